// Room polls without a page: the record the editor sends, who hosts a poll, vote counts, the member's submit
// button over time and the report's lines with their rounding.

import {
  MAX_POLL_MINUTES, MAX_POLL_OPTIONS, MAX_POLL_TEXT, POLL_SCORE, pollPurpose,
  type PollContent, type PollFields, type PollOption, type PollPurpose, type PollRecord, type PollReport as SentReport, type PollScore, type PollTiming,
} from '../../contract/polls.js';

export { MAX_POLL_MINUTES, MAX_POLL_OPTIONS, MAX_POLL_TEXT };
export type { PollContent, PollOption, PollTiming };

/** What "add-poll" carries, in its argument order. */
export interface PollDraft extends PollFields {
  creator: string;
}

type Lenient = 'peer_score' | 'min_time' | 'max_time' | 'tops';

/** The report as the page reads it: its lists and timings may be missing. */
export type PollReport = Omit<SentReport, Lenient> & Partial<Pick<SentReport, Lenient>>;

/** A poll as the page reads a poll message's record, without relying on the question or the answers' marks. */
export type PollState = Omit<PollRecord, 'question' | 'answers' | 'report'> & {
  question?: Partial<PollContent> | null;
  answers: Record<string, Record<string, unknown>>;
  report?: PollReport;
};

/** One option row of the editor as the host left it. */
export interface EditorRow {
  text: string;
  correct: boolean;
}

export interface EditorInput {
  question: string;
  rows: readonly EditorRow[];
  multiple: boolean;
  /** The time-limit field's text. */
  minutes: string;
  purpose: PollPurpose;
  creator: string;
}

export const POLL_TIPS = Object.freeze({
  badQuestion: '问题无效',
  tooFewOptions: '投票选项无效，至少需要提供两个选项',
  noCorrect: '请指定正确选项(正解)',
  singleChoiceManyCorrect: '单选题只能指定一个正确选项(正解)',
  questionTooLong: (n: number) => `问题描述最多${MAX_POLL_TEXT}个字，当前${n}个字`,
  optionTooLong: (i: number, n: number) => `选项${i}最多${MAX_POLL_TEXT}个字，当前${n}个字`,
  tooManyOptions: (n: number) => `投票选项最多${MAX_POLL_OPTIONS}个，当前${n}个`,
  tooLong: `答题限时最多${MAX_POLL_MINUTES}分钟`,
});

/** The lead of the tip for each poll event the server refused. */
export const POLL_REFUSED = Object.freeze({
  'add-poll': '投票保存失败',
  'publish-poll': '发卷失败',
  'submit-poll': '交卷失败',
  'close-poll': '收卷失败',
  'report-poll': '公示失败',
  'remove-poll': '移除投票失败',
} as const);

const TEXT_PLAIN = 'text/plain';

/** A whole number from the field's text; anything unreadable counts as no time limit. */
export function readMinutes(field: string): number {
  const value = Number.parseInt(field.trim(), 10);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Checks the editor in the order the host is told: the question, the kept options, then the correct marks of a
 * test. `stamp` is the local time as "hhmmssSS", taken once for the id and the title.
 */
export function savePoll(input: EditorInput, stamp: string): { ok: true; draft: PollDraft } | { ok: false; tip: string } {
  if (input.question.trim() === '') return { ok: false, tip: POLL_TIPS.badQuestion };
  // Lengths are counted as the server counts them (UTF-16 units), so what passes here passes there.
  if (input.question.length > MAX_POLL_TEXT) return { ok: false, tip: POLL_TIPS.questionTooLong(input.question.length) };
  const id = `poll-${stamp}`;
  const options: PollOption[] = [];
  let correct = 0;
  for (const [i, row] of input.rows.entries()) {
    if (row.text.trim() === '') continue;
    // Named by its row, as the host sees it in the editor.
    if (row.text.length > MAX_POLL_TEXT) return { ok: false, tip: POLL_TIPS.optionTooLong(i + 1, row.text.length) };
    // A survey has no correct options, whatever a box says.
    const isCorrect = input.purpose === pollPurpose.testing && row.correct;
    options.push({ id: `${id}-${options.length + 1}`, type: TEXT_PLAIN, data: { text: row.text }, correct: isCorrect });
    if (isCorrect) correct += 1;
  }
  if (options.length < 2) return { ok: false, tip: POLL_TIPS.tooFewOptions };
  if (options.length > MAX_POLL_OPTIONS) return { ok: false, tip: POLL_TIPS.tooManyOptions(options.length) };
  if (input.purpose === pollPurpose.testing) {
    if (correct === 0) return { ok: false, tip: POLL_TIPS.noCorrect };
    if (!input.multiple && correct > 1) return { ok: false, tip: POLL_TIPS.singleChoiceManyCorrect };
  }
  const minutes = readMinutes(input.minutes);
  if (minutes > MAX_POLL_MINUTES) return { ok: false, tip: POLL_TIPS.tooLong };
  return {
    ok: true,
    draft: {
      id,
      title: `第${stamp}号投票互动活动`,
      question: { type: TEXT_PLAIN, data: { text: input.question } },
      options,
      multiple: input.multiple,
      minutes,
      purpose: input.purpose,
      creator: input.creator,
    },
  };
}

/** The part of the room client that sends poll events. */
export interface PollChannel {
  addPoll(id: string, title: string, question: unknown, options: unknown[], multiple: boolean, minutes: number, purpose: string, creator: string, refused?: (reason: string) => void): void;
}

export function sendDraft(channel: PollChannel, d: PollDraft, refused?: (reason: string) => void): void {
  channel.addPoll(d.id, d.title, d.question, d.options, d.multiple, d.minutes, d.purpose, d.creator, refused);
}

export function isPollHost(poll: Pick<PollState, 'created_by'>, user: { is_host: boolean; name: string }): boolean {
  return user.is_host || user.name === poll.created_by;
}

/** The kind of content before "/": "text", or a reserved kind ("image", "video", "audio") drawn empty. */
export function contentKind(content: Partial<PollContent> | null | undefined): string {
  return typeof content?.type === 'string' ? content.type.split('/')[0] : '';
}

/** Voters per option id: the voters whose chosen set holds it. */
export function votersByOption(poll: Pick<PollState, 'answers' | 'options'>): Map<string, string[]> {
  const voters = new Map<string, string[]>(poll.options.map((o) => [o.id, []]));
  for (const [peer, chosen] of Object.entries(poll.answers ?? {})) {
    for (const optionId of Object.keys(chosen ?? {})) voters.get(optionId)?.push(peer);
  }
  return voters;
}

export function getOptionNumber(poll: Pick<PollState, 'answers'>, optionId: string): number {
  return Object.values(poll.answers ?? {}).filter((chosen) => Object.prototype.hasOwnProperty.call(chosen ?? {}, optionId)).length;
}

/** A date-time text as milliseconds, or null when absent or unreadable. */
export function moment(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const ms = Date.parse(text.includes('T') ? text : text.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The server's clock as seen from here: countdowns run on the local clock moved by the difference the message
 * showed, so a client whose clock is off still ends voting when the server does.
 */
export function serverOffset(poll: Pick<PollState, 'server_now'>, localNow: number): number {
  const server = moment(poll.server_now);
  return server === null ? 0 : server - localNow;
}

/** Whole seconds left until the moment on the server's clock (rounded, as the labels show them). */
export function secondsUntil(target: number, offset: number, localNow: number): number {
  return Math.round((target - (localNow + offset)) / 1000);
}

export type SubmitStart =
  | { state: 'unlimited' }
  | { state: 'expired' }
  | { state: 'waiting'; opensAt: number; deadline: number | null }
  | { state: 'open'; deadline: number | null };

/** Where a member's submit button starts, from the record's times. */
export function submitStart(poll: Pick<PollState, 'minutes' | 'server_now' | 'publish_dtm' | 'deadline_dtm'>): SubmitStart {
  if (!(poll.minutes > 0)) return { state: 'unlimited' };
  const now = moment(poll.server_now);
  const publish = moment(poll.publish_dtm);
  const deadline = moment(poll.deadline_dtm);
  if (now !== null && deadline !== null && now > deadline) return { state: 'expired' };
  if (now !== null && publish !== null && publish > now) return { state: 'waiting', opensAt: publish, deadline };
  return { state: 'open', deadline };
}

export const SUBMIT_LABELS = Object.freeze({
  submit: '交卷',
  submitted: '已交卷',
  expired: '过期',
  waiting: (s: number) => `待投:等${s}秒`,
  remaining: (submitted: boolean, s: number) => `${submitted ? '已交卷' : '交卷'}:剩${s}秒`,
});

export const SUBMIT_TIPS = Object.freeze({
  expired: '已过投票期限',
  waiting: (s: number) => `投票时间未到，请耐心等待${s}秒`,
  nothingChosen: '投票无效：无具体选项',
  closed: '已收卷，投票停止',
});

/** Whether the answers (correct marks, scores) may be shown: a test whose voting has ended. */
export function showsAnswers(poll: Pick<PollState, 'purpose' | 'deadline_dtm' | 'server_now'>): boolean {
  if (poll.purpose !== pollPurpose.testing) return false;
  const deadline = moment(poll.deadline_dtm);
  const now = moment(poll.server_now);
  return deadline !== null && now !== null && deadline <= now;
}

// Rounded half up on the decimal, not on the binary value: 1.95 seconds reads 2.0.
const oneDecimal = (value: number): string => (Number.isFinite(value) ? (Math.round(value * 10) / 10).toFixed(1) : '0.0');
const seconds = (ms: number): string => oneDecimal(ms / 1000);

export type ReportLine =
  | { kind: 'text'; text: string }
  | { kind: 'answer'; label: string; verdict: string; style: 'correct' | 'wrong' | 'plain' }
  | { kind: 'share'; label: string; fraction: number; text: string };

const VERDICTS: ReadonlyArray<readonly [PollScore, string, 'correct' | 'wrong' | 'plain']> = [
  [POLL_SCORE.correct, '正确', 'correct'],
  [POLL_SCORE.wrong, '错误', 'wrong'],
  [POLL_SCORE.partial, '部分正确(半对)', 'plain'],
];

function share(label: string, n: number, fraction: number): ReportLine {
  const f = Number.isFinite(fraction) ? fraction : 0;
  return { kind: 'share', label, fraction: f, text: `${n}人(${oneDecimal(f * 100)}%)` };
}

/** The summary lines under a report's options, for the user's own connection id. */
export function reportLines(poll: Pick<PollState, 'report' | 'multiple' | 'purpose' | 'deadline_dtm' | 'server_now'>, ownId: string): ReportLine[] {
  const r = poll.report;
  if (!r) return [];
  const lines: ReportLine[] = [{ kind: 'text', text: `投票：${r.voters_number}人` }];
  if (!showsAnswers(poll)) return lines;
  const score = r.peer_score?.[ownId];
  if (typeof score === 'number' && score >= 0) {
    const found = VERDICTS.find(([value]) => value === score);
    lines.push({ kind: 'answer', label: '你的回答：', verdict: found ? found[1] : '未知', style: found ? found[2] : 'plain' });
  }
  lines.push(share('答对：', r.correct_answers_number, r.correct_answers_percent));
  if (poll.multiple && r.partially_answers_number) lines.push(share('半对：', r.partially_answers_number, r.partially_answers_percent));
  lines.push(share('答错：', r.wrong_answers_number, r.wrong_answers_percent));
  if (r.min_time && r.min_time.ms) {
    lines.push({ kind: 'text', text: `平均用时：${seconds(r.avg_time)}秒` });
    lines.push({ kind: 'text', text: `最短用时：${seconds(r.min_time.ms)}秒，${r.min_time.peer?.nick ?? ''}` });
    if (r.max_time) lines.push({ kind: 'text', text: `最长用时：${seconds(r.max_time.ms)}秒，${r.max_time.peer?.nick ?? ''}` });
  }
  (r.tops ?? []).forEach((top, i) => lines.push({ kind: 'text', text: `第${i + 1}名：${top.peer?.nick ?? ''}，用时${seconds(top.ms)}秒` }));
  return lines;
}

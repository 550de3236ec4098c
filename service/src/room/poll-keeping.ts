// A room's polls as the server keeps them: the record, the answers with their times, closing and the report.
import {
  MAX_POLL_MINUTES, MAX_POLL_OPTIONS, MAX_POLL_TEXT, POLL_SCORE, scoreAnswer,
  type PollContent, type PollFields, type PollOption, type PollPurpose, type PollRecord, type PollReport, type PollScore, type PollTiming,
} from '../../../src/contract/polls.js';
import { BadInput, flag, oneOf, record, text } from './input.js';

export const MAX_POLLS_PER_ROOM = 100;
export const MAX_TOPS = 10;

export interface PollAnswer {
  chosen: string[];
  /** When the answer last came in. */
  at: number;
  nick: string;
  /** The connection the answer came from: its key while the voter is not in the room. */
  peerId: string;
}

/** A member answering: answers are the account's, so a member who comes back cannot vote twice. */
export interface Voter {
  name: string;
  id: string;
  nick: string;
}

/** The voter of that account in the room now, if any: its connection id keys its answer, its nick names it. */
export type VoterNow = (username: string) => { id: string; nick: string } | undefined;

/** What is kept of a poll besides its answers. */
export interface PollState extends PollFields {
  createdBy: string;
  publishedAt: number | null;
  deadline: number | null;
  closedAt: number | null;
}

export class PollRefusal extends Error {}

const content = (value: unknown, what: string): PollContent => {
  const fields = record(value, what);
  const type = text(fields.type, `${what} type`, { max: 64 });
  // Needs a lowercase type, a slash and a subtype: "text/plain" passes, "text" and "Text/plain" do
  // not.
  if (!/^[a-z]+\/[\w.+-]+$/.test(type)) throw new BadInput(`${what} type is not a content type`);
  return { type, data: { text: text(record(fields.data, `${what} data`).text, `${what} text`, { max: MAX_POLL_TEXT }) } };
};

/**
 * Null has to be kept apart, since `new Date(null)` would give the start of 1970.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** Rounded to four places, so shares read the same on every client. */
const fraction = (n: number, of: number): number => (of === 0 ? 0 : Math.round((n / of) * 10_000) / 10_000);

export class Poll {
  /** By the voter's account name. */
  readonly answers = new Map<string, PollAnswer>();
  /** Connection ids that hold the poll's card: a new publication hands it only to the others. */
  readonly holders = new Set<string>();
  publishedAt: number | null = null;
  deadline: number | null = null;
  closedAt: number | null = null;

  /**
   * Private, so that `fromArguments` is the only way in and its checks hold for every poll.
   */
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly question: PollContent,
    readonly options: PollOption[],
    readonly multiple: boolean,
    readonly minutes: number,
    readonly purpose: PollPurpose,
    readonly createdBy: string,
  ) {}

  /** From the arguments of "add-poll"; the creator is the sender, whatever the last argument says. */
  static fromArguments(args: unknown[], creator: string): Poll {
    const [idArg, titleArg, questionArg, optionsArg, multipleArg, minutesArg, purposeArg] = args;
    const id = text(idArg, 'poll id', { max: 64 });
    if (!/^poll-[\w-]+$/.test(id)) throw new BadInput('poll id must start with "poll-"');
    const title = text(titleArg, 'poll title', { max: 200 });
    const question = content(questionArg, 'question');
    if (question.data.text.trim() === '') throw new BadInput('question must not be empty');
    if (!Array.isArray(optionsArg)) throw new BadInput('options must be a list');
    if (optionsArg.length < 2 || optionsArg.length > MAX_POLL_OPTIONS) throw new BadInput(`a poll has 2 to ${MAX_POLL_OPTIONS} options`);
    const purpose = oneOf(purposeArg, ['testing', 'survey'] as const, 'purpose');
    const options = optionsArg.map((o, i) => {
      const option = content(o, `option ${i + 1}`);
      const fields = record(o, `option ${i + 1}`);
      // In a survey `correct` becomes false without being read, so the client may leave it out.
      return { id: text(fields.id, 'option id', { max: 80 }), ...option, correct: purpose === 'testing' && flag(fields.correct, 'correct') };
    });
    // Votes and scores identify options by id alone, so a repeated id would make two options
    // indistinguishable.
    if (new Set(options.map((o) => o.id)).size !== options.length) throw new BadInput('option ids repeat');
    const multiple = flag(multipleArg, 'multiple');
    // `Number.isInteger` also turns away NaN and the infinities, which the clamp below could not
    // handle sensibly.
    if (typeof minutesArg !== 'number' || !Number.isInteger(minutesArg)) throw new BadInput('minutes must be a whole number');
    // 0 or less means no time limit.
    const minutes = Math.min(Math.max(minutesArg, 0), MAX_POLL_MINUTES);
    const correct = options.filter((o) => o.correct).length;
    // A single-choice test needs exactly one correct option, a multiple-choice test at least one.
    if (purpose === 'testing' && (correct === 0 || (!multiple && correct > 1))) throw new BadInput('a test needs its correct options');
    return new Poll(id, title, question, options, multiple, minutes, purpose, creator);
  }

  /** A kept poll as it was, with its answers. */
  static restore(state: PollState, answers: Iterable<[string, PollAnswer]>): Poll {
    const poll = new Poll(state.id, state.title, state.question, state.options, state.multiple, state.minutes, state.purpose, state.createdBy);
    poll.publishedAt = state.publishedAt;
    poll.deadline = state.deadline;
    poll.closedAt = state.closedAt;
    for (const [name, answer] of answers) poll.answers.set(name, answer);
    return poll;
  }

  state(): PollState {
    return {
      id: this.id, title: this.title, question: this.question, options: this.options, multiple: this.multiple,
      minutes: this.minutes, purpose: this.purpose, createdBy: this.createdBy,
      publishedAt: this.publishedAt, deadline: this.deadline, closedAt: this.closedAt,
    };
  }

  get published(): boolean {
    return this.publishedAt !== null;
  }

  /** Voting runs from the first publication to the close or the deadline, whichever comes first. */
  isOpen(now: number): boolean {
    // The deadline itself still counts: an answer arriving at exactly that millisecond is
    // accepted.
    return this.publishedAt !== null && this.closedAt === null && (this.deadline === null || now <= this.deadline);
  }

  publish(now: number): void {
    if (this.closedAt !== null) throw new PollRefusal('已收卷，投票停止');
    // Publishing again changes nothing, so the start time and deadline of a running vote stay put.
    if (this.publishedAt !== null) return;
    this.publishedAt = now;
    this.deadline = this.minutes > 0 ? now + this.minutes * 60_000 : null;
  }

  /** Checks an answer and gives it back; `accept` makes it count. */
  answer(voter: Voter, chosenArg: unknown, now: number): PollAnswer {
    if (this.publishedAt === null) throw new PollRefusal('投票时间未到');
    if (this.closedAt !== null) throw new PollRefusal('已收卷，投票停止');
    if (!this.isOpen(now)) throw new PollRefusal('已过投票期限');
    if (!Array.isArray(chosenArg) || chosenArg.length === 0) throw new PollRefusal('投票无效：无具体选项');
    const known = new Set(this.options.map((o) => o.id));
    const chosen = [...new Set(chosenArg.map((c) => text(c, 'option id', { max: 80 })))];
    if (chosen.some((c) => !known.has(c))) throw new BadInput('an option the poll does not have');
    if (!this.multiple && chosen.length > 1) throw new PollRefusal('单选题只能选一个选项');
    return { chosen, at: now, nick: voter.nick, peerId: voter.id };
  }

  /** A member may answer again while voting runs; the account's last answer and its time count. */
  accept(voter: Voter, answer: PollAnswer): void {
    this.answers.set(voter.name, answer);
  }

  submit(voter: Voter, chosenArg: unknown, now: number): PollAnswer {
    const answer = this.answer(voter, chosenArg, now);
    this.accept(voter, answer);
    return answer;
  }

  /** Closing ends voting now: the deadline the clients see moves to the close. */
  close(now: number): void {
    if (this.closedAt !== null) return;
    this.closedAt = now;
    // With the deadline already past, the earlier time stays; a poll without limit gets its
    // closing time as deadline.
    this.deadline = this.deadline === null ? now : Math.min(this.deadline, now);
  }

  score(chosen: readonly string[]): PollScore {
    return scoreAnswer(this.options, this.multiple, chosen);
  }

  /** Each answer under its voter's connection: the one in the room now, else the one it came from. */
  private keyed(now: VoterNow): [string, PollAnswer, string][] {
    return [...this.answers.entries()].map(([name, a]) => {
      const present = now(name);
      return [present?.id ?? a.peerId, a, present?.nick ?? a.nick];
    });
  }

  report(voterNow: VoterNow): PollReport {
    const start = this.publishedAt ?? 0;
    const voters = this.keyed(voterNow).map(([peer, a, nick]) => ({
      peer, ms: Math.max(0, a.at - start), nick, score: this.purpose === 'testing' ? this.score(a.chosen) : POLL_SCORE.wrong,
    }));
    const n = voters.length;
    const count = (score: number) => voters.filter((v) => v.score === score).length;
    const testing = this.purpose === 'testing';
    const correct = testing ? count(POLL_SCORE.correct) : 0;
    const partial = testing ? count(POLL_SCORE.partial) : 0;
    const wrong = testing ? count(POLL_SCORE.wrong) : 0;
    const byTime = [...voters].sort((a, b) => a.ms - b.ms);
    const timing = (v: (typeof voters)[number] | undefined): PollTiming | null => (v ? { ms: v.ms, peer: { nick: v.nick } } : null);
    const tops = voters
      .filter((v) => v.score > 0)
      .sort((a, b) => b.score - a.score || a.ms - b.ms)
      .slice(0, MAX_TOPS)
      .map((v) => ({ ms: v.ms, peer: { nick: v.nick } }));
    return {
      voters_number: n,
      peer_score: testing ? Object.fromEntries(voters.map((v) => [v.peer, v.score])) : {},
      correct_answers_number: correct,
      correct_answers_percent: fraction(correct, n),
      partially_answers_number: partial,
      partially_answers_percent: fraction(partial, n),
      wrong_answers_number: wrong,
      wrong_answers_percent: fraction(wrong, n),
      avg_time: n === 0 ? 0 : Math.round(voters.reduce((sum, v) => sum + v.ms, 0) / n),
      min_time: timing(byTime[0]),
      max_time: timing(byTime[n - 1]),
      tops,
    };
  }

  record(now: number, voterNow: VoterNow, report?: PollReport): PollRecord {
    const answers: Record<string, Record<string, true>> = {};
    for (const [peer, a] of this.keyed(voterNow)) answers[peer] = Object.fromEntries(a.chosen.map((c) => [c, true] as const));
    return {
      id: this.id, title: this.title, question: this.question, options: this.options, multiple: this.multiple,
      minutes: this.minutes, purpose: this.purpose, created_by: this.createdBy,
      server_now: iso(now) as string, publish_dtm: iso(this.publishedAt), deadline_dtm: iso(this.deadline),
      answers, ...(report ? { report } : {}),
    };
  }
}

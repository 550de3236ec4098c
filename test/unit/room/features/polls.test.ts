/*
 * Checks the rules of polls on plain objects, with no page and no server. Editor rows go through
 * savePoll, which gives either a tip or a draft ready to send. A separate poll fixture, in the
 * shape the server reports, feeds the vote counts, the host check, the submit button's starting
 * state and the report lines. Time in these cases comes from the poll's own server_now,
 * publish_dtm and deadline_dtm, so a case moves the clock by overriding one of them. The countdown
 * alone also takes a local time, passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import {
  getOptionNumber,
  isPollHost,
  reportLines,
  savePoll,
  secondsUntil,
  serverOffset,
  submitStart,
  votersByOption,
  type EditorInput,
  type PollReport,
  type PollState,
} from '../../../../src/room/features/polls.js';

/**
 * Rows are given as text and correct pairs to keep the tables short. The minutes are a string
 * because savePoll receives the field as typed and does the parsing itself.
 */
const input = (rows: [string, boolean][], extra: Partial<EditorInput> = {}): EditorInput => ({
  question: '一加一等于几？', rows: rows.map(([text, correct]) => ({ text, correct })), multiple: false, minutes: '3', purpose: 'testing', creator: 'host1', ...extra,
});

// Blank rows are dropped before the options are judged, and their correct mark goes with them, so
// a mark on a blank row does not satisfy the need for a correct option. The question is checked
// before the options. A length tip counts rows as the editor shows them: the long text in row 3 is
// called 选项3 although it is only the second option kept.
describe('saving a poll', () => {
  it.each([
    ['an empty question', input([['1', false], ['2', true]], { question: '' }), '问题无效'],
    ['a question of white space', input([['1', false], ['2', true]], { question: ' \n ' }), '问题无效'],
    ['one kept option', input([['2', true], ['  ', false]]), '投票选项无效，至少需要提供两个选项'],
    ['a blank row marked correct and no other', input([['1', false], ['', true], ['2', false]]), '请指定正确选项(正解)'],
    ['a question checked before the options', input([['', false]], { question: '' }), '问题无效'],
    ['two correct in single choice', input([['1', true], ['2', true]]), '单选题只能指定一个正确选项(正解)'],
    ['too few options even in a survey', input([['甲', false]], { purpose: 'survey' }), '投票选项无效，至少需要提供两个选项'],
    // The room server's limits, refused here before anything is sent.
    ['a question of 1,500 characters', input([['1', false], ['2', true]], { question: '问'.repeat(1500) }), '问题描述最多1000个字，当前1500个字'],
    ['21 options', input(Array.from({ length: 21 }, (_, i): [string, boolean] => [`选${i}`, i === 0])), '投票选项最多20个，当前21个'],
    ['an option of 1,001 characters, named by its row', input([['', false], ['1', true], ['x'.repeat(1001), false]]), '选项3最多1000个字，当前1001个字'],
    ['a time limit beyond a day', input([['1', false], ['2', true]], { minutes: '1441' }), '答题限时最多1440分钟'],
  ])('refuses %s', (_name, given, tip) => {
    expect(savePoll(given, '01020304')).toEqual({ ok: false, tip });
  });

  // The limits are inclusive: 1,000 characters, 20 options and 1,440 minutes all pass, and a 21st
  // row that is blank does not count. In a survey every option is sent as not correct, even where
  // a box was ticked.
  it.each([
    ['two correct in multiple choice', input([['1', true], ['2', true]], { multiple: true }), [true, true]],
    ['a survey, whatever its boxes say', input([['甲', true], ['乙', false]], { purpose: 'survey' }), [false, false]],
    ['a survey with no box set', input([['甲', false], ['乙', false]], { purpose: 'survey' }), [false, false]],
    ['20 options, blank rows aside, and texts of 1,000 characters', input([['', false], ...Array.from({ length: 20 }, (_, i): [string, boolean] => ['字'.repeat(1000), i === 0])], { question: '问'.repeat(1000), minutes: '1440' }), [true, ...Array<boolean>(19).fill(false)]],
  ])('sends %s', (_name, given, correct) => {
    const saved = savePoll(given, '01020304');
    // A refusal makes the left side false, which equals none of the expected arrays, so an
    // unexpected tip fails the test here.
    expect(saved.ok && saved.draft.options.map((o) => o.correct)).toEqual(correct);
  });

  // Rows 2 and 4 are kept and become options 1 and 2: ids follow the kept order, unlike the row
  // numbers in the tips. Id, title and option ids share the stamp, and the limit ' 5 ' loses its
  // blanks and becomes the number 5.
  it('numbers kept options without gaps and forms the id, title and record from one stamp', () => {
    const saved = savePoll(input([['', false], ['二', true], ['  ', false], ['四', false], ['', false]], { minutes: ' 5 ' }), '13254599');
    expect(saved).toEqual({
      ok: true,
      draft: {
        id: 'poll-13254599',
        title: '第13254599号投票互动活动',
        question: { type: 'text/plain', data: { text: '一加一等于几？' } },
        options: [
          { id: 'poll-13254599-1', type: 'text/plain', data: { text: '二' }, correct: true },
          { id: 'poll-13254599-2', type: 'text/plain', data: { text: '四' }, correct: false },
        ],
        multiple: false,
        minutes: 5,
        purpose: 'testing',
        creator: 'host1',
      },
    });
  });

  // Empty or non-numeric text becomes 0, while a negative number passes through unchanged. The
  // check is strict, so a refusal, which would give false, cannot pass for 0.
  it.each([['0', 0], ['-2', -2], ['', 0], ['abc', 0], ['7', 7]])('reads the time limit %j as %d', (field, minutes) => {
    const saved = savePoll(input([['1', true], ['2', false]], { minutes: field }), '00000000');
    expect(saved.ok && saved.draft.minutes).toBe(minutes);
  });
});

/**
 * The server's time stands in the middle of the voting period: published one minute earlier,
 * closing one minute later, which matches the two-minute limit. Tests shift a single field to get
 * the waiting, open or closed state.
 */
const poll = (extra: Partial<PollState> = {}): PollState => ({
  id: 'poll-1', title: 't', question: { type: 'text/plain', data: { text: 'q' } },
  options: [
    { id: 'poll-1-1', type: 'text/plain', data: { text: 'a' }, correct: true },
    { id: 'poll-1-2', type: 'text/plain', data: { text: 'b' }, correct: true },
    { id: 'poll-1-3', type: 'text/plain', data: { text: 'c' }, correct: false },
  ],
  multiple: true, minutes: 2, purpose: 'testing', created_by: 'host1',
  server_now: '2026-12-24T01:00:00.000Z', publish_dtm: '2026-12-24T00:59:00.000Z', deadline_dtm: '2026-12-24T01:01:00.000Z',
  answers: { p1: { 'poll-1-1': true }, p2: { 'poll-1-1': 1, 'poll-1-3': 0 } },
  ...extra,
});

describe('counting and hosting', () => {
  it('counts the voters whose chosen set holds each option', () => {
    // An option counts as chosen when its key is present, whatever the value: p2 holds poll-1-3
    // with 0 and is still counted. An option without votes keeps an empty list, and the order is
    // that of the poll's options.
    expect([...votersByOption(poll()).entries()]).toEqual([['poll-1-1', ['p1', 'p2']], ['poll-1-2', []], ['poll-1-3', ['p2']]]);
    // An id the poll does not have counts as 0 and does not throw.
    expect(['poll-1-1', 'poll-1-2', 'poll-1-3', 'poll-9'].map((id) => getOptionNumber(poll(), id))).toEqual([2, 0, 1, 0]);
  });

  // Either condition is enough: the host flag, or a name equal to the poll's created_by.
  it.each([
    [{ is_host: true, name: 'x' }, true],
    [{ is_host: false, name: 'host1' }, true],
    [{ is_host: false, name: 'stu1' }, false],
  ])('%j hosts the poll: %s', (user, hosts) => {
    expect(isPollHost(poll(), user)).toBe(hosts);
  });
});

// The deadline belongs to the voting time: at 01:01:00.000 the button is open and one millisecond
// later it is expired. Having no limit is decided first, since minutes 0 gives unlimited even with
// the server's time an hour past the deadline.
describe('the member\'s submit button', () => {
  it.each([
    ['no time limit', { minutes: 0, server_now: '2026-12-24T02:00:00.000Z' }, { state: 'unlimited' }],
    ['the deadline passed', { server_now: '2026-12-24T01:01:00.001Z' }, { state: 'expired' }],
    ['voting not open yet', { publish_dtm: '2026-12-24T01:00:30.000Z' }, { state: 'waiting', opensAt: Date.parse('2026-12-24T01:00:30.000Z'), deadline: Date.parse('2026-12-24T01:01:00.000Z') }],
    ['voting open', {}, { state: 'open', deadline: Date.parse('2026-12-24T01:01:00.000Z') }],
    ['at the deadline itself', { server_now: '2026-12-24T01:01:00.000Z' }, { state: 'open', deadline: Date.parse('2026-12-24T01:01:00.000Z') }],
  ])('starts for %s', (_name, extra, start) => {
    expect(submitStart(poll(extra))).toEqual(start);
  });

  it('counts down on the local clock set to the server\'s time', () => {
    const local = Date.parse('2026-12-24T00:00:00.000Z');
    // This machine's clock is an hour behind the server's.
    const offset = serverOffset(poll(), local);
    const deadline = Date.parse('2026-12-24T01:01:00.000Z');
    // Local 00:00 stands for server 01:00, so 60 seconds remain at the start. Seconds are rounded
    // to the nearest: after 59,400 ms the remaining 0.6 s shows as 1, after 59,600 ms the
    // remaining 0.4 s shows as 0.
    expect([0, 1000, 59_400, 59_600, 60_000].map((t) => secondsUntil(deadline, offset, local + t))).toEqual([60, 59, 1, 0, 0]);
  });
});

/**
 * Percentages are fractions and times are milliseconds. The fraction for correct answers is 1/3
 * although 1 of 4 voters is a quarter, so the lines must take the reported fraction and not work
 * it out from the counts.
 */
const report = (extra: Partial<PollReport> = {}): PollReport => ({
  voters_number: 4,
  peer_score: { me: 0.5, p2: 1 },
  correct_answers_number: 1, correct_answers_percent: 1 / 3,
  partially_answers_number: 2, partially_answers_percent: 0.5,
  wrong_answers_number: 1, wrong_answers_percent: 0.16666,
  avg_time: 12_345,
  min_time: { ms: 1_950, peer: { nick: '快' } },
  max_time: { ms: 30_049, peer: { nick: '慢' } },
  tops: [{ ms: 2_000, peer: { nick: '甲' } }, { ms: 5_555, peer: { nick: '乙' } }],
  ...extra,
});
/**
 * Folds the three kinds of line into strings so that whole reports can be compared: plain text as
 * it is, the member's own answer with its style after a slash, and a counted share with its
 * unrounded fraction after @.
 */
const texts = (lines: ReturnType<typeof reportLines>) =>
  lines.map((l) => (l.kind === 'text' ? l.text : l.kind === 'answer' ? `${l.label}${l.verdict}/${l.style}` : `${l.label}${l.text}@${l.fraction}`));
/**
 * This is the deadline to the millisecond, and for the report it already counts as over.
 */
const closed = { server_now: '2026-12-24T01:01:00.000Z' };

describe('the report lines', () => {
  it('after the deadline of a test: every line in order, with one decimal', () => {
    // Times are rounded to tenths: 5,555 ms gives 5.6 and 30,049 ms gives 30.0. The 1,950 ms case
    // is delicate: 1.95 is stored slightly below its value, so a plain toFixed(1) would give 1.9
    // where 2.0 is expected.
    expect(texts(reportLines(poll({ ...closed, report: report() }), 'me'))).toEqual([
      '投票：4人',
      '你的回答：部分正确(半对)/plain',
      `答对：1人(33.3%)@${1 / 3}`,
      '半对：2人(50.0%)@0.5',
      '答错：1人(16.7%)@0.16666',
      '平均用时：12.3秒',
      '最短用时：2.0秒，快',
      '最长用时：30.0秒，慢',
      '第1名：甲，用时2.0秒',
      '第2名：乙，用时5.6秒',
    ]);
  });

  it.each([
    ['before the deadline: the voters only', poll({ report: report() }), 'me', ['投票：4人']],
    ['a survey: the voters only', poll({ ...closed, purpose: 'survey', report: report() }), 'me', ['投票：4人']],
    ['no report: nothing', poll(closed), 'me', []],
  ])('%s', (_name, p, me, expected) => {
    expect(texts(reportLines(p, me))).toEqual(expected);
  });

  it.each([
    [1, '你的回答：正确/correct'],
    [0, '你的回答：错误/wrong'],
    [0.5, '你的回答：部分正确(半对)/plain'],
    [0.25, '你的回答：未知/plain'],
    [-1, undefined],
    [undefined, undefined],
  ])('a score of %s reads %s', (score, line) => {
    // Without a score the map still holds another voter, so the case shows a member missing from
    // the scores, not an empty report. Like a score of -1, that leaves the answer line out,
    // whereas an unlisted score such as 0.25 gives 未知.
    const scores: Record<string, number> = score === undefined ? { other: 1 } : { me: score };
    const lines = texts(reportLines(poll({ ...closed, report: report({ peer_score: scores }) }), 'me'));
    expect(lines.find((l) => l.startsWith('你的回答'))).toBe(line);
  });

  it('single choice or no partial voters: no half line; no fastest time: no time lines', () => {
    // The report still has two partial voters here, so it is the single choice that removes the
    // half line.
    const single = texts(reportLines(poll({ ...closed, multiple: false, report: report({ tops: [] }) }), 'me'));
    expect(single.some((l) => l.startsWith('半对'))).toBe(false);
    // A fastest time of 0 removes the average and longest times too, though both still have values
    // in the report.
    const none = texts(reportLines(poll({ ...closed, report: report({ partially_answers_number: 0, min_time: { ms: 0, peer: { nick: 'x' } }, tops: [] }) }), 'me'));
    expect(none).toEqual(['投票：4人', '你的回答：部分正确(半对)/plain', `答对：1人(33.3%)@${1 / 3}`, '答错：1人(16.7%)@0.16666']);
  });
});

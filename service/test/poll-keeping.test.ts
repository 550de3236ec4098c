/*
 * Tests Poll directly, with no service or sockets: each moment is passed in as plain milliseconds,
 * so deadlines and answer times are exact. Polls are built from one positional argument list, then
 * published, answered, closed and read back through the record and the report. Both of those take
 * a lookup from account name to the voter's present connection and nick. Scoring and the refusal
 * of malformed arguments are checked apart from that cycle.
 */
import { describe, expect, it } from 'vitest';
import { BadInput } from '../src/room/input.js';
import { Poll, PollRefusal } from '../src/room/poll-keeping.js';

/**
 * Ids count from 1, so option 3 is poll-1-3; the scoring rows name their choices by these numbers.
 */
const option = (n: number, correct: boolean) => ({ id: `poll-1-${n}`, type: 'text/plain', data: { text: `选项${n}` }, correct });
const question = { type: 'text/plain', data: { text: '问题' } };
/** A voter whose connection id is its account name, for short keys. */
const voter = (name: string, nick: string) => ({ name, id: name, nick });
/**
 * A lookup that finds nobody in the room, which makes a poll fall back on the id and nick stored
 * with each answer.
 */
const nobody = (): undefined => undefined;
/**
 * The list ends in 'someone-else' while the sender is 'host1'; the createdBy check below shows
 * that the sender counts. Zero minutes means no time limit.
 */
const make = (multiple: boolean, correct: boolean[], minutes = 0, purpose = 'testing') =>
  Poll.fromArguments(['poll-1', '标题', question, correct.map((c, i) => option(i + 1, c)), multiple, minutes, purpose, 'someone-else'], 'host1');

describe('a kept poll', () => {
  // With options 1 and 2 correct, choosing only 2 earns 0.5, while 1 and 3 earn 0: one wrong
  // choice cancels the correct one.
  it.each([
    ['single choice, the correct one', false, [true, false, false], [1], 1],
    ['single choice, a wrong one', false, [true, false, false], [2], 0],
    ['multiple choice, exactly the correct ones', true, [true, true, false], [1, 2], 1],
    ['multiple choice, some correct and no wrong one', true, [true, true, false], [2], 0.5],
    ['multiple choice, a correct and a wrong one', true, [true, true, false], [1, 3], 0],
    ['multiple choice, every option', true, [true, true, false], [1, 2, 3], 0],
    ['multiple choice, only wrong ones', true, [true, false, false], [2, 3], 0],
  ])('scores %s', (_name, multiple, correct, chosen, score) => {
    // score works on a poll that was never published, since it depends only on the options and the
    // chosen ids.
    expect(make(multiple, correct).score(chosen.map((n) => `poll-1-${n}`))).toBe(score);
  });

  it('opens at the first publication, closes at its deadline or the close, and keeps the sender as creator', () => {
    const poll = make(false, [true, false], 2);
    expect(poll.createdBy).toBe('host1');
    expect(() => poll.submit(voter('p1', '甲'), ['poll-1-1'], 1000)).toThrow(PollRefusal);
    poll.publish(1000);
    // A second publication must not restart the clock: the deadline stays at 1000 + 2 × 60,000 =
    // 121,000 ms.
    poll.publish(5000);
    expect(poll.record(6000, nobody)).toMatchObject({ publish_dtm: new Date(1000).toISOString(), deadline_dtm: new Date(121_000).toISOString() });
    poll.submit(voter('p1', '甲'), ['poll-1-2'], 2000);
    poll.submit(voter('p1', '甲'), ['poll-1-1'], 4000);
    expect(() => poll.submit(voter('p2', '乙'), ['poll-1-1', 'poll-1-2'], 4000)).toThrow('单选题只能选一个选项');
    expect(() => poll.submit(voter('p2', '乙'), [], 4000)).toThrow('投票无效：无具体选项');
    // An id that is not among the poll's options counts as malformed input.
    expect(() => poll.submit(voter('p2', '乙'), ['poll-9-9'], 4000)).toThrow(BadInput);
    // One millisecond past the deadline is already too late, though nobody has closed the poll.
    expect(() => poll.submit(voter('p2', '乙'), ['poll-1-1'], 121_001)).toThrow('已过投票期限');
    // The last answer and its time count.
    expect(poll.report(nobody)).toMatchObject({ voters_number: 1, peer_score: { p1: 1 }, avg_time: 3000, min_time: { ms: 3000, peer: { nick: '甲' } } });
    // Closing before the deadline brings the recorded deadline forward, from 121,000 to 50,000.
    poll.close(50_000);
    expect(poll.record(50_000, nobody).deadline_dtm).toBe(new Date(50_000).toISOString());
    expect(() => poll.submit(voter('p2', '乙'), ['poll-1-1'], 50_001)).toThrow('已收卷，投票停止');
    expect(() => poll.publish(60_000)).toThrow(PollRefusal);
  });

  it('without a time limit stays open until closed', () => {
    const poll = make(true, [true, true], 0);
    poll.publish(0);
    // An open poll without a limit has a null deadline; closing it fills in the closing time.
    expect(poll.record(0, nobody).deadline_dtm).toBeNull();
    expect(poll.isOpen(10 * 24 * 3_600_000)).toBe(true);
    poll.close(7000);
    expect(poll.isOpen(7001)).toBe(false);
    expect(poll.record(7001, nobody).deadline_dtm).toBe(new Date(7000).toISOString());
  });

  // Each row holds the arguments between title and creator and has one fault, so a row that stops
  // throwing points at the check that was lost.
  it.each([
    ['one option', [question, [option(1, true)], false, 0, 'testing']],
    ['a test without a correct option', [question, [option(1, false), option(2, false)], false, 0, 'testing']],
    ['two correct in single choice', [question, [option(1, true), option(2, true)], false, 0, 'testing']],
    ['an empty question', [{ type: 'text/plain', data: { text: ' ' } }, [option(1, true), option(2, false)], false, 0, 'testing']],
    ['a question without a type', [{ data: { text: 'q' } }, [option(1, true), option(2, false)], false, 0, 'testing']],
    ['repeated option ids', [question, [option(1, true), option(1, false)], false, 0, 'testing']],
    ['an unknown purpose', [question, [option(1, true), option(2, false)], false, 0, 'quiz']],
    ['fractional minutes', [question, [option(1, true), option(2, false)], false, 1.5, 'testing']],
  ])('refuses %s', (_name, rest) => {
    expect(() => Poll.fromArguments(['poll-1', '标题', ...(rest as unknown[]), 'host1'], 'host1')).toThrow(BadInput);
  });

  it('keeps one answer per account: a voter back on a new connection replaces its answer, keyed by the connection it has now', () => {
    const poll = make(false, [true, false]);
    poll.publish(0);
    poll.submit({ name: 'ming', id: 'first-connection', nick: '小明' }, ['poll-1-2'], 1000);
    poll.submit({ name: 'ming', id: 'second-connection', nick: '小明' }, ['poll-1-1'], 2000);
    poll.submit(voter('hong', '小红'), ['poll-1-2'], 3000);
    // ming is found under a third connection and a new nick, and both replace the stored ones;
    // hong is not found and keeps its own. ming's time is 2000, from the replacing answer, not
    // 1000.
    const report = poll.report((name) => (name === 'ming' ? { id: 'third-connection', nick: '明明' } : undefined));
    expect(report).toMatchObject({
      voters_number: 2, peer_score: { 'third-connection': 1, hong: 0 },
      min_time: { ms: 2000, peer: { nick: '明明' } }, max_time: { ms: 3000, peer: { nick: '小红' } },
    });
    // Away from the room, the answer goes under the connection it came from.
    expect(Object.keys(poll.record(4000, nobody).answers)).toEqual(['second-connection', 'hong']);
  });

  it('reports shares of the voters, the fastest and slowest, and ranks best score then time', () => {
    const poll = make(true, [true, true, false]);
    poll.publish(0);
    poll.submit(voter('a', 'A'), ['poll-1-1'], 4000);
    poll.submit(voter('b', 'B'), ['poll-1-1', 'poll-1-2'], 9000);
    poll.submit(voter('c', 'C'), ['poll-1-3'], 1000);
    poll.submit(voter('d', 'D'), ['poll-1-2', 'poll-1-1'], 6000);
    const report = poll.report((name) => (name === 'a' ? { id: 'a', nick: 'A改名' } : undefined));
    // The average is (4000 + 9000 + 1000 + 6000) / 4 = 5000, and shares divide by the four voters.
    // D precedes B because both score 1 and D was faster; A, faster still, comes after them with
    // 0.5, and C with 0 is not listed.
    expect(report).toEqual({
      voters_number: 4,
      peer_score: { a: 0.5, b: 1, c: 0, d: 1 },
      correct_answers_number: 2, correct_answers_percent: 0.5,
      partially_answers_number: 1, partially_answers_percent: 0.25,
      wrong_answers_number: 1, wrong_answers_percent: 0.25,
      avg_time: 5000,
      min_time: { ms: 1000, peer: { nick: 'C' } },
      max_time: { ms: 9000, peer: { nick: 'B' } },
      tops: [{ ms: 6000, peer: { nick: 'D' } }, { ms: 9000, peer: { nick: 'B' } }, { ms: 4000, peer: { nick: 'A改名' } }],
    });
  });
});

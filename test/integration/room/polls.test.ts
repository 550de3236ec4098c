// Poll keeping on the reference service's real room server, driven by real room clients: who receives each
// poll message, answers with their times, closing, the report's scores and shares, refusals and removal.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { savePoll, sendDraft, type EditorRow, type PollDraft, type PollState } from '../../../src/room/features/polls.js';
import type { PollMessage } from '../../../src/room/signalling/chat-envelope.js';
import { startReferenceService, type ReferenceService } from '../../e2e/support/service.js';
import { flush, startClient, until, type ClientUnderTest } from '../../unit/room/support/scripted-room.js';

let service: ReferenceService;
/**
 * Filled by member() and emptied after each test, so a client is disconnected even when its test
 * fails halfway.
 */
const clients: ClientUnderTest[] = [];

beforeAll(async () => {
  // The port range does not overlap the 45200 to 45299 used by the reconnect tests, so both
  // services can run at once without competing for a port.
  service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 43600, rtcMaxPort: 43799 });
});
// The optional call covers a service that never started: beforeAll has then failed already, and a
// second error here would hide the first.
afterAll(() => service?.close());
afterEach(async () => {
  // splice(0) hands back the clients and empties the shared array in one step, so the next test
  // starts without stale entries.
  for (const c of clients.splice(0)) c.socket.disconnect();
  // All tests join room 801, so the next one must not start while the old room is still open, or
  // it could meet its polls and members.
  await until(() => (service.rooms?.rooms().length ?? 0) === 0, 'every room closed');
});

interface Member extends ClientUnderTest {
  polls: { action: string; poll: PollState; sender: string }[];
  actions(): string[];
}

/**
 * Joins room 801 as a real client and records the poll messages it receives. A name starting with
 * "host" makes the host; the nick is the name plus 昵称, which the report checks rely on.
 */
async function member(name: string): Promise<Member> {
  const c = await startClient({ url: service.url, session: service.issueSession(name) }, { roomId: '801', name, nick: `${name}昵称`, isHost: name.startsWith('host') });
  clients.push(c);
  const polls: Member['polls'] = [];
  // The listener is attached before the join is awaited, so a poll message arriving right after
  // joining is recorded too.
  c.socket.on('chatNewMessage', ({ msg, peer }: { msg: PollMessage; peer: { name: string } }) => {
    if (msg?.msgType === 'poll') polls.push({ action: msg.action, poll: msg.poll as unknown as PollState, sender: peer.name });
  });
  await c.rc.joined;
  await flush(c.socket);
  // Object.assign extends the client itself, so the object in the clients array and the one
  // returned are the same. actions() reads the live array at each call, so until() sees messages
  // that arrive later.
  return Object.assign(c, { polls, actions: () => polls.map((p) => p.action) });
}

const rows = (...list: [string, boolean][]): EditorRow[] => list.map(([text, correct]) => ({ text, correct }));

/**
 * By default two options are correct and one is wrong, which makes a full, a partial and a wrong
 * answer possible. A draft that savePoll refuses throws its tip at once instead of failing later
 * as a timeout.
 */
function draft(stamp: string, multiple: boolean, minutes = '0', options = rows(['甲', true], ['乙', true], ['丙', false])): PollDraft {
  const saved = savePoll({ question: '哪些是对的？', rows: options, multiple, minutes, purpose: 'testing', creator: 'host1' }, stamp);
  if (!saved.ok) throw new Error(saved.tip);
  return saved.draft;
}

/**
 * The array is copied first because reverse() works in place and would otherwise turn the recorded
 * order around. The result is undefined when no such message arrived.
 */
const last = (m: Member, action: string) => [...m.polls].reverse().find((p) => p.action === action)?.poll;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('polls on the real room server', () => {
  it('runs a multiple-choice test from creation to removal, each message to the clients that need it', async () => {
    const host = await member('host1');
    const stu1 = await member('stu1');
    const stu2 = await member('stu2');
    const d = draft('10203040', true, '5');
    sendDraft(host.rc.send, d);
    await until(() => host.actions().includes('add-poll'), 'the creator gets its card');
    const added = last(host, 'add-poll')!;
    expect(added).toMatchObject({ id: d.id, title: d.title, created_by: 'host1', publish_dtm: null, answers: {} });
    expect(added.options.map((o) => o.id)).toEqual([`${d.id}-1`, `${d.id}-2`, `${d.id}-3`]);

    host.rc.send.publishPoll(d.id);
    await until(() => stu1.actions().includes('publish-poll') && stu2.actions().includes('publish-poll'), 'members get the card');
    const published = last(stu1, 'publish-poll')!;
    const publishAt = Date.parse(published.publish_dtm!);
    // The five minutes given as text in the draft come back as 300,000 ms between the two server
    // times.
    expect(Date.parse(published.deadline_dtm!) - publishAt).toBe(5 * 60_000);
    expect(Date.parse(published.server_now)).toBeGreaterThanOrEqual(publishAt);

    // Publishing again reaches only a member who has no card yet.
    const stu3 = await member('Anonymous_late');
    host.rc.send.publishPoll(d.id);
    await until(() => stu3.actions().includes('publish-poll'), 'the newcomer gets the card');
    await flush(stu1.socket);
    // The whole list is compared, so a second card for stu1 would fail here. The next check shows
    // that the creator gets no publish-poll at all, as it holds the card from add-poll.
    expect(stu1.actions()).toEqual(['publish-poll']);
    expect(host.actions()).toEqual(['add-poll']);
    // A repeated publication keeps the first times.
    expect(last(stu3, 'publish-poll')!.publish_dtm).toBe(published.publish_dtm);

    stu1.rc.send.submitPoll(d.id, [`${d.id}-1`]);
    await until(() => host.actions().includes('submit-poll'), 'the host is told');
    // Separates stu1's answer time from the others. The report check below asks for a gap of only
    // 20 ms, which leaves 10 ms for timer jitter.
    await pause(30);
    stu2.rc.send.submitPoll(d.id, [`${d.id}-1`, `${d.id}-2`]);
    stu3.rc.send.submitPoll(d.id, [`${d.id}-3`]);
    await until(() => host.actions().filter((a) => a === 'submit-poll').length === 3, 'all three answers counted');
    // The host sees every answer under the voter's real socket id, with only the chosen options
    // present as true.
    expect(last(host, 'submit-poll')!.answers).toEqual({
      [stu1.socket.id!]: { [`${d.id}-1`]: true },
      [stu2.socket.id!]: { [`${d.id}-1`]: true, [`${d.id}-2`]: true },
      [stu3.socket.id!]: { [`${d.id}-3`]: true },
    });
    // Each voter hears of its own answer only.
    expect(stu1.polls.filter((p) => p.action === 'submit-poll').map((p) => p.sender)).toEqual(['stu1']);

    host.rc.send.closePoll(d.id);
    await until(() => [stu1, stu2, stu3, host].every((m) => m.actions().includes('close-poll')), 'every holder is told');
    const closed = last(stu1, 'close-poll')!;
    // Closing pulls the deadline in: it was five minutes after publication and is now no later
    // than the server's clock at closing.
    expect(Date.parse(closed.deadline_dtm!)).toBeLessThanOrEqual(Date.parse(closed.server_now));
    // Votes after the close are refused: nothing changes and nobody is told.
    stu1.rc.send.submitPoll(d.id, [`${d.id}-2`]);
    await flush(stu1.socket);

    host.rc.send.reportPoll(d.id);
    await until(() => [stu1, stu2, stu3, host].every((m) => m.actions().includes('report-poll')), 'the room sees the report');
    const report = last(host, 'report-poll')!.report!;
    // With options 1 and 2 correct, stu1 chose one of two and scores 0.5, stu2 chose both and
    // scores 1, stu3 chose only the wrong one and scores 0. Each group holds one of three voters,
    // so each share is 0.3333. A late vote that had been counted would change stu1's score.
    expect(report).toMatchObject({
      voters_number: 3,
      peer_score: { [stu1.socket.id!]: 0.5, [stu2.socket.id!]: 1, [stu3.socket.id!]: 0 },
      correct_answers_number: 1, correct_answers_percent: 0.3333,
      partially_answers_number: 1, partially_answers_percent: 0.3333,
      wrong_answers_number: 1, wrong_answers_percent: 0.3333,
    });
    expect(report.min_time!.peer.nick).toBe('stu1昵称');
    expect(report.max_time!.ms).toBeGreaterThanOrEqual(report.min_time!.ms + 20);
    expect(report.avg_time).toBeGreaterThanOrEqual(report.min_time!.ms);
    expect(report.avg_time).toBeLessThanOrEqual(report.max_time!.ms);
    // Best score first; the wrong answer is not ranked.
    expect(report.tops!.map((t) => t.peer.nick)).toEqual(['stu2昵称', 'stu1昵称']);
    // A member sees its own score and the same counts, but not who else answered what.
    const seen = last(stu2, 'report-poll')!;
    // Other voters appear under aliases while the receiver keeps its own id. For stu2, voter-1 is
    // stu1 and voter-2 is stu3, and the answers use the same aliases as the scores.
    expect(seen.report!.peer_score).toEqual({ 'voter-1': 0.5, [stu2.socket.id!]: 1, 'voter-2': 0 });
    expect(seen.answers).toEqual({ 'voter-1': { [`${d.id}-1`]: true }, [stu2.socket.id!]: { [`${d.id}-1`]: true, [`${d.id}-2`]: true }, 'voter-2': { [`${d.id}-3`]: true } });
    // peer_score is blanked on both sides because its keys differ between host and member;
    // everything else in the two reports must be equal.
    expect({ ...seen.report, peer_score: null }).toEqual({ ...report, peer_score: null });
    // The aliases are already in place when the poll closes, before any report. Both lists are
    // sorted because the order of the keys does not matter here.
    expect(Object.keys(last(stu1, 'close-poll')!.answers).sort()).toEqual([stu1.socket.id!, 'voter-1', 'voter-2'].sort());

    host.rc.send.removePoll(d.id);
    await until(() => [stu1, stu2, stu3, host].every((m) => m.actions().includes('remove-poll')), 'removal reaches everybody');
    host.rc.send.publishPoll(d.id);
    await flush(host.socket);
    // One message of each kind proves three silent cases together: the repeated publication, the
    // vote after closing and the publication after removal all left no trace at stu1.
    expect(stu1.actions()).toEqual(['publish-poll', 'submit-poll', 'close-poll', 'report-poll', 'remove-poll']);
  });

  // Each row gives a title, the acting member and the forbidden act. The host's poll from the
  // shared setup is never published, which is what the row about an early answer depends on.
  it.each([
    ['a member creating a poll', 'stu1', (d: PollDraft, m: Member) => sendDraft(m.rc.send, d)],
    ['a member publishing the host\'s poll', 'stu1', (d: PollDraft, m: Member) => m.rc.send.publishPoll(d.id)],
    ['a member closing the host\'s poll', 'stu1', (d: PollDraft, m: Member) => m.rc.send.closePoll(d.id)],
    ['an answer before the poll is published', 'stu1', (d: PollDraft, m: Member) => m.rc.send.submitPoll(d.id, [`${d.id}-1`])],
    ['a poll with one option', 'host1', (_d: PollDraft, m: Member) => m.rc.send.addPoll('poll-one', 't', { type: 'text/plain', data: { text: 'q' } }, [{ id: 'poll-one-1', type: 'text/plain', data: { text: 'a' }, correct: true }], false, 0, 'testing', 'host1')],
    ['a single-choice test with two correct options', 'host1', (_d: PollDraft, m: Member) => m.rc.send.addPoll('poll-two', 't', { type: 'text/plain', data: { text: 'q' } }, draft('1', true).options, false, 0, 'testing', 'host1')],
  ])('refuses %s and sends nothing', async (_name, who, act) => {
    const host = await member('host1');
    // When the host itself acts, its client is reused, so no second client joins under the same
    // name.
    const actor = who === 'host1' ? host : await member(who);
    const d = draft('11111111', false, '0', rows(['甲', true], ['乙', false]));
    sendDraft(host.rc.send, d);
    await until(() => host.actions().includes('add-poll'), 'the poll exists');
    const before = [host.polls.length, actor.polls.length];
    act(d, actor);
    // The actor is flushed first because the refused request travels on its connection, then the
    // host, so a message caused by the request would be in the counts before they are compared.
    await flush(actor.socket);
    await flush(host.socket);
    expect([host.polls.length, actor.polls.length]).toEqual(before);
  });

  it('a survey keeps no correct options, and its report holds counts without scores', async () => {
    const host = await member('host1');
    const stu1 = await member('stu1');
    // 甲 is marked correct on purpose: the published survey must still show false for both options.
    const survey = savePoll({ question: '喜欢哪个？', rows: rows(['甲', true], ['乙', false]), multiple: false, minutes: '1', purpose: 'survey', creator: 'host1' }, '22222222');
    if (!survey.ok) throw new Error(survey.tip);
    sendDraft(host.rc.send, survey.draft);
    // Sent without waiting for add-poll, so it relies on the server handling one connection's
    // messages in the order they were sent.
    host.rc.send.publishPoll(survey.draft.id);
    await until(() => stu1.actions().includes('publish-poll'), 'published');
    expect(last(stu1, 'publish-poll')!.options.map((o) => o.correct)).toEqual([false, false]);
    stu1.rc.send.submitPoll(survey.draft.id, [`${survey.draft.id}-2`]);
    await until(() => host.actions().includes('submit-poll'), 'answered');
    host.rc.send.reportPoll(survey.draft.id);
    await until(() => stu1.actions().includes('report-poll'), 'reported');
    // One voter is counted, yet both the correct and the wrong counts stay at zero, because a
    // survey has nothing to judge an answer against.
    expect(last(stu1, 'report-poll')!.report).toMatchObject({ voters_number: 1, peer_score: {}, correct_answers_number: 0, wrong_answers_number: 0, tops: [] });
    expect(last(stu1, 'report-poll')!.answers).toEqual({ [stu1.socket.id!]: { [`${survey.draft.id}-2`]: true } });
  });

  it('tells the host a poll the server refuses, as a tip and to the caller', async () => {
    const host = await member('host1');
    const d = draft('11223344', false, '0', rows(['甲', true], ['乙', false]));
    const reasons: string[] = [];
    // The short question of the saved draft is swapped for one of 1500 characters, so the refusal
    // comes from the room server. The last argument receives the reason, which must also appear in
    // the tip after its prefix.
    host.rc.send.addPoll(d.id, d.title, { type: 'text/plain', data: { text: '问'.repeat(1500) } }, d.options, d.multiple, d.minutes, d.purpose, d.creator, (r) => reasons.push(r));
    await until(() => reasons.length === 1, 'the refusal');
    expect(host.tips().map((t) => t.msg)).toEqual([`投票保存失败：${reasons[0]}`]);
    host.rc.send.publishPoll('poll-none');
    await until(() => host.tips().length === 2, 'the second refusal');
    // publishPoll gets no callback here, so the tip is how this refusal is observed.
    expect(host.tips()[1].msg).toBe('发卷失败：投票不存在或已被移除');
    expect(host.actions()).toEqual([]);
  });
});

// A member whose connection drops keeps its seat for a while: a new connection of the same account or visitor
// takes it back with its host rights, the chat it missed and its upload under way; past the grace it leaves.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../src/index.js';
import { Member, produce, type Answer, type EnteredMember } from './room-member.js';

/**
 * Resolved against this module, so the working directory of the test run does not matter.
 */
const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
// Short, so the test that waits the grace out stays short; every other step waits for an event, not a time.
const GRACE_MS = 3000;

let svc: ServiceHandle;
/**
 * Every connection a test opens goes in here, including the ones that take a seat back, so that
 * `afterEach` can close them.
 */
const members: Member[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports. The RTC range is fixed, so a test running at the same
  // time needs a different one.
  svc = await startService({
    port: 0, schoolPort: 0, seedPath: SEED, log: () => {},
    rooms: { maxWorkers: 1, rtcMinPort: 45400, rtcMaxPort: 45419, seatGraceMs: GRACE_MS },
  });
});
afterAll(() => svc.close());
// All tests use room '1', so a seat left over would spoil the next test's member counts. A member
// cut without returning holds its seat for up to 3 s, which is why the poll allows 9 s for the
// rooms to disappear.
afterEach(async () => {
  for (const m of members.splice(0)) m.close();
  await expect.poll(() => svc.rooms?.rooms(), { timeout: GRACE_MS * 3 }).toEqual([]);
});

/**
 * A visitor connects without a session; an account gets one straight from the service, with no
 * login request. The member is registered before it joins, so it is closed even if joining fails.
 */
async function enter(name: string, visitor = false): Promise<EnteredMember> {
  const m = await Member.connect(svc.url, visitor ? undefined : svc.issueSession(name));
  members.push(m);
  return m.enter('1', name);
}

/** Ends the connection under the member the way a network does: its transport goes, nobody says goodbye. */
function cut(m: Member): void {
  // Works on the transport below the socket. Closing the member itself counts as leaving on
  // purpose and gives up the seat at once, so it cannot stand in for this.
  m.socket.io.engine.close();
}

interface Entry { peer: { id: string; name: string; is_host: boolean; reconnecting?: true } }

/** The next member list heard after the mark that satisfies `test`. */
async function peersWhen(m: Member, from: number, test: (list: Entry[]) => boolean): Promise<Entry[]> {
  // After a list that does not fit, the search goes on one past its position: a miss at index 4
  // continues from 5. Without the + 1 the same list would be found forever.
  for (let at = from; ; ) {
    const heard = await m.next('refreshPeers', at);
    const list = heard.args[0] as Entry[];
    if (test(list)) return list;
    at = m.heard.indexOf(heard) + 1;
  }
}

/**
 * Passes `resolve` as the acknowledgement callback. A refusal resolves too, so callers must
 * compare the answer.
 */
const ack = (m: Member, event: string, ...args: unknown[]): Promise<Answer> =>
  new Promise((resolve) => m.emit(event, ...args, resolve));

describe('a dropped connection', () => {
  it.each([
    ['an account', 'host', false],
    ['a visitor', 'Anonymous_abc123', true],
  ])('of %s keeps its seat and its rights; a new connection of the same name takes it back', async (_what, name, visitor) => {
    const other = await enter('ming');
    const gone = await enter(name, visitor);
    // Both must be listed before the mark is taken, or a list from the joining phase could satisfy
    // a later search.
    await peersWhen(other, 0, (list) => list.length === 2);
    const goneId = gone.id;
    const mark = other.mark();
    cut(gone);

    expect((await other.next('peerReconnecting', mark)).args[0]).toEqual({ id: goneId });
    // The dropped member stays in the list at its old place, only flagged. The flag is absent on
    // connected members, hence the `?? false`.
    const held = await peersWhen(other, mark, (list) => list.some((e) => e.peer.reconnecting));
    expect(held.map((e) => [e.peer.name, e.peer.reconnecting ?? false])).toEqual([['ming', false], [name, true]]);

    const back = await Member.connect(svc.url, visitor ? undefined : svc.issueSession(name));
    members.push(back);
    await back.request('createRoom', { room_id: '1' });
    // The join names no earlier id and says `is_host: false`. The service has to find the seat
    // from the account or visitor name, and the host row below still expects host rights.
    const answer = await back.request('join', { name, room_id: '1', nick: name, avatar: '', is_host: false });
    expect(answer).toMatchObject({ previousId: goneId });
    expect((await other.next('peerReconnected', mark)).args[0]).toEqual({ id: back.id, previousId: goneId });
    const list = await peersWhen(other, mark, (l) => l.some((e) => e.peer.id === back.id));
    expect(list.map((e) => [e.peer.name, e.peer.is_host, e.peer.reconnecting ?? false]))
      .toEqual([['ming', false, false], [name, name === 'host', false]]);
    // Two and not three: the new connection took over the seat instead of adding one.
    expect(svc.rooms?.rooms().map((r) => r.members)).toEqual([2]);
    // Host rights came back with the seat.
    if (name === 'host') {
      const switched = other.mark();
      back.emit('disableChat');
      await other.next('disableChat', switched);
    }
  });

  it('hears on its new connection, after its join, the chat said while it was away', async () => {
    const talker = await enter('ming');
    const gone = await enter('hong');
    const mark = talker.mark();
    cut(gone);
    await talker.next('peerReconnecting', mark);
    talker.emit('chatNewMessage', '断线期间的消息');
    // Once the talker hears its own line, the service has handled it while the other member was
    // away. Reconnecting earlier could let the line arrive as ordinary live chat.
    await talker.next('chatNewMessage', mark);

    const back = await Member.connect(svc.url, svc.issueSession('hong'));
    members.push(back);
    await back.enter('1', 'hong');
    // Searching from 0 is right here, because this connection is new and has heard nothing from
    // before the cut.
    const said = await back.next('chatNewMessage', 0);
    expect((said.args[0] as { msg: string }).msg).toBe('断线期间的消息');
    expect(back.heard.findIndex((h) => h.event === 'refreshPeers')).toBeLessThan(back.heard.indexOf(said));
  });

  it('past the grace period leaves as before, and a new join starts afresh', async () => {
    const other = await enter('ming');
    const gone = await enter('hong');
    await peersWhen(other, 0, (list) => list.length === 2);
    const mark = other.mark();
    cut(gone);
    // The list shrinks to one only when the grace period has run out, so this wait takes about 3
    // s.
    await peersWhen(other, mark, (list) => list.length === 1);

    const again = await Member.connect(svc.url, svc.issueSession('hong'));
    members.push(again);
    await again.request('createRoom', { room_id: '1' });
    const answer = await again.request('join', { name: 'hong', room_id: '1', nick: 'hong', avatar: '', is_host: false });
    expect(answer).not.toHaveProperty('previousId');
    expect(other.events('peerReconnected')).toEqual([]);
  });

  it('a connection closed on purpose leaves at once', async () => {
    const other = await enter('ming');
    const leaving = await enter('hong');
    await peersWhen(other, 0, (list) => list.length === 2);
    const mark = other.mark();
    leaving.close();
    await peersWhen(other, mark, (list) => list.length === 1);
    // Checked after the shorter list has arrived, when an announcement of a held seat would
    // already have been heard.
    expect(other.events('peerReconnecting')).toEqual([]);
  });

  it('an upload under way resumes from its last acknowledged byte on the new connection', async () => {
    const recipient = await enter('ming');
    const uploader = await enter('hong');
    // The pattern repeats every 251 bytes, which does not divide the part size of 1000. The three
    // parts begin with 0, 223 and 195, so a part lost, doubled or swapped would show in the final
    // comparison.
    const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 251);
    expect(await ack(uploader, 'upload-start', 'notes.bin', 0, bytes.subarray(0, 1000))).toEqual({ message: 'success' });
    expect(await ack(uploader, 'upload-start', 'notes.bin', 1000, bytes.subarray(1000, 2000))).toEqual({ message: 'success' });
    const mark = recipient.mark();
    cut(uploader);
    await recipient.next('peerReconnecting', mark);

    const back = await Member.connect(svc.url, svc.issueSession('hong'));
    members.push(back);
    await back.enter('1', 'hong');
    // Two parts of 1000 bytes were acknowledged before the cut, so the upload goes on at 2000,
    // although this connection has sent nothing yet.
    expect(await ack(back, 'upload-offset', 'notes.bin')).toEqual({ message: 'success', offset: 2000 });
    expect(await ack(back, 'upload-start', 'notes.bin', 2000, bytes.subarray(2000))).toEqual({ message: 'success' });
    const shared = recipient.mark();
    expect(await ack(back, 'upload-end', '', 'notes.bin', 'application/octet-stream', { fileSize: 3000, fileSizeDesc: '3KB' }))
      .toEqual({ message: 'success' });
    // The finished file is announced to the room as a chat message carrying its address, and the
    // recipient downloads it from there.
    const { msg } = (await recipient.next('chatNewMessage', shared)).args[0] as { msg: { fileUrl: string } };
    expect(new Uint8Array(await (await fetch(msg.fileUrl)).arrayBuffer())).toEqual(bytes);
    // Nothing is under way for a name never started.
    expect(await ack(back, 'upload-offset', 'other.bin')).toEqual({ message: 'success', offset: 0 });
  });

  it('keeps the poll cards the member held, so it can still vote from its new connection', async () => {
    const host = await enter('host');
    const voter = await enter('hong');
    const pollId = 'poll-778899';
    const options = [{ id: `${pollId}-1`, type: 'text/plain', data: { text: '对' }, correct: true }, { id: `${pollId}-2`, type: 'text/plain', data: { text: '错' }, correct: false }];
    host.emit('add-poll', pollId, '投票', { type: 'text/plain', data: { text: '问题' } }, options, false, 0, 'testing', 'host');
    host.emit('publish-poll', pollId);
    // The voter must have received the card before the cut, since the test is about a card already
    // held.
    await voter.next('chatNewMessage', 0);
    const mark = host.mark();
    cut(voter);
    await host.next('peerReconnecting', mark);

    const back = await Member.connect(svc.url, svc.issueSession('hong'));
    members.push(back);
    await back.enter('1', 'hong');
    const voted = back.mark();
    // A refusal answers the callback; a vote counted comes back as a chat message.
    const refused = new Promise<never>((_resolve, reject) => back.emit('submit-poll', pollId, [`${pollId}-1`], (a: Answer) => reject(new Error(String(a.message)))));
    // `refused` can only reject. When the vote counts, it stays pending and the chat message
    // settles the race; when it does not, the test fails at once with the service's reason.
    const heard = await Promise.race([back.next('chatNewMessage', voted), refused]);
    expect((heard.args[0] as { msg: { action: string } }).msg.action).toBe('submit-poll');
  });
});

describe('joining again on the same connection', () => {
  it('keeps the seat and starts the media over, so the camera can be sent again', async () => {
    const m = await enter('ming');
    expect(await produce(m, 'video')).toHaveProperty('producer_id');
    // The connection is the same, so the id given back as the previous one is the member's current
    // id.
    expect(await m.request('join', { name: 'ming', room_id: '1', nick: 'ming', avatar: '', is_host: false })).toMatchObject({ previousId: m.id });
    // Joining again dropped the earlier media, so a new transport is needed. Its id replaces
    // `sendId` on the same member object before the camera is sent a second time.
    const send = await m.request('createWebRtcTransport', { forceTcp: false, rtpCapabilities: m.caps });
    expect(await produce(Object.assign(m, { sendId: send.id as string }), 'video')).toHaveProperty('producer_id');
    expect(svc.rooms?.rooms().map((r) => r.members)).toEqual([1]);
  });
});

describe('a transport whose connection broke', () => {
  it('restarts ICE with new parameters, on the member\'s own transports only', async () => {
    const m = await enter('ming');
    const other = await enter('hong');
    const made = await m.request('createWebRtcTransport', { forceTcp: false }) as { id: string; iceParameters: { usernameFragment: string } };
    const restarted = await m.request('restartIce', { transport_id: made.id }) as { transport_id: string; iceParameters: { usernameFragment: string } };
    expect(restarted.transport_id).toBe(made.id);
    // The transport keeps its id while its ICE credentials change; a new username fragment is what
    // marks an ICE restart.
    expect(restarted.iceParameters.usernameFragment).not.toBe(made.iceParameters.usernameFragment);
    // The other member sits in the same room and names an existing transport, yet gets an error,
    // because transports are looked up per member.
    expect(await other.request('restartIce', { transport_id: made.id })).toEqual({ error: '没有这个传输通道' });
  });
});

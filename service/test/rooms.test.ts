// The room server against real Socket.IO clients and real mediasoup workers.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../src/index.js';
import { Member, consume, produce, type EnteredMember } from './room-member.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));

let svc: ServiceHandle;
const members: Member[] = [];

beforeAll(async () => {
  // Two workers, because the placement test expects two rooms on different ones. The port range is
  // checked again in the candidates of the first test.
  svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 2, rtcMinPort: 42000, rtcMaxPort: 42199 } });
});
afterAll(() => svc.close());
afterEach(async () => {
  for (const m of members.splice(0)) m.close();
  // The tests share one service and reuse the same room ids, so a room still closing would change
  // the next test's counts and member lists.
  await expect.poll(() => svc.rooms?.rooms()).toEqual([]);
});

/** `name`: the account the connection is signed in as, as the signed-in client's handshake carries it. */
async function connect(name?: string): Promise<Member> {
  // Without a name the handshake carries no session at all, which is how the bad input tests
  // connect.
  const m = await Member.connect(svc.url, name ? svc.issueSession(name) : undefined);
  members.push(m);
  return m;
}

/**
 * Connects and goes through the whole entry, so the result already has its capabilities and both
 * transport ids; tests about refusals use connect and send the requests themselves.
 */
const enter = async (room: string, name: string, options?: { nick?: string; is_host?: boolean }): Promise<EnteredMember> =>
  (await connect(name)).enter(room, name, options);

/**
 * Leaves out the worker field, which differs from run to run, so tests can compare whole records.
 * It reads the service directly, not through a client, and so shows the server's state at that
 * moment.
 */
const rooms = (): { id: string; members: number }[] => (svc.rooms?.rooms() ?? []).map(({ id, members: n }) => ({ id, members: n }));

/** The member list the member heard last. */
function lastPeers(who: Member): { peer: { id: string; nick: string } }[] | undefined {
  // Undefined while no list has been heard, which lets a poll simply try again.
  return who.events('refreshPeers').at(-1)?.[0] as { peer: { id: string; nick: string } }[] | undefined;
}

describe('joining', () => {
  // Sends by hand the requests that enter bundles, so that the answer to each step can be checked.
  it('conferences point at the room server, which answers in the client order with whole records', async () => {
    const record = await (await fetch(`${svc.url}/facetime/get-conference/1`)).json() as { sfu: string };
    expect(record.sfu).toBe(svc.url);

    const m = await connect('host');
    expect(await m.request('createRoom', { room_id: '1' })).toEqual({ room_id: '1' });
    // The creator claims nothing; the record makes it host.
    const admitted = await m.request('join', { name: 'host', room_id: '1', nick: '主持人', avatar: '/a.png', is_host: false });
    // toEqual refuses extra fields, so a first join must not carry previousId, which a repeated
    // join does. homeworks is JSON text, not an array.
    expect(admitted).toEqual({ roomAudioOn: true, roomVideoOn: true, roomChatOn: true, homeworks: '[]', seatGraceMs: 30_000 });
    // Searches from 0, because the list may arrive before the join is acknowledged, and next would
    // otherwise wait for a later one.
    const [peers] = (await m.next('refreshPeers', 0)).args as [{ peer: object }[]];
    expect(peers).toEqual([{ peer: { id: m.id, name: 'host', nick: '主持人', avatar: '/a.png', is_host: true, audioOn: false, videoOn: false, screenOn: false } }]);

    const caps = await m.request('getRouterRtpCapabilities');
    expect((caps.codecs as { mimeType: string }[]).map((c) => c.mimeType)).toEqual(expect.arrayContaining(['audio/opus', 'video/VP8']));
    const send = await m.request('createWebRtcTransport', { forceTcp: false, rtpCapabilities: caps });
    expect(Object.keys(send)).toEqual(expect.arrayContaining(['dtlsParameters', 'iceCandidates', 'iceParameters', 'id']));
    // The addresses offered must be loopback, with ports from the range given to startService.
    expect((send.iceCandidates as { ip: string; port: number }[]).every((c) => c.ip === '127.0.0.1' && c.port >= 42000 && c.port <= 42199)).toBe(true);
    // With forceTcp the only candidate is a TCP one.
    const tcpOnly = await m.request('createWebRtcTransport', { forceTcp: true });
    expect((tcpOnly.iceCandidates as { protocol: string }[]).map((c) => c.protocol)).toEqual(['tcp']);
    expect(rooms()).toEqual([{ id: '1', members: 1 }]);
  });

  // The claim is wrong in both directions here: ming says true and is listed as false, cohost says
  // false and is listed as true.
  it('a member claiming host rights it lacks is an ordinary member; a co-host listed in the record is a host', async () => {
    const a = await enter('1', 'ming', { is_host: true });
    const b = await enter('1', 'cohost', { is_host: false });
    // Hides the outer function of the same name within this test and reduces the list to name and
    // host flag. It is polled because the list with both members may reach the first one after the
    // second has entered.
    const lastPeers = (): unknown => (a.events('refreshPeers').at(-1)?.[0] as { peer: { name: string; is_host: boolean } }[] | undefined)
      ?.map(({ peer }) => [peer.name, peer.is_host]);
    await expect.poll(lastPeers).toEqual([['ming', false], ['cohost', true]]);
    expect(b.joinAnswer.roomAudioOn).toBe(true);
  });

  // Columns are the case, the room, the account, the errorCode and a part of the message. The
  // private conference answers an outsider with the same code and wording as a room that does not
  // exist.
  it.each([
    ['an unknown room', '999', 'ming', 500, '会议号码999不存在'],
    ['a private conference to an outsider', '6', 'hong', 500, '会议号码6不存在'],
    ['a conference that starts in an hour', '4', 'ming', 502, '会议尚未开始'],
    ['a conference that has ended', '5', 'ming', 502, '会议已于'],
  ])('refuses %s with its code, and the refused member gets no transports', async (_what, room, name, code, text) => {
    const m = await connect(name);
    await m.request('createRoom', { room_id: room });
    const answer = await m.request('join', { name, room_id: room, nick: name, avatar: '', is_host: false });
    // A refused join is a regular answer with errorCode and errorMsg; error is kept for requests
    // that fail, so a client must check both.
    expect(answer).not.toHaveProperty('error');
    expect(answer.errorCode).toBe(code);
    // Only a part is compared, since the message for an ended conference goes on after these
    // words.
    expect(answer.errorMsg).toContain(text);
    // createRoom alone gives no right to media: without an accepted join the connection counts as
    // outside the room.
    expect(await m.request('createWebRtcTransport', { forceTcp: false })).toEqual({ error: '尚未进入房间' });
    // The earlier createRoom must not leave an empty room behind once the join is refused.
    expect(rooms()).toEqual([]);
  });

  it('admits a private conference to its attendee and a conference 20 minutes before it starts', async () => {
    await enter('6', 'ming');
    await enter('7', 'hong');
    // Sorted by id, because the order in which the server lists rooms is not part of the test.
    expect(rooms().sort((x, y) => x.id.localeCompare(y.id))).toEqual([{ id: '6', members: 1 }, { id: '7', members: 1 }]);
  });

  // Room 3 admits one member, so the host fills it and the second account is one too many.
  it('refuses a full room with 501 and creates no transports for the refused member', async () => {
    await enter('3', 'host');
    const late = await connect('ming');
    const answer = await late.request('join', { name: 'ming', room_id: '3', nick: '小明', avatar: '', is_host: false });
    expect(answer).toEqual({ errorCode: 501, errorMsg: '会议室已满员，最多1人' });
    expect(await late.request('createWebRtcTransport', { forceTcp: false })).toEqual({ error: '尚未进入房间' });
    expect(rooms()).toEqual([{ id: '3', members: 1 }]);
  });

  // Room 1 with two members occupies one worker, so room 2 has to go to the other, still empty
  // one; the two rooms then show two different worker values.
  it('places rooms on the least loaded worker', async () => {
    await enter('1', 'host');
    await enter('1', 'ming');
    await enter('2', 'hong');
    const placed = svc.rooms?.rooms() ?? [];
    expect(new Set(placed.map((r) => r.worker)).size).toBe(2);
    expect(svc.rooms?.workerPids()).toHaveLength(2);
  });
});

describe('bad input', () => {
  // toString is in the table because a handler looked up by name on an ordinary object would find
  // the inherited function and take the event for a known one.
  it.each([
    ['join without a name', 'join', { room_id: '1', nick: 'x', avatar: '', is_host: false }],
    ['join with a record as room', 'join', { name: 'ming', room_id: { $ne: 1 }, nick: 'x', avatar: '', is_host: false }],
    ['join with a text host flag', 'join', { name: 'ming', room_id: '1', nick: 'x', avatar: '', is_host: 'yes' }],
    ['capabilities before joining', 'getRouterRtpCapabilities', {}],
    ['an unknown event', 'dropTables', {}],
    ['an event named like a property every object has', 'toString', {}],
  ])('refuses %s with an error and opens no room', async (_what, event, data) => {
    const m = await connect();
    // Even an unknown event must be acknowledged, or this request would hang until the test times
    // out.
    const answer = await m.request(event, data);
    expect(typeof answer.error).toBe('string');
    expect(rooms()).toEqual([]);
  });

  it('refuses a member naming another member\'s transport or producer, and changes nothing', async () => {
    const a = await enter('1', 'host');
    const b = await enter('1', 'ming');
    const mic = await produce(a, 'audio');
    // The second member is properly in the room and only the ids are foreign, so these calls test
    // ownership. The parameters are empty on purpose: the answer must be about the transport,
    // which means ownership is checked before they are.
    const refused = [
      await b.request('connectTransport', { transport_id: a.sendId, dtlsParameters: { role: 'client', fingerprints: [] } }),
      await b.request('produce', { producerTransportId: a.sendId, kind: 'audio', rtpParameters: {}, appData: {} }),
      await b.request('consume', { rtpCapabilities: b.caps, consumerTransportId: a.recvId, producerId: mic.producer_id }),
    ];
    expect(refused).toEqual([{ error: '没有这个传输通道' }, { error: '没有这个传输通道' }, { error: '没有这个传输通道' }]);
    // Sent on the raw socket, because request passes a record and this needs a bare number. The
    // text comes back under both error and message.
    const renamed = await new Promise((resolve) => b.socket.emit('rename', 42, resolve));
    expect(renamed).toEqual({ error: 'nick must be a text', message: 'nick must be a text' });
    // These three are sent without a callback, so no answer shows a refusal; the checks below look
    // for their effects instead.
    b.emit('producerClosed', { producer_id: mic.producer_id });
    b.emit('kickout', { id: a.id });
    b.emit('disableProducer', 'audio');
    // Set before the request, so the announcement made when the microphone started, if already
    // heard, is not taken for the answer.
    const mark = b.mark();
    b.emit('getProducers');
    expect((await b.next('newProducers', mark)).args[0]).toEqual([{ producer_id: mic.producer_id, producer_socket_id: a.id }]);
    expect(rooms()).toEqual([{ id: '1', members: 2 }]);
    // A newcomer shows what the ignored events would have changed: roomAudioOn is still true, the
    // host is still listed and ming still has the old nick.
    const c = await enter('1', 'hong');
    expect(c.joinAnswer.roomAudioOn).toBe(true);
    const [peers] = (await c.next('refreshPeers', 0)).args as [{ peer: { name: string; nick: string } }[]];
    expect(peers.map((e) => e.peer.nick)).toEqual(['host', 'ming', 'hong']);
  });
});

describe('media', () => {
  it('announces producers to the others, consumes them with the screen mark, and answers the quota with (503)', async () => {
    const a = await enter('1', 'host');
    const b = await enter('1', 'ming');
    const cam = await produce(a, 'video');
    const screen = await produce(a, 'video', { screen: true });
    expect(typeof cam.producer_id).toBe('string');
    // The two announcements come separately, one producer in each, in the order they were made.
    // The outer brackets are the event's argument list, the inner ones the list of producers.
    await expect.poll(() => b.events('newProducers').slice(-2)).toEqual([
      [[{ producer_id: cam.producer_id, producer_socket_id: a.id }]],
      [[{ producer_id: screen.producer_id, producer_socket_id: a.id }]],
    ]);
    // The owner is not told of its own producers.
    expect(a.events('newProducers')).toEqual([]);

    const got = await consume(b, screen.producer_id as string);
    // appData travels from produce to the consumer's answer, which is how the receiver tells a
    // screen from a camera; for the plain camera it is an empty record.
    expect(got).toMatchObject({ producerId: screen.producer_id, kind: 'video', appData: { screen: true } });
    expect(Object.keys(got)).toEqual(expect.arrayContaining(['id', 'kind', 'rtpParameters', 'appData']));
    expect((await consume(b, cam.producer_id as string)).appData).toEqual({});

    // Camera and screen count as separate sources, so both were accepted above, while a second
    // camera goes over the limit of one.
    const again = await produce(a, 'video');
    expect(String(again.error)).toMatch(/^\(503\)/);
    // Reads the flags from the newest list, as the other member sees them. They follow the
    // producers: no microphone, one camera, one screen.
    const flags = (): unknown => (b.events('refreshPeers').at(-1)?.[0] as { peer: { id: string; audioOn: boolean; videoOn: boolean; screenOn: boolean } }[])
      .find((e) => e.peer.id === a.id)?.peer;
    await expect.poll(flags).toMatchObject({ audioOn: false, videoOn: true, screenOn: true });
  });

  it('a repeated consume of one producer replaces the first consumer, so it never shows twice', async () => {
    const a = await enter('1', 'host');
    const b = await enter('1', 'ming');
    const mic = await produce(a, 'audio');
    // Both requests leave together, the first one ahead. The one closed must be the first, so the
    // later request wins and exactly one consumer is left.
    const [first, second] = await Promise.all([consume(b, mic.producer_id as string), consume(b, mic.producer_id as string)]);
    expect(first.id).not.toBe(second.id);
    await expect.poll(() => b.events('consumerClosed')).toEqual([[{ consumer_id: first.id }]]);
  });

  it('a member who disconnects is removed with its media; the last one out closes the room', async () => {
    const a = await enter('1', 'host');
    const b = await enter('1', 'ming');
    const mic = await produce(b, 'audio');
    const got = await consume(a, mic.producer_id as string);
    // Set before the other member closes, so the lists from the two arrivals are skipped.
    const mark = a.mark();
    b.close();
    // The receiver is told which of its own consumers ended, by consumer id and not by producer
    // id.
    await expect.poll(() => a.events('consumerClosed')).toEqual([[{ consumer_id: got.id }]]);
    const [peers] = (await a.next('refreshPeers', mark)).args as [{ peer: { id: string } }[]];
    expect(peers.map((e) => e.peer.id)).toEqual([a.id]);
    a.close();
    await expect.poll(rooms).toEqual([]);
  });

  it('exitRoom leaves at once and the connection may join again', async () => {
    const a = await enter('1', 'host');
    expect(await a.request('exitRoom')).toEqual({});
    // Read without polling: the room must be gone by the time exitRoom is answered.
    expect(rooms()).toEqual([]);
    // Entering again overwrites the transport ids on the same object; those from the first stay
    // are no longer valid.
    await a.enter('1', 'host');
    expect(rooms()).toEqual([{ id: '1', members: 1 }]);
  });
});

describe('host switches and removal', () => {
  it('disabling microphones closes the members\' but not the host\'s, refuses new ones, and later joins learn it', async () => {
    const host = await enter('1', 'host');
    const m = await enter('1', 'ming');
    const hostMic = await produce(host, 'audio');
    const memberMic = await produce(m, 'audio');
    const seen = await consume(host, memberMic.producer_id as string);
    host.emit('disableProducer', 'audio');
    // next is called in the same turn as the emit above, so the event cannot have arrived before
    // the wait begins.
    expect((await m.next('disableProducer')).args).toEqual(['audio']);
    await expect.poll(() => host.events('consumerClosed')).toEqual([[{ consumer_id: seen.id }]]);
    // The host that threw the switch gets no echo; another host does, as the next test shows.
    expect(host.events('disableProducer')).toEqual([]);
    expect(await produce(m, 'audio')).toEqual({ error: '主持人启用全员静音，禁止打开麦克风' });
    // The switches are separate: with microphones off, cameras can still be started.
    const hostCam = await produce(host, 'video');
    expect(typeof hostCam.producer_id).toBe('string');
    m.emit('getProducers');
    // Looks through the whole history of lists, with ids sorted because their order does not
    // matter. Announcements carry one producer here, so a list with both ids is the answer to
    // getProducers and proves that the host's microphone survived.
    const lists = (): unknown[] => m.events('newProducers').map(([l]) => (l as { producer_id: string }[]).map((p) => p.producer_id).sort());
    await expect.poll(lists).toContainEqual([hostMic.producer_id, hostCam.producer_id].sort());
    // The event went out before this member came, so the join answer has to carry the state of the
    // switches.
    const late = await enter('1', 'hong');
    expect(late.joinAnswer).toMatchObject({ roomAudioOn: false, roomVideoOn: true, roomChatOn: true });
  });

  it('disabling cameras refuses a member\'s camera and screen with their texts; another host hears it and keeps its own', async () => {
    const cohost = await enter('1', 'cohost');
    const host = await enter('1', 'host');
    const m = await enter('1', 'ming');
    const cohostCam = await produce(cohost, 'video');
    host.emit('disableProducer', 'video');
    await m.next('disableProducer');
    // Searches from 0, since the event may have reached the co-host while the test was waiting for
    // the member.
    expect((await cohost.next('disableProducer', 0)).args).toEqual(['video']);
    const mark = m.mark();
    m.emit('getProducers');
    // The co-host's camera was started before the switch and is still listed, so closing spares
    // hosts other than the one who threw it.
    expect((await m.next('newProducers', mark)).args).toEqual([[{ producer_id: cohostCam.producer_id, producer_socket_id: cohost.id }]]);
    // The two refusals differ only in the screen mark of appData, which selects the text.
    expect([await produce(m, 'video'), await produce(m, 'video', { screen: true })]).toEqual([
      { error: '主持人启用全员关镜，禁止开启视频' }, { error: '主持人启用全员关镜，禁止共享屏幕' },
    ]);
    expect(typeof (await produce(host, 'video', { screen: true })).producer_id).toBe('string');
    // Switching back on restores the right to start a camera; the member has to produce again
    // itself.
    host.emit('enableProducer', 'video');
    expect((await m.next('enableProducer')).args).toEqual(['video']);
    expect(typeof (await produce(m, 'video')).producer_id).toBe('string');
  });

  it('relays chat to everyone with the sender, and a chat ban silences members but not hosts', async () => {
    const host = await enter('1', 'host');
    const m = await enter('1', 'ming');
    m.emit('chatNewMessage', '大家好');
    const [heard] = (await host.next('chatNewMessage')).args as [{ msg: string; peer: { id: string; nick: string } }];
    expect(heard).toMatchObject({ msg: '大家好', peer: { id: m.id, nick: 'ming' } });
    // The sender gets its own message back, the same record the others get. It may have come
    // before the host's copy, so the search starts at 0.
    expect((await m.next('chatNewMessage', 0)).args).toEqual([heard]);
    host.emit('disableChat');
    // The member hears the ban before it writes, so the next two messages are certainly sent under
    // it.
    await m.next('disableChat');
    m.emit('chatNewMessage', '还能说吗');
    // A message may also be a record instead of text, and the ban has to stop that form too.
    m.emit('chatNewMessage', { msgType: 'file', fileUrl: 'javascript:alert(1)' });
    host.emit('chatNewMessage', '主持人发言');
    // The two expected are the first greeting and the host's message. A count of two could also
    // include a banned message, so the texts are compared afterwards.
    await expect.poll(() => m.events('chatNewMessage').length).toBe(2);
    expect(m.events('chatNewMessage').map(([c]) => (c as { msg: string }).msg)).toEqual(['大家好', '主持人发言']);
  });

  it('a host removes a member: the member hears kickout, then the connection ends and the others see it gone', async () => {
    const host = await enter('1', 'host');
    const m = await enter('1', 'ming');
    m.emit('rename', '明明');
    // The list sent for ming's own arrival may still be on its way: wait for the list that holds the new name.
    await expect.poll(() => lastPeers(host)?.map((e) => e.peer.nick)).toEqual(['host', '明明']);
    const cohost = await enter('1', 'cohost');
    // Uses a callback to read the refusal: a host may not remove another host.
    const refused = await new Promise((resolve) => host.socket.emit('kickout', { id: cohost.id }, resolve));
    expect(refused).toEqual({ error: '不能移出主持人', message: '不能移出主持人' });
    cohost.close();
    // Waits until the co-host has left, so that its departure is not mixed up with the removal
    // that follows.
    await expect.poll(rooms).toEqual([{ id: '1', members: 2 }]);
    host.emit('kickout', { id: m.id, name: 'ming' });
    await m.next('disconnect');
    // The order matters to the client: kickout tells it why before the connection drops. Member
    // records the disconnect in the same list, which makes the two comparable.
    expect(m.heard.map((h) => h.event).slice(-2)).toEqual(['kickout', 'disconnect']);
    // The list sent for cohost's leaving may arrive after the count above changed: wait for the list without ming.
    await expect.poll(() => lastPeers(host)?.map((e) => e.peer.id)).toEqual([host.id]);
  });
});

describe('a worker that dies', () => {
  // A service of its own, so killing the worker does not touch the rooms of the other tests.
  let own: ServiceHandle;
  beforeAll(async () => {
    // The ports do not overlap with those of the outer service, which is running at the same time.
    // A single worker means the one killed surely holds the room, and a grace period of two
    // seconds keeps the wait for the silent member short.
    own = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 42400, rtcMaxPort: 42499, seatGraceMs: 2000 } });
  });
  afterAll(() => own.close());

  it('is replaced, and its rooms move to the new worker with their members told to set up their media again', async () => {
    const host = await Member.connect(own.url, own.issueSession('host'));
    const ming = await Member.connect(own.url, own.issueSession('ming'));
    // A client that knows nothing of the notice: it does not join again.
    const older = await Member.connect(own.url, own.issueSession('hong'));
    members.push(host, ming, older);
    await host.enter('1', 'host');
    await older.enter('1', 'hong');
    const entered = await ming.enter('1', 'ming');
    await produce(entered, 'video');
    const [dead] = own.rooms?.workerPids() ?? [];
    // Taken before the kill: while the loop waits for the host, the notice to ming may already
    // arrive, and a mark set later would miss it.
    const mark = [host.mark(), ming.mark()] as const;
    // SIGKILL cannot be caught, so the worker gets no chance to say goodbye or tidy up.
    process.kill(dead, 'SIGKILL');

    for (const [i, m] of [host, ming].entries()) expect((await m.next('roomRestarted', mark[i])).args[0]).toEqual({ room_id: '1' });
    expect(own.rooms?.workerPids()).toEqual([expect.any(Number)]);
    expect(own.rooms?.workerPids()).not.toContain(dead);
    // The count is still three: the seats outlive the worker, and the member that does nothing
    // keeps its own for now.
    expect(own.rooms?.rooms()).toEqual([{ id: '1', members: 3, worker: own.rooms?.workerPids()[0] }]);
    expect([host, ming, older].map((m) => m.events('disconnect'))).toEqual([[], [], []]);

    // Joining again on the same connection keeps the seat and makes the media anew on the new router.
    const again = async (m: Member, name: string): Promise<EnteredMember> => {
      // No createRoom here, unlike in enter, because the room itself still exists.
      const answer = await m.request('join', { name, room_id: '1', nick: name, avatar: '', is_host: false });
      // On the same connection previousId equals the current id, which marks this as a return to a
      // held seat.
      expect(answer).toMatchObject({ previousId: m.id });
      const caps = await m.request('getRouterRtpCapabilities');
      const send = await m.request('createWebRtcTransport', { forceTcp: false, rtpCapabilities: caps });
      const recv = await m.request('createWebRtcTransport', { forceTcp: false });
      // Replaces the transport ids of the dead router, which produce and consume would otherwise
      // still send.
      return Object.assign(m, { joinAnswer: answer, caps, sendId: send.id as string, recvId: recv.id as string });
    };
    // The host comes back first and so is ready to hear ming's new camera announced.
    const [hostAgain, mingAgain] = [await again(host, 'host'), await again(ming, 'ming')];
    const announced = hostAgain.mark();
    const camera = await produce(mingAgain, 'video');
    const [list] = (await hostAgain.next('newProducers', announced)).args as [{ producer_id: string }[]];
    // Only the new camera is named; the one started before the kill died with its worker.
    expect(list.map((p) => p.producer_id)).toEqual([camera.producer_id]);
    expect(await consume(hostAgain, camera.producer_id as string)).toMatchObject({ producerId: camera.producer_id, kind: 'video' });
    // The one that did not join again is let go once the grace period is over, as before; the others stay.
    await older.next('disconnect');
    await expect.poll(() => own.rooms?.rooms().map((r) => r.members)).toEqual([2]);
    // Joining again within the grace period is what saved these two: same server, same notice, but
    // no disconnect.
    expect([host, ming].map((m) => m.events('disconnect'))).toEqual([[], []]);
  });
});

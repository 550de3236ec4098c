// The room client's join sequence, server events, host commands and leaving, against a real Socket.IO server
// that answers from a script, with the SFU client library on its fake WebRTC handler.

import { afterEach, describe, expect, it } from 'vitest';
import { RoomClient } from '../../../src/room/room-client.js';
import { _EVENTS } from '../../../src/room/events.js';
import { mediaType } from '../../../src/room/tables.js';
import { defaultResponders, flush, startClient, startScriptedRoom, until, type ClientUnderTest, type ScriptedRoom, type Responder } from './support/scripted-room.js';

/**
 * Both are kept at module level so that the clean-up can reach them even when a test fails
 * halfway.
 */
let room: ScriptedRoom | null = null;
let client: ClientUnderTest | null = null;

// The client leaves before the server closes, and the close is awaited so that no room runs on
// into the next test. The optional calls cover a test that failed before it started either one.
afterEach(async () => {
  client?.socket.disconnect();
  client = null;
  await room?.close();
  room = null;
});

/**
 * Brings a client to the point where its join sequence has ended. That includes a refused or
 * failed join, since the promise settles there too, so tests of refusals use this as well. The
 * flush afterwards lets what is still on its way arrive before a test looks at it.
 */
async function joined(overrides: Record<string, Responder> = {}, options: Parameters<typeof startClient>[1] = {}): Promise<ClientUnderTest> {
  room = await startScriptedRoom(overrides);
  client = await startClient(room, options);
  await client.rc.joined;
  await flush(client.socket);
  return client;
}

/**
 * Wrapped in a peer object, as the entries of the member list are; commands that take a member
 * need the inner object. The extra fields come last and replace the defaults.
 */
const member = (id: string, extra: Partial<Record<string, unknown>> = {}) => ({
  peer: { id, name: `name-${id}`, nick: `nick-${id}`, avatar: '', is_host: false, audioOn: true, videoOn: true, screenOn: false, ...extra },
});

describe('joining', () => {
  it('runs createRoom, join, then the device and both transports, send first, then asks for the producers', async () => {
    const c = await joined();
    // Both transports ask by the same event name, so only the arguments checked below tell the
    // order of send and receive.
    expect(room!.names()).toEqual(['createRoom', 'join', 'getRouterRtpCapabilities', 'createWebRtcTransport', 'createWebRtcTransport', 'getProducers']);
    // The gap skips the request for the router's capabilities.
    const [createRoom, join, , send, receive] = room!.received;
    expect(createRoom.args).toEqual([{ room_id: 'room-1' }]);
    expect(join.args).toEqual([{ name: 'user-1', room_id: 'room-1', nick: '用户一', avatar: '', is_host: false }]);
    expect(send.args[0]).toMatchObject({ forceTcp: false, rtpCapabilities: { codecs: expect.any(Array) } });
    // An exact match, unlike the one for the send transport: the receive request carries no
    // capabilities.
    expect(receive.args).toEqual([{ forceTcp: false }]);
    expect(c.rc.device?.loaded).toBe(true);
    expect(c.rc.producerTransport?.direction).toBe('send');
    expect(c.rc.consumerTransport?.direction).toBe('recv');
    expect(c.rc.isOpen()).toBe(true);
  });

  it('calls the open callback once, after join is sent and before its answer arrives', async () => {
    let answerJoin: (() => void) | undefined;
    // The usual helper cannot be used, because it waits for the join to settle, and that cannot
    // happen until this test releases the answer.
    const c = await (async () => {
      room = await startScriptedRoom({
        // The answer is held back: the server's responder only stores the function that will give
        // it.
        join: () => new Promise((resolve) => (answerJoin = () => resolve({ roomAudioOn: false, roomVideoOn: true, roomChatOn: true }))),
      });
      client = await startClient(room);
      return client;
    })();
    await until(() => c.opened.count === 1, 'the open callback');
    expect(c.opened.sentBefore).toEqual(['createRoom', 'join']);
    // The device comes after the join answer, so it must still be missing here.
    expect(c.rc.device).toBeNull();
    // The callback runs once join is sent; the server may not have taken it in yet.
    await until(() => answerJoin !== undefined, 'the join at the server');
    answerJoin!();
    await c.rc.joined;
    // The listeners installed by the open callback see the join-time tips.
    expect(c.tips()).toEqual([{ code: 21, msg: '主持人全员静音，暂时禁用麦克风' }]);
    expect(c.opened.count).toBe(1);
  });

  it('goes on to join when createRoom fails, telling the user', async () => {
    const c = await joined({ createRoom: () => ({ error: 'exists' }) });
    expect(c.tips()[0]).toEqual({ code: 0, msg: '创建房间时出现错误' });
    // The last request of the sequence, so its presence shows that the join ran to its end.
    expect(room!.names()).toContain('getProducers');
  });

  it.each([500, 501, 502])('a refusal %i shows the server text and creates no transports', async (code) => {
    const c = await joined({ join: () => ({ errorCode: code, errorMsg: `refused ${code}` }) });
    expect(c.tips()).toEqual([{ code, msg: `refused ${code}` }]);
    expect(room!.names()).toEqual(['createRoom', 'join']);
    expect(c.rc.producerTransport).toBeNull();
    // A refusal ends the join but does not close the connection.
    expect(c.rc.isOpen()).toBe(true);
  });

  it('a join never acknowledged ends in the time-out text under code 504, as a refusal does, and creates no transports', async () => {
    // A responder that answers undefined sends no acknowledgement, so only the client's own time
    // limit can end the wait. The limit is cut to 200 ms to keep the test short.
    room = await startScriptedRoom({ join: () => undefined });
    const c = (client = await startClient(room, { timeouts: { requestMs: 200 } }));
    await expect.poll(() => c.tips()).toEqual([{ code: 504, msg: '进入房间请求超时，会议服务器没有应答，请稍后再试' }]);
    expect(RoomClient.CODE.ERROR_JOIN_TIMEOUT).toBe(504);
    expect(room.names()).toEqual(['createRoom', 'join']);
    expect(c.rc.producerTransport).toBeNull();
    // A start asked for meanwhile is given up without a second tip, as after a refusal.
    await c.rc.produce(mediaType.video);
    expect(c.tips()).toHaveLength(1);
  });

  it('raises the switch tips 21, 22, 23 in order, then the homework tip, and copies the switches', async () => {
    // The list travels as JSON text of id and homework pairs, the form from which a Map is built;
    // hence the lookup by "hw-1" below.
    const homeworks = JSON.stringify([['hw-1', { title: '作业' }]]);
    const c = await joined({ join: () => ({ roomAudioOn: false, roomVideoOn: false, roomChatOn: false, homeworks }) });
    // An exact list, so it checks the order as well: the switch tips come in ascending code, and
    // the homework tip follows them.
    expect(c.tips()).toEqual([
      { code: 21, msg: '主持人全员静音，暂时禁用麦克风' },
      { code: 22, msg: '主持人全员关镜，暂时禁用摄像头及共享屏幕' },
      { code: 23, msg: '主持人全员禁言，暂时禁用聊天室发言、禁用上传文件，主持人除外' },
      { code: RoomClient.CODE.STATUS_HW_NOT_EMPTY, msg: '有作业!!!' },
    ]);
    expect([c.rc.roomAudioOn, c.rc.roomVideoOn, c.rc.roomChatOn]).toEqual([false, false, false]);
    expect(c.rc.homework.homeworks.get('hw-1')).toEqual({ title: '作业' });
  });

  it.each([
    ['missing', undefined],
    ['unreadable', '[not json'],
    ['empty', '[]'],
  ])('a %s homework list raises no tip and the join goes on', async (_name, homeworks) => {
    const c = await joined({ join: () => ({ roomAudioOn: true, roomVideoOn: true, roomChatOn: true, homeworks }) });
    expect(c.tips()).toEqual([]);
    // The receive transport is created late in the join, so having it shows that a bad list did
    // not stop the sequence.
    expect(c.rc.consumerTransport).not.toBeNull();
  });

  it('a web view without WebRTC raises "出现UnsupportedError", then the failure, and creates no transports', async () => {
    const c = await joined({}, { engine: { unsupported: true } });
    // Two tips for one fault: the first names the kind of error, the second carries its message.
    expect(c.tips()).toEqual([
      { code: 0, msg: '出现UnsupportedError' },
      { code: 0, msg: 'device not supported' },
    ]);
    expect(room!.names()).not.toContain('createWebRtcTransport');
  });

  it('a refused receive transport keeps the send transport and tells the failure', async () => {
    // Counts the requests so that only the second is refused. The send transport is asked for
    // first, so the second is the receive one.
    let created = 0;
    const c = await joined({
      createWebRtcTransport: (data) => (++created === 2 ? { error: 'no ports left' } : defaultTransport(data)),
    });
    expect(c.tips()).toEqual([{ code: 0, msg: 'no ports left' }]);
    expect(c.rc.producerTransport).not.toBeNull();
    expect(c.rc.consumerTransport).toBeNull();
    // Without a receive transport nothing could be consumed, so the producers are not asked for.
    expect(room!.names()).not.toContain('getProducers');
  });
});

/**
 * Lets an override fall back to the usual answer for the requests it does not want to change. The
 * second argument is undefined, so it suits only a responder that does not read it.
 */
function defaultTransport(data: Record<string, unknown>) {
  return defaultResponders().createWebRtcTransport!(data, undefined as never);
}

describe('server events', () => {
  it.each([
    ['enableChat', [], 'roomChatOn', true, { code: 13, msg: '主持人解除全员静言' }],
    ['disableChat', [], 'roomChatOn', false, { code: 23, msg: '主持人启用全员静言，主持人除外' }],
    ['enableProducer', ['audio'], 'roomAudioOn', true, { code: 11, msg: '主持人解除全员静音' }],
    ['enableProducer', ['video'], 'roomVideoOn', true, { code: 12, msg: '主持人解除全员关镜' }],
    ['disableProducer', ['audio'], 'roomAudioOn', false, { code: 21, msg: '主持人启用全员静音，主持人除外' }],
    ['disableProducer', ['video'], 'roomVideoOn', false, { code: 22, msg: '主持人启用全员关镜，主持人除外' }],
  ] as const)('%s %j sets %s to %s and tells the user', async (event, args, field, value, tip) => {
    // The switch under test starts at the opposite of the expected value; otherwise the check
    // would pass without the event doing anything. For enableChat the room joins with chat off.
    const answer = { roomAudioOn: true, roomVideoOn: true, roomChatOn: true, [field]: !value };
    const c = await joined({ join: () => answer });
    // A switch that starts off already raises a tip at the join, so only the tips after this count
    // belong to the event.
    const before = c.tips().length;
    room!.sockets[0].emit(event, ...args);
    await until(() => c.tips().length > before, 'the tip');
    expect(c.rc[field]).toBe(value);
    expect(c.tips().slice(before)).toEqual([tip]);
  });

  // The video switch covers the shared screen as well as the camera, while the audio switch covers
  // the microphone alone. A host keeps everything but is still told of the change.
  it.each([
    [false, 'audio', [mediaType.audio], []],
    [false, 'video', [mediaType.video, mediaType.screen], []],
    [true, 'video', [], [mediaType.video, mediaType.screen]],
  ] as const)('disableProducer received by a host=%s for %s closes %j and keeps %j', async (isHost, kind, closed, kept) => {
    const c = await joined({}, { isHost });
    // Started one after another, so all three exist before the event arrives and a kept producer
    // can be told from one never started.
    for (const type of [mediaType.audio, mediaType.video, mediaType.screen]) await c.rc.produce(type);
    expect(c.rc.producerLabel.size).toBe(3);
    room!.sockets[0].emit('disableProducer', kind);
    await until(() => c.tips().some((t) => t.code === 21 || t.code === 22), 'the switch tip');
    // The tip is raised in the client, while the closing messages still have to reach the server.
    // Without the flush the count below could be taken too early.
    await flush(c.socket);
    for (const type of closed) expect(c.rc.producerLabel.has(type)).toBe(false);
    for (const type of kept) expect(c.rc.producerLabel.has(type)).toBe(true);
    const closedIds = room!.received.filter((r) => r.event === 'producerClosed');
    // For a host this expects none at all, so it also catches a message sent for a producer that
    // was kept.
    expect(closedIds).toHaveLength(closed.length);
  });

  it('the switches are raised with the join answer and again, whole, at every change', async () => {
    const c = await joined({ join: () => ({ roomAudioOn: false, roomVideoOn: true, roomChatOn: false }) });
    expect(c.switches).toEqual([{ audio: false, video: true, chat: false }]);
    const changes = [['enableProducer', 'audio'], ['disableProducer', 'video'], ['enableChat'], ['disableChat']] as const;
    for (const [event, ...args] of changes) room!.sockets[0].emit(event, ...args);
    // One entry from the join and one for each of the four events.
    await until(() => c.switches.length === 5, 'the changes');
    expect(c.switches.slice(1)).toEqual([
      { audio: true, video: true, chat: false },
      { audio: true, video: false, chat: false },
      { audio: true, video: false, chat: true },
      { audio: true, video: false, chat: false },
    ]);
    expect(c.rc.switches).toEqual({ audio: true, video: false, chat: false });
  });

  it('refreshPeers and activeSpeaker are raised to the page; an empty speaker id is passed on', async () => {
    const c = await joined();
    const list = [member('a'), member('b')];
    room!.sockets[0].emit('refreshPeers', list);
    room!.sockets[0].emit('activeSpeaker', [{ speaker_socket_id: 'a' }, { speaker_socket_id: '' }]);
    // The second speaker event is sent last and messages arrive in order, so the member list is in
    // by then too.
    await until(() => c.raised.filter((r) => r.name === 'activeSpeaker').length === 2, 'the speakers');
    expect(c.raised.find((r) => r.name === 'refreshPeers')?.arg).toEqual(list);
    // The page gets the bare id, taken out of the object the server sends. An empty id must not be
    // dropped as if nothing had come.
    expect(c.raised.filter((r) => r.name === 'activeSpeaker').map((r) => r.arg)).toEqual(['a', '']);
  });

  it('takes its own nick from the member list, so a rename reaches what it sends later', async () => {
    const c = await joined();
    // The client knows itself by its socket id. The other member comes first, so taking the nick
    // of the first entry would fail here.
    room!.sockets[0].emit('refreshPeers', [member('other'), { peer: { ...member(c.socket.id!).peer, nick: '新名字' } }]);
    await until(() => c.raised.some((r) => r.name === 'refreshPeers'), 'the member list');
    expect(c.rc.nick).toBe('新名字');
  });

  it('kickout tells the member, leaves without exitRoom and raises exitRoom once', async () => {
    const c = await joined();
    room!.sockets[0].emit('kickout');
    await until(() => c.raised.some((r) => r.name === 'exitRoom'), 'exitRoom');
    // The disconnect that follows a kickout is a second reason to leave, and it must not raise
    // exitRoom again.
    c.socket.disconnect();
    // A second exitRoom would have no event of its own to wait for, so the test allows it some
    // time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.tips()).toEqual([{ code: 0, msg: '你被主持人移出了房间' }]);
    expect(c.raised.filter((r) => r.name === 'exitRoom')).toHaveLength(1);
    expect(room!.names()).not.toContain('exitRoom');
    expect(c.rc.isOpen()).toBe(false);
    // The transport object stays in place after leaving: were it null, the optional access would
    // give undefined and this check would fail.
    expect(c.rc.consumerTransport?.closed).toBe(true);
    expect(c.rc.producerTransport?.closed).toBe(true);
  });

  it('a lost connection leaves at once without exitRoom', async () => {
    const c = await joined();
    // Passing true closes the underlying connection, not just this namespace, so the client sees a
    // loss it did not ask for.
    room!.sockets[0].disconnect(true);
    await until(() => c.raised.some((r) => r.name === 'exitRoom'), 'exitRoom');
    expect(room!.names()).not.toContain('exitRoom');
    expect(c.rc.isOpen()).toBe(false);
    expect(c.rc.producerTransport?.closed).toBe(true);
  });
});

describe('commands and leaving', () => {
  it('host commands emit their events and raise the page events', async () => {
    const c = await joined({}, { isHost: true });
    const target = member('x').peer;
    c.rc.enableChat();
    c.rc.disableChat();
    c.rc.enableProducer(mediaType.audio);
    c.rc.enableProducer(mediaType.video);
    c.rc.disableProducer(mediaType.audio);
    c.rc.disableProducer(mediaType.video);
    // The room has no switch for screens of their own, so this and the next command must leave no
    // trace in either list below.
    c.rc.enableProducer(mediaType.screen);
    c.rc.disableProducer(mediaType.screen);
    c.rc.kickout(target);
    c.rc.rename('新名字');
    c.rc.reopenConsumer();
    // The join already sent one getProducers, so the second comes from reopening the consumers. It
    // is the last command, and once it has arrived the others have too.
    await until(() => room!.names().filter((n) => n === 'getProducers').length === 2, 'the last emit');
    // Drops the six requests of the join sequence.
    const sent = room!.received.slice(6).map((r) => [r.event, ...r.args]);
    expect(sent).toEqual([
      ['enableChat'],
      ['disableChat'],
      ['enableProducer', 'audio'],
      ['enableProducer', 'video'],
      ['disableProducer', 'audio'],
      ['disableProducer', 'video'],
      ['kickout', target],
      ['rename', '新名字'],
      ['getProducers'],
    ]);
    // Only the switch commands raise page events; kickout, rename and reopening the consumers
    // raise none.
    expect(c.raised.map((r) => r.name)).toEqual(['enableChat', 'disableChat', 'startAllAudio', 'startAllVideo', 'stopAllAudio', 'stopAllVideo']);
  });

  it("a host's own switch commands change its record of the switches, which the server does not echo to it", async () => {
    const c = await joined({}, { isHost: true });
    c.rc.disableProducer(mediaType.audio);
    c.rc.disableChat();
    c.rc.disableProducer(mediaType.video);
    c.rc.enableProducer(mediaType.audio);
    // Read without waiting for the server: the record changes within the command itself. The first
    // entry belongs to the join and is left out.
    expect(c.switches.slice(1)).toEqual([
      { audio: false, video: true, chat: true },
      { audio: false, video: true, chat: false },
      { audio: false, video: false, chat: false },
      { audio: true, video: false, chat: false },
    ]);
    expect([c.rc.roomAudioOn, c.rc.roomVideoOn, c.rc.roomChatOn]).toEqual([true, false, false]);
  });

  it('exit online raises exitRoom at once, then asks the server and closes the transports when it answers', async () => {
    // Assigned only when the request reaches the server, so the wait below must come before the
    // call.
    let answer!: () => void;
    const c = await joined({ exitRoom: () => new Promise((resolve) => (answer = () => resolve({}))) });
    c.rc.exit();
    // Checked straight after the call, before the server can have answered: the page does not wait
    // for the round trip.
    expect(c.raised.map((r) => r.name)).toEqual(['exitRoom']);
    await until(() => room!.names().includes('exitRoom'), 'exitRoom request');
    // The answer is still held back, and until it comes the transports stay open.
    expect(c.rc.producerTransport?.closed).toBe(false);
    answer();
    await until(() => c.rc.producerTransport?.closed === true, 'the clean-up');
    expect(c.rc.consumerTransport?.closed).toBe(true);
    expect(c.rc.isOpen()).toBe(false);
    // Handlers of newProducers are gone: an announcement now consumes nothing.
    room!.sockets[0].emit('newProducers', [{ producer_id: 'p-video', producer_socket_id: 'other' }]);
    // Nothing can signal that a request was not sent, so the test gives one time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(room!.names()).not.toContain('consume');
  });

  it('exit online cleans up when the server never answers exitRoom', async () => {
    // The exit request is never acknowledged, so the shortened time limit is what starts the
    // clean-up.
    const c = await joined({ exitRoom: () => undefined }, { timeouts: { requestMs: 200 } });
    c.rc.exit();
    await expect.poll(() => c.rc.producerTransport?.closed).toBe(true);
    expect(c.rc.consumerTransport?.closed).toBe(true);
    expect(c.rc.isOpen()).toBe(false);
  });

  it('the registry calls listeners in order, ignores unknown names and survives a throwing listener', async () => {
    const c = await joined();
    const calls: string[] = [];
    c.rc.on(_EVENTS.showTips, () => calls.push('first'));
    c.rc.on(_EVENTS.showTips, () => {
      throw new Error('listener fault');
    });
    c.rc.on(_EVENTS.showTips, () => calls.push('third'));
    // The cast gets a name outside the event table past the type check; at run time the
    // registration must simply have no effect.
    c.rc.on('noSuchEvent' as never, () => calls.push('unknown'));
    c.rc.showTips({ code: 0, msg: '提示' });
    // The third listener was reached, so the error of the second was caught for that listener
    // alone and did not end the round.
    expect(calls).toEqual(['first', 'third']);
  });

  it('on() answers its unsubscribe; leaving releases every server handler and every listener', async () => {
    const c = await joined();
    const heard: string[] = [];
    const off = c.rc.on(_EVENTS.showTips, () => heard.push('gone'));
    c.rc.on(_EVENTS.showTips, () => heard.push('kept'));
    // Takes out only the listener it was returned for; the one added after it goes on hearing
    // tips.
    off();
    c.rc.showTips({ code: 0, msg: '一' });
    expect(heard).toEqual(['kept']);
    const handled = ['consumerClosed', 'newProducers', 'refreshPeers', 'disconnect', 'activeSpeaker', 'kickout', 'enableChat', 'disableChat', 'enableProducer', 'disableProducer'];
    // Comparing the names with an empty list, not a count, makes a failure show which event lacks
    // its handler. It also keeps the check after leaving from passing merely because nothing was
    // ever registered.
    expect(handled.filter((e) => c.socket.listeners(e).length === 0)).toEqual([]);
    // With true the exit does not wait for an answer, so the handlers must be gone by the very
    // next line.
    c.rc.exit(true);
    expect(handled.filter((e) => c.socket.listeners(e).length > 0)).toEqual([]);
    c.rc.showTips({ code: 0, msg: '二' });
    expect(heard).toEqual(['kept']);
  });

  it('copyURL copies the invitation and raises the given tip, or the default one', async () => {
    const copied: string[] = [];
    // The comma expression records the text and then answers true, which stands for a successful
    // copy.
    const c = await joined({}, { services: { writeClipboard: async (text) => (copied.push(text), true) } });
    await c.rc.copyURL('已复制');
    await c.rc.copyURL();
    expect(copied).toEqual(['invitation text', 'invitation text']);
    expect(c.tips()).toEqual([
      { code: 0, msg: '已复制' },
      { code: 0, msg: '成功复制到剪贴板👍' },
    ]);
  });

  it('publishes its tables as class-level read-only properties', () => {
    expect(RoomClient.mediaType).toEqual({ audio: 'audioType', video: 'videoType', screen: 'screenType' });
    expect(Object.values(RoomClient.pollActions)).toEqual(['add-poll', 'publish-poll', 'submit-poll', 'close-poll', 'report-poll', 'remove-poll']);
    expect(Object.values(RoomClient.homeworkType)).toEqual(['homework-file-student', 'homework-file-teacher']);
    expect(() => {
      // The cast takes away the read-only type so that the assignment compiles. Modules run in
      // strict mode, where writing to a read-only property throws instead of being ignored.
      (RoomClient.CODE as { ACTION_AUDIO_ON: number }).ACTION_AUDIO_ON = 99;
    }).toThrow();
  });
});

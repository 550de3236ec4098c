// The room client against the reference service's real room server (Socket.IO and a mediasoup worker), with
// the SFU client library on its fake WebRTC handler: the protocol, refusals, switches and cross-peer checks.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RequestRefused } from '../../../src/room/errors.js';
import { mediaType } from '../../../src/room/tables.js';
import { startReferenceService, type ReferenceService } from '../../e2e/support/service.js';
import { flush, startClient, until, type ClientOptions, type ClientUnderTest } from '../../unit/room/support/scripted-room.js';

/**
 * One reference service is started for the whole suite, and each case builds its own members on it
 * through `member`, which joins a client and records it in `clients`. The cases drive those
 * clients through `rc` and then look at what was sent, which tips and events came up and which
 * producers and consumers remain. Most effects reach another peer over the network, so a case
 * waits with `until` or `flush` before it asserts. After each case the clients are disconnected
 * and the rooms must be gone, because most cases use the same room 801.
 */
let service: ReferenceService;
const clients: ClientUnderTest[] = [];

beforeAll(async () => {
  // A dropped member's seat is kept a second here, not the service's 30 s, so the lost connection's case ends soon.
  service = await startReferenceService('test/fixtures/seeds/room.json', { maxWorkers: 1, rtcMinPort: 43000, rtcMaxPort: 43199, seatGraceMs: 1000 });
});
// The `?.` matters when `beforeAll` failed: `service` is then still unset, and a throw here would
// only add noise to the real error.
afterAll(() => service?.close());
// `splice(0)` empties the list while handing over its clients, so the next case starts with none.
// Waiting for zero rooms keeps members and switches of one case out of the next, which usually
// joins 801 again.
afterEach(async () => {
  for (const c of clients.splice(0)) c.socket.disconnect();
  await until(() => (service.rooms?.rooms().length ?? 0) === 0, 'every room closed');
});

/**
 * `options` is spread last, so a case can replace the room 801 or the nick. The client is recorded
 * before `joined` is awaited, so that a join that fails or hangs still gets its socket
 * disconnected in `afterEach`.
 */
async function member(name: string, options: ClientOptions = {}): Promise<ClientUnderTest> {
  const c = await startClient({ url: service.url, session: service.issueSession(name) }, { roomId: '801', name, nick: name, ...options });
  clients.push(c);
  await c.rc.joined;
  await flush(c.socket);
  return c;
}

const tipCodes = (c: ClientUnderTest) => c.tips().map((t) => t.code);

describe('the room client on the real room server', () => {
  it('joins in order: createRoom, join, open callback before the join answer, device, send then receive transport, getProducers', async () => {
    const c = await member('stu1');
    expect(c.sent).toEqual(['createRoom', 'join', 'getRouterRtpCapabilities', 'createWebRtcTransport', 'createWebRtcTransport', 'getProducers']);
    // The callback ran exactly once, at a moment when only two requests had gone out, so it cannot
    // depend on the device or the transports that follow.
    expect(c.opened).toEqual({ count: 1, sentBefore: ['createRoom', 'join'] });
    expect(c.rc.producerTransport?.direction).toBe('send');
    expect(c.rc.consumerTransport?.direction).toBe('recv');
    expect(c.tips()).toEqual([]);
    // The acknowledgement convention: a refusal fails with the server's error, success gives the whole record.
    const refused = await c.rc.socket.request('connectTransport', { dtlsParameters: {}, transport_id: 'no-such-transport' }).catch((r: unknown) => r);
    // The `catch` turns the rejection into a value. Had the server accepted the request, `refused`
    // would hold its answer and this check would fail, so a wrong success cannot slip through.
    expect(refused).toBeInstanceOf(RequestRefused);
    expect((refused as RequestRefused).message).not.toBe('');
    const capabilities = await c.rc.socket.request('getRouterRtpCapabilities');
    expect(capabilities).toMatchObject({ codecs: expect.any(Array), headerExtensions: expect.any(Array) });
  });

  it.each([
    ['501 for a full room', '802', 501],
    ['502 outside the conference time', '803', 502],
    ['500 for an unknown room', '899', 500],
  ])('a refusal %s shows its code and creates no transports', async (_name, roomId, code) => {
    // One member is enough to fill 802, so `host1` takes the place first and `stu1` is the one
    // refused. The other two rooms refuse their very first visitor.
    if (roomId === '802') await member('host1', { roomId: '802' });
    const c = await member('stu1', { roomId });
    expect(tipCodes(c)).toEqual([code]);
    expect(c.tips()[0].msg).not.toBe('');
    expect(c.sent).toEqual(['createRoom', 'join']);
    expect(c.rc.producerTransport).toBeNull();
    // A refused join leaves the client open: the user sees the tip, and nothing after `join` was
    // sent.
    expect(c.rc.isOpen()).toBe(true);
  });

  // The switches are thrown before the student exists, so its three tips must come from state the
  // server kept for the room, not from a message sent when a switch changed. `toEqual` fixes their
  // order and allows no fourth tip.
  it('all three switches off raise 21, 22, 23 in order for a member who joins; the host keeps its camera and microphone', async () => {
    const host = await member('host1', { isHost: true });
    await host.rc.produce(mediaType.audio);
    await host.rc.produce(mediaType.video);
    host.rc.disableProducer(mediaType.audio);
    host.rc.disableProducer(mediaType.video);
    host.rc.disableChat();
    await flush(host.socket);
    const student = await member('stu1');
    expect(student.tips()).toEqual([
      { code: 21, msg: '主持人全员静音，暂时禁用麦克风' },
      { code: 22, msg: '主持人全员关镜，暂时禁用摄像头及共享屏幕' },
      { code: 23, msg: '主持人全员禁言，暂时禁用聊天室发言、禁用上传文件，主持人除外' },
    ]);
    // Both labels are still present after the host switched off audio and video for the room, so
    // its own producers were not closed.
    expect(host.rc.producerLabel.size).toBe(2);
    expect(service.rooms?.rooms()[0]).toBeDefined();
  });

  it('disableProducer "video" from a co-host: the host keeps its producers, a member closes its camera only', async () => {
    const host = await member('host1', { isHost: true });
    const student = await member('stu1');
    // A second host throws the switch so that `host1` is on the receiving end. With one host
    // alone, the case could not show how a host reacts to somebody else's switch.
    const coHost = await member('host2', { isHost: true });
    await host.rc.produce(mediaType.video);
    await student.rc.produce(mediaType.video);
    await student.rc.produce(mediaType.audio);
    coHost.rc.disableProducer(mediaType.video);
    // Both tips are awaited first, since the checks below include things that must not have
    // happened and would pass too early otherwise.
    await until(() => student.tips().some((t) => t.code === 22) && host.tips().some((t) => t.code === 22), 'both told');
    // The room's video state and the host's own camera are separate: the state turns off while the
    // producer stays.
    expect(host.rc.roomVideoOn).toBe(false);
    expect(host.rc.producerLabel.has(mediaType.video)).toBe(true);
    expect(student.rc.producerLabel.has(mediaType.video)).toBe(false);
    expect(student.rc.producerLabel.has(mediaType.audio)).toBe(true);
    expect(coHost.raised.map((r) => r.name)).toContain('stopAllVideo');
  });

  it('consumes the others\' producers once, never its own, an already consumed or a refused one', async () => {
    const a = await member('host1', { isHost: true });
    const b = await member('stu1');
    await a.rc.produce(mediaType.video);
    await a.rc.produce(mediaType.audio);
    await until(() => b.rc.consumers.size === 2, 'b receives both');
    // Counts requests sent, not consumers held, so a repeated request shows up even if its result
    // replaced an earlier consumer.
    const consumesOf = (c: ClientUnderTest) => c.sent.filter((e) => e === 'consume').length;
    expect(consumesOf(b)).toBe(2);
    // Asking again names a consumed producer and b's own nothing: nothing is consumed again.
    await b.rc.produce(mediaType.video);
    b.rc.reopenConsumer();
    a.rc.reopenConsumer();
    await flush(b.socket);
    await flush(a.socket);
    // The room now holds three producers, two of them from `a`. A size of 1 means `a` took only
    // the video from `b` and skipped its own two.
    await until(() => a.rc.consumers.size === 1, 'a receives b');
    expect(consumesOf(b)).toBe(2);
    // A refused producer is not consumed either.
    const audio = [...b.rc.consumers.values()].find((x) => x.kind === 'audio')!;
    // `rejected` maps a peer's socket id to its refused producers by kind. The consumer is removed
    // as well, because otherwise the producer would be skipped for being consumed already and the
    // refusal would go untested.
    b.rc.rejected.set(a.socket.id!, new Map([['audio', audio.producerId]]));
    b.rc.removeConsumer(audio.id);
    b.rc.reopenConsumer();
    await flush(b.socket);
    // A request that should not be sent gives nothing to wait for, so a short pause leaves room
    // for a stray one before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(consumesOf(b)).toBe(2);
    expect(b.containers.video.querySelectorAll('video.vid-remote-1')).toHaveLength(1);
    expect(b.containers.audio.children).toHaveLength(0);
  });

  it.each([
    ['the first screen with the system sound', 'screen:0:0', true, ['audio', 'audio of the screen', 'video of the screen']],
    ['a window with the system-sound option', 'window:42:0', true, ['audio', 'video of the screen']],
    ['the first screen without it', 'screen:0:0', false, ['audio', 'video of the screen']],
  ])('%s: the others receive it beside the microphone; the sound pauses, resumes and ends with the screen', async (_name, source, withSound, kinds) => {
    const a = await member('host1', { isHost: true });
    const b = await member('stu1');
    await a.rc.produce(mediaType.audio);
    await a.rc.produce(mediaType.screen, source, withSound);
    expect(a.tips()).toEqual([]);
    const sent = () => [...a.rc.producers.values()];
    // Labels are sorted because producers may be created in any order; the expected lists in the
    // table are therefore in sorted order too. A screen's sound reads "audio of the screen", the
    // microphone plain "audio".
    expect(sent().map((p) => `${p.kind}${p.appData.screen === true ? ' of the screen' : ''}`).sort()).toEqual(kinds);
    await until(() => b.rc.consumers.size === kinds.length, 'b receives the microphone and the screen');
    // Sounds play as audio elements: the microphone, and the screen's when it is sent.
    expect(b.containers.audio.children).toHaveLength(kinds.filter((k) => k.startsWith('audio')).length);
    a.rc.pauseProducer(mediaType.screen);
    // Everything but the microphone pauses: with three producers two are paused, with two only
    // one.
    expect(sent().filter((p) => p.paused)).toHaveLength(kinds.length - 1);
    a.rc.resumeProducer(mediaType.screen);
    expect(sent().every((p) => !p.paused)).toBe(true);
    a.rc.closeProducer(mediaType.screen);
    await until(() => b.rc.consumers.size === 1, 'b keeps only the microphone');
    expect(sent().map((p) => p.kind)).toEqual(['audio']);
  });

  it('the server refuses a screen sound without a screen, and a member\'s while the host mutes everyone', async () => {
    const host = await member('host1', { isHost: true });
    const b = await member('stu1');
    // Sends `produce` straight over the socket, bypassing the client's own `produce`, so the
    // answer shows what the server enforces by itself. The rejection is returned as a value for
    // its message to be read.
    const refusal = (c: ClientUnderTest) => c.rc.socket
      .request('produce', { producerTransportId: c.rc.producerTransport!.id, kind: 'audio', rtpParameters: { codecs: [] }, appData: { screen: true } })
      .catch((r: unknown) => r);
    expect(((await refusal(b)) as RequestRefused).message).toBe('没有共享屏幕');
    await b.rc.produce(mediaType.screen, 'screen:0:0', true);
    // Two consumers are the screen's picture and its sound; after the mute one is left, which is
    // the picture, as the label check confirms.
    await until(() => host.rc.consumers.size === 2, 'the host hears the student\'s screen');
    host.rc.disableProducer(mediaType.audio);
    await until(() => host.rc.consumers.size === 1, 'muting everyone ends the screen sound');
    expect(b.rc.producerLabel.has(mediaType.screen)).toBe(true);
    // The same request as before now fails for another reason: a screen is shared, so the mute is
    // what stands in the way.
    expect(((await refusal(b)) as RequestRefused).message).toBe('主持人启用全员静音，禁止共享系统声音');
  });

  it('refuses a peer that names another peer\'s transport, and the owner\'s transport keeps working', async () => {
    const a = await member('host1', { isHost: true });
    const b = await member('stu1');
    // The id of the send transport of `a`, which `b` then names in both requests over its own
    // connection.
    const foreign = a.rc.producerTransport!.id;
    const connect = await b.rc.socket.request('connectTransport', { dtlsParameters: { role: 'client', fingerprints: [] }, transport_id: foreign }).catch((r: unknown) => r);
    expect(connect).toBeInstanceOf(RequestRefused);
    const produce = await b.rc.socket
      .request('produce', { producerTransportId: foreign, kind: 'audio', rtpParameters: { codecs: [] }, appData: {} })
      .catch((r: unknown) => r);
    expect(produce).toBeInstanceOf(RequestRefused);
    // Producing needs a working transport, so success here shows that the two refused requests
    // left it untouched.
    await a.rc.produce(mediaType.audio);
    expect(a.rc.producerLabel.has(mediaType.audio)).toBe(true);
    expect(a.tips()).toEqual([]);
  });

  it('a lost connection that does not come back leaves without exitRoom; once its seat is no longer kept the server drops the member and the others lose its media', async () => {
    const a = await member('host1', { isHost: true, reconnectGraceMs: 1000 });
    const b = await member('stu1');
    await a.rc.produce(mediaType.video);
    await until(() => b.rc.consumers.size === 1, 'b receives a');
    // Closes the engine under the socket. `socket.disconnect()` would tell the server of a
    // deliberate departure, which is not a lost connection.
    a.socket.io.engine.close();
    await until(() => a.raised.some((r) => r.name === 'exitRoom'), 'a leaves');
    // The event `exitRoom` is raised locally, yet no such request goes out, so the server learns
    // of the departure only when the kept seat runs out.
    expect(a.sent).not.toContain('exitRoom');
    expect(a.rc.producerTransport?.closed).toBe(true);
    await until(() => b.rc.consumers.size === 0, 'b loses the tile');
    expect(b.raised.at(-1)?.name).toBe('showAbout');
  });
});

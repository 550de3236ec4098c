// Sending and receiving media: starts and their refusals, device changes, closing, consuming into tiles, the
// tile table and full screen; the SFU client library runs on its fake WebRTC handler against a scripted server.

import { afterEach, describe, expect, it } from 'vitest';
import { mediaType, type MediaType } from '../../../src/room/tables.js';
import { tileSize } from '../../../src/room/view/tile-layout.js';
import { defaultResponders, flush, startClient, startScriptedRoom, until, type ClientOptions, type ClientUnderTest, type Responder, type ScriptedRoom } from './support/scripted-room.js';

/**
 * Kept outside the tests, so the clean-up after each one can reach the room and the client even
 * when a test fails halfway.
 */
let room: ScriptedRoom | null = null;
let client: ClientUnderTest | null = null;

afterEach(() => closeRoom());

/**
 * Starts a scripted server and a client and waits until the client has joined. The flush lets the
 * messages of the join settle, so a test begins from a quiet state. Overrides replace single
 * server answers, options change the client or its capture engine.
 */
async function joined(overrides: Record<string, Responder> = {}, options: ClientOptions = {}): Promise<ClientUnderTest> {
  room = await startScriptedRoom(overrides);
  client = await startClient(room, options);
  await client.rc.joined;
  await flush(client.socket);
  return client;
}

/**
 * Disconnects the client before closing the server. Both variables are reset to null, so a second
 * call does nothing; this matters because one test closes its room itself and the clean-up runs
 * afterwards as well.
 */
async function closeRoom(): Promise<void> {
  client?.socket.disconnect();
  client = null;
  await room?.close();
  room = null;
}

/**
 * The names of the raised events without the tips, which are compared separately. The order is
 * kept, since several tests rely on it.
 */
const names = (c: ClientUnderTest) => c.raised.filter((r) => r.name !== 'showTips').map((r) => r.name);

describe('starting a medium', () => {
  // A screen is sent as an ordinary video track; only the screen mark in appData tells the two
  // apart on the server.
  it.each([
    [mediaType.audio, 'audio', {}, 'startAudio'],
    [mediaType.video, 'video', {}, 'startVideo'],
    [mediaType.screen, 'video', { screen: true }, 'startScreen'],
  ] as const)('%s produces one %s track with appData %j and raises %s', async (type, kind, appData, event) => {
    const c = await joined();
    await c.rc.produce(type);
    // The first produce request as the server received it, so the check covers what really crossed
    // the socket.
    const produce = room!.received.find((r) => r.event === 'produce')!.args[0] as Record<string, unknown>;
    expect(produce).toMatchObject({ producerTransportId: c.rc.producerTransport!.id, kind, appData });
    expect(room!.names()).toContain('connectTransport');
    // Two tables work together: producerLabel leads from the medium to the producer's id, and
    // producers from the id to the producer.
    const id = c.rc.producerLabel.get(type)!;
    expect(c.rc.producers.get(id)?.kind).toBe(kind);
    expect(names(c)).toEqual([event]);
    const local = c.containers.local.querySelector('video');
    // Sound gets no local element. A picture gets a video whose id is the producer's and whose
    // group is the user's own socket; it is muted so that the preview makes no sound.
    if (type === mediaType.audio) expect(local).toBeNull();
    else expect([local?.id, local?.getAttribute('group'), local?.muted]).toEqual([id, c.socket.id, true]);
  });

  it('the camera goes in three simulcast encodings, the screen in one for text; nothing of the kind with simulcast off', async () => {
    const encodings = (c: ClientUnderTest) => room!.received.filter((r) => r.event === 'produce')
      .map((r) => ((r.args[0] as { rtpParameters: { encodings: Record<string, unknown>[] } }).rtpParameters.encodings));
    const c = await joined();
    await c.rc.produce(mediaType.video);
    await c.rc.produce(mediaType.screen);
    const [camera, screen] = encodings(c);
    expect(camera.map((e) => [e.scaleResolutionDownBy, e.maxBitrate, e.scalabilityMode])).toEqual([[4, 150_000, 'L1T3'], [2, 500_000, 'L1T3'], [1, 1_200_000, 'L1T3']]);
    expect(screen).toEqual([expect.objectContaining({ maxBitrate: 1_500_000, maxFramerate: 5 })]);
    expect(c.engine.capturedTracks[1].contentHint).toBe('detail');
    expect(c.engine.captures[0].constraints.video).toMatchObject({ width: { ideal: 1280 }, height: { ideal: 720 } });
    await closeRoom();
    const plain = await joined({}, { simulcast: false });
    await plain.rc.produce(mediaType.video);
    expect(encodings(plain)[0]).toHaveLength(1);
    expect(encodings(plain)[0][0].scalabilityMode).toBeUndefined();
  });

  it.each([
    [mediaType.audio, { code: 0, msg: '主持人启用全员静音，禁止打开麦克风' }],
    [mediaType.video, { code: 0, msg: '主持人启用全员关镜，禁止开启视频' }],
    [mediaType.screen, { code: 0, msg: '主持人启用全员关镜，禁止共享屏幕' }],
  ])('a member is refused %s while the host forbids it; a host starts it', async (type, tip) => {
    // The join answer carries the host's switches, so the client knows them before the first
    // start.
    const off = () => ({ roomAudioOn: false, roomVideoOn: false, roomChatOn: true });
    const member = await joined({ join: off });
    await member.rc.produce(type as MediaType);
    expect(member.tips().slice(-1)).toEqual([tip]);
    // No capture may have taken place: the refusal comes before the camera or microphone is
    // touched.
    expect(member.engine.captures).toHaveLength(0);
    // The second joined call overwrites the shared variables, so the first room has to be closed
    // here or nothing would close it later.
    await closeRoom();
    const host = await joined({ join: off }, { isHost: true });
    await host.rc.produce(type as MediaType);
    expect(host.rc.producerLabel.has(type as MediaType)).toBe(true);
  });

  it('starting the camera twice shows "videoType已经存在" and creates nothing more, also while the first still starts', async () => {
    const c = await joined();
    // The second call comes while the first is still waiting for its capture or the server. It has
    // to be refused by a mark set at the start, as no producer exists yet.
    await Promise.all([c.rc.produce(mediaType.video), c.rc.produce(mediaType.video)]);
    await c.rc.produce(mediaType.video);
    // One tip comes from the parallel call and one from the later call, when the camera is already
    // running.
    expect(c.tips()).toEqual([
      { code: 0, msg: 'videoType已经存在' },
      { code: 0, msg: 'videoType已经存在' },
    ]);
    expect(room!.names().filter((n) => n === 'produce')).toHaveLength(1);
    expect(c.containers.local.querySelectorAll('video')).toHaveLength(1);
  });

  it('a start the server never acknowledges says so and can be tried again; a producer it makes later is closed', async () => {
    let late: ((answer: Record<string, unknown>) => void) | undefined;
    const c = await joined({ produce: () => new Promise((resolve) => (late = resolve)) }, { timeouts: { requestMs: 200 } });
    await c.rc.produce(mediaType.video);
    expect(c.tips()).toEqual([{ code: 0, msg: '开摄像头失败:发送媒体请求超时，会议服务器没有应答，请稍后再试' }]);
    expect(c.engine.capturedTracks.every((t) => t.readyState === 'ended')).toBe(true);
    late!({ producer_id: 'made-late' });
    await until(() => room!.received.some((r) => r.event === 'producerClosed'), 'the late producer closed');
    expect(room!.received.find((r) => r.event === 'producerClosed')?.args).toEqual([{ producer_id: 'made-late' }]);
    room!.responders.produce = defaultResponders().produce!;
    await c.rc.produce(mediaType.video);
    expect(names(c)).toEqual(['startVideo']);
  });

  it('a quota refusal "(503)..." reads "开摄像头失败:" with the rest of the text and code 503, and releases the camera', async () => {
    // The number in brackets at the start of the server's text becomes the tip's code and is cut
    // from the message; the rest follows the client's own prefix.
    const c = await joined({ produce: () => ({ error: '(503)最多只能发布2路媒体' }) });
    await c.rc.produce(mediaType.video);
    expect(c.tips()).toEqual([{ code: 503, msg: '开摄像头失败:最多只能发布2路媒体' }]);
    expect(c.rc.producerLabel.size).toBe(0);
    // The camera was captured before the server refused, so its tracks must be ended, or the
    // device would stay in use without a producer.
    expect(c.engine.capturedTracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(c.containers.local.querySelector('video')).toBeNull();
  });

  // A server refusal gets the prefix of the medium, but a capture failure shows its own text
  // alone. Without a number in brackets the code is 0.
  it.each([
    ['another refusal keeps code 0 and the server text', { produce: () => ({ error: 'no room' }) }, {}, { code: 0, msg: '分享屏幕失败:no room' }],
    ['a capture failure shows the failure text', {}, { engine: { captureFailure: () => new Error('Permission denied') } }, { code: 0, msg: 'Permission denied' }],
  ])('%s', async (_name, overrides, options, tip) => {
    const c = await joined(overrides, options);
    await c.rc.produce(mediaType.screen);
    expect(c.tips()).toEqual([tip]);
    expect(c.rc.producerLabel.size).toBe(0);
  });

  // The error name decides on the second try. An unreadable sound source is worth a capture
  // without sound, hence two captures and one video producer. A refusal by the user or system ends
  // it after one capture, with nothing sent.
  it.each([
    ['a sound that cannot be captured: the picture alone, and the user told', 'NotReadableError', 2, ['screen:0:0 without sound'], '无法采集系统声音(Could not start audio source)，仅共享画面'],
    ['a refused capture is not asked again', 'NotAllowedError', 1, [], 'Could not start audio source'],
  ])('sharing the first screen with its sound, %s', async (_name, errorName, captures, shared, tip) => {
    const failure = Object.assign(new Error('Could not start audio source'), { name: errorName });
    // Only a display capture that asks for system sound fails. The same capture without sound
    // succeeds, which makes the fallback visible.
    const c = await joined({}, { engine: { captureFailure: (r) => (r.source === 'display' && r.systemSound ? failure : undefined) } });
    await c.rc.produce(mediaType.screen, 'screen:0:0', true);
    expect(c.engine.captures).toHaveLength(captures);
    const sent = room!.received.filter((r) => r.event === 'produce').map((r) => r.args[0] as { kind: string });
    // Writes each sent track as a short label: a video counts as shared without sound, any other
    // kind as sound. A fallback that still sent a sound track would add a second label.
    expect(sent.map((p) => `screen:0:0 ${p.kind === 'video' ? 'without sound' : 'sound'}`)).toEqual(shared);
    expect(c.tips()).toEqual([{ code: 0, msg: tip }]);
  });

  it.each([
    ['admitted: the start goes through once the send transport exists', () => ({ roomAudioOn: true, roomVideoOn: true, roomChatOn: true }), {},
      [], ['startAudio']],
    ['refused: nothing starts and the refusal is the only tip', () => ({ errorCode: 501, errorMsg: '会议室已满员，最多1人' }), {},
      [{ code: 501, msg: '会议室已满员，最多1人' }], []],
    ['admitted but no transport: the start is refused in words', () => ({ roomAudioOn: true }), { getRouterRtpCapabilities: () => ({ error: 'no router' }) },
      [{ code: 0, msg: 'no router' }, { code: 0, msg: '开麦克风失败:媒体发送通道未就绪' }], []],
  ])('a start clicked while the join is still answered waits for it; %s', async (_name, answer, overrides, tips, events) => {
    let answerJoin: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answerJoin = resolve));
    room = await startScriptedRoom({ join: async () => (await held, answer()), ...overrides });
    client = await startClient(room);
    await until(() => client!.opened.count === 1, 'opening');
    const start = client.rc.produce(mediaType.audio);
    answerJoin();
    await start;
    expect([client.tips(), names(client)]).toEqual([tips, events]);
    expect(room.names().filter((n) => n === 'produce')).toHaveLength(events.length);
  });

  it('a portrait camera is cropped to fill its tile; a portrait screen is not', async () => {
    const c = await joined({}, { engine: { videoSize: { width: 360, height: 640 } } });
    await c.rc.produce(mediaType.video);
    await c.rc.produce(mediaType.screen);
    // The elements stand in the order of the starts, so the camera comes first and the screen
    // second.
    const [camera, screen] = Array.from(c.containers.local.querySelectorAll('video'));
    for (const video of [camera, screen]) {
      // The test DOM decodes no video, so the sizes are defined by hand before the event that
      // makes the client read them.
      Object.defineProperty(video, 'videoWidth', { value: 360 });
      Object.defineProperty(video, 'videoHeight', { value: 640 });
      video.dispatchEvent(new c.window.Event('loadedmetadata') as unknown as Event);
    }
    // Both get the size as title, but only the camera gets cover. Cropping a shared screen would
    // cut off content.
    expect([camera.title, camera.style.objectFit]).toEqual(['视频源尺寸 宽360px 高640px', 'cover']);
    expect([screen.title, screen.style.objectFit]).toEqual(['视频源尺寸 宽360px 高640px', '']);
  });

  it('the camera replaces a local preview, stopping its tracks', async () => {
    const c = await joined();
    const preview = c.containers.local.ownerDocument.createElement('video');
    preview.className = 'local';
    // The preview takes its stream from the same engine, so its track reports whether it was
    // really ended and not merely removed from the page.
    const previewStream = await c.engine.capture({ source: 'user', constraints: { video: true } });
    preview.srcObject = previewStream;
    c.containers.local.appendChild(preview);
    await c.rc.produce(mediaType.video);
    expect(c.containers.local.querySelectorAll('video.local')).toHaveLength(0);
    expect(previewStream.getTracks()[0].readyState).toBe('ended');
  });

  it('an ended camera track closes its producer and says so to the server', async () => {
    const c = await joined();
    await c.rc.produce(mediaType.video);
    const id = c.rc.producerLabel.get(mediaType.video)!;
    // Ends the track from outside, as when a camera is unplugged, without the client having asked
    // for it.
    c.engine.capturedTracks[0].remoteStop();
    // The message to the server needs a moment; the flush makes sure it has arrived before the
    // received list is read.
    await flush(c.socket);
    expect(room!.received.find((r) => r.event === 'producerClosed')?.args).toEqual([{ producer_id: id }]);
    expect(c.rc.producers.size).toBe(0);
    expect(names(c)).toEqual(['startVideo', 'stopVideo']);
    expect(c.containers.local.querySelector('video')).toBeNull();
  });
});

describe('changing, closing, pausing', () => {
  // The two media differ in the code of the tip, 0 for the microphone and 10 for the camera, so
  // both are compared whole.
  it.each([
    [mediaType.audio, { code: 0, msg: '麦克风未开' }],
    [mediaType.video, { code: 10, msg: '摄像头未开' }],
  ])('changing %s while it is off tells %j', async (type, tip) => {
    const c = await joined();
    await c.rc.replaceTrack(type as MediaType, 'device-2');
    expect(c.tips()).toEqual([tip]);
  });

  it('changing the camera swaps the track on the same producer, stops the old one and keeps the element', async () => {
    const c = await joined();
    await c.rc.produce(mediaType.video);
    const id = c.rc.producerLabel.get(mediaType.video)!;
    const old = c.engine.capturedTracks[0];
    await c.rc.replaceTrack(mediaType.video, 'camera-2');
    // Capture 0 was the start, capture 1 the change. The device is demanded with exact, while the
    // size is only ideal, so a camera without that resolution still works.
    expect(c.engine.captures[1].constraints.video).toMatchObject({ deviceId: { exact: 'camera-2' }, width: { ideal: 1280 }, height: { ideal: 720 } });
    expect(c.tips()).toEqual([{ code: 0, msg: '摄像头更换成功' }]);
    expect(old.readyState).toBe('ended');
    // The producer found under the unchanged id now carries the new track, so receivers keep their
    // consumer and the server need not be told of a new one.
    expect(c.rc.producers.get(id)?.track).toBe(c.engine.capturedTracks[1]);
    const video = c.containers.local.querySelector('video') as HTMLVideoElement;
    expect(video.id).toBe(id);
    // The same element must show the new picture: its stream now starts with the second captured
    // track.
    expect((video.srcObject as MediaStream).getVideoTracks()[0]).toBe(c.engine.capturedTracks[1]);
  });

  it('a failed replacement tells the user and really reopens the medium on the chosen device', async () => {
    const c = await joined();
    await c.rc.produce(mediaType.audio);
    const first = c.rc.producerLabel.get(mediaType.audio)!;
    const producer = c.rc.producers.get(first)!;
    // Makes the swap fail on this one producer, after the new microphone has been captured, to
    // reach the path that reopens the medium.
    producer.replaceTrack = () => Promise.reject(new Error('sender gone'));
    await c.rc.replaceTrack(mediaType.audio, 'mic-2');
    expect(c.tips()).toEqual([{ code: 0, msg: '更换麦克风错误sender gone，尝试重开...' }]);
    const reopened = c.rc.producerLabel.get(mediaType.audio);
    expect(reopened).toBeDefined();
    // Reopening creates a new producer, so the id changes. A swap that had silently gone through
    // would have kept the first one.
    expect(reopened).not.toBe(first);
    expect(names(c)).toEqual(['startAudio', 'stopAudio', 'startAudio']);
    // The last capture must name the chosen microphone, or the reopening would fall back to the
    // old device.
    expect(c.engine.captures.at(-1)?.constraints.audio).toMatchObject({ deviceId: { exact: 'mic-2' } });
  });

  it('pausing and resuming the screen raises its events and tells the server; the camera only pauses', async () => {
    const c = await joined();
    await c.rc.produce(mediaType.screen);
    await c.rc.produce(mediaType.video);
    c.rc.pauseProducer(mediaType.video);
    c.rc.pauseProducer(mediaType.screen);
    c.rc.resumeProducer(mediaType.screen);
    // No microphone was started, so this pause finds no producer. It must neither throw nor raise
    // an event.
    c.rc.pauseProducer(mediaType.audio);
    await flush(c.socket);
    expect(c.rc.producers.get(c.rc.producerLabel.get(mediaType.video)!)?.paused).toBe(true);
    // The filter keeps pauseProducer and resumeProducer; produce and producerClosed end
    // differently. The paused camera is missing from the list because only the screen's state is
    // reported.
    expect(room!.received.filter((r) => r.event.endsWith('Producer')).map((r) => [r.event, ...r.args])).toEqual([
      ['pauseProducer', 'screen'],
      ['resumeProducer', 'screen'],
    ]);
    expect(names(c)).toEqual(['startScreen', 'startVideo', 'pauseScreen', 'resumeScreen']);
  });
});

describe('receiving', () => {
  // Sends the list from the server's side of the first socket, as when other members start a
  // medium.
  const announce = (c: ClientUnderTest, list: { producer_id: string; producer_socket_id: string }[]) => room!.sockets[0].emit('newProducers', list);
  const consumed = () => room!.received.filter((r) => r.event === 'consume').map((r) => (r.args[0] as { producerId: string }).producerId);

  it('consumes each new producer except its own, already received or refused ones, and never twice', async () => {
    const c = await joined();
    // The nick must be known before the tile is made, since the label takes its text from it.
    room!.sockets[0].emit('refreshPeers', [{ peer: { id: 'peer-a', nick: '小明' } }]);
    // Refused producers are kept by peer and then by kind of picture, with the producer's id as
    // value.
    c.rc.rejected.set('peer-b', new Map([['camera', 'video-b']]));
    // Five entries, of which two count: the picture and the sound of peer-a. The own one, the
    // refused one and the repeated one fall out, the last while its first consume may still be
    // running.
    announce(c, [
      { producer_id: 'video-a', producer_socket_id: 'peer-a' },
      { producer_id: 'audio-a', producer_socket_id: 'peer-a' },
      { producer_id: 'own-video', producer_socket_id: c.socket.id! },
      { producer_id: 'video-b', producer_socket_id: 'peer-b' },
      { producer_id: 'video-a', producer_socket_id: 'peer-a' },
    ]);
    await until(() => c.rc.consumers.size === 2, 'two consumers');
    announce(c, [{ producer_id: 'video-a', producer_socket_id: 'peer-a' }]);
    await flush(c.socket);
    // The server saw one request for each producer, although video-a was announced three times in
    // two messages.
    expect(consumed()).toEqual(['video-a', 'audio-a']);
    const video = c.containers.video.querySelector('video')!;
    expect([video.id, video.getAttribute('group'), video.getAttribute('producer_id'), video.getAttribute('video_type')]).toEqual([
      'consumer-of-video-a',
      'peer-a',
      'video-a',
      'camera',
    ]);
    // The number in the last class counts the remote pictures. The sound is a consumer too but has
    // no tile, so it stays at 1.
    expect(video.className).toBe('vid vid-remote vid-remote-1');
    const label = c.containers.video.querySelector('.remote-nick')!;
    expect([label.id, label.textContent, label.getAttribute('group')]).toEqual(['nick-consumer-of-video-a', '小明', 'peer-a']);
    const audio = c.containers.audio.querySelector('audio')!;
    expect([audio.id, audio.getAttribute('group'), audio.getAttribute('producer_id')]).toEqual(['consumer-of-audio-a', 'peer-a', 'audio-a']);
    // isRejected also answers true for a producer that is already being received, not only for a
    // refused one. A producer that is in neither table gives false.
    expect(c.rc.isRejected('video-a')).toBe(true);
    expect(c.rc.isRejected('video-b')).toBe(true);
    expect(c.rc.isRejected('video-c')).toBe(false);
    expect(names(c)).toContain('hideAbout');
  });

  it('a failed consume shows nothing and lets a later announcement try again', async () => {
    let refuse = true;
    const c = await joined({
      // Refuses at first and later uses the default answer, so the same client sees both outcomes
      // for the same producer.
      consume: (data) => (refuse ? { error: 'gone' } : { ...(defaultResponders().consume!(data, undefined as never) as object) }),
    });
    announce(c, [{ producer_id: 'video-a', producer_socket_id: 'peer-a' }]);
    await flush(c.socket);
    // There is no event to wait for when nothing should appear, so a short pause gives a late tile
    // or tip the chance to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(c.containers.video.children).toHaveLength(0);
    expect(c.tips()).toEqual([]);
    refuse = false;
    // The failed try must have left no mark behind, or this second announcement would be skipped
    // as a repetition.
    announce(c, [{ producer_id: 'video-a', producer_socket_id: 'peer-a' }]);
    await until(() => c.rc.consumers.size === 1, 'the consumer');
  });

  it('a consume never acknowledged is given up, so a later announcement of the producer is received', async () => {
    let answer = false;
    const c = await joined(
      { consume: (data) => (answer ? defaultResponders().consume!(data, undefined as never) : undefined) },
      { timeouts: { requestMs: 200 } },
    );
    announce(c, [{ producer_id: 'video-a', producer_socket_id: 'peer-a' }]);
    await until(() => consumed().length === 1, 'the first consume');
    answer = true;
    // Announced again until the first try has been given up and the second one is sent.
    await expect
      .poll(() => {
        announce(c, [{ producer_id: 'video-a', producer_socket_id: 'peer-a' }]);
        return c.rc.consumers.size;
      })
      .toBe(1);
  });

  it('a tile carries the muted mark from the member list and the quality the SFU’s scores give it', async () => {
    const c = await joined();
    const peers = (audioOn?: boolean) => room!.sockets[0].emit('refreshPeers', [{ peer: { id: 'peer-a', nick: '小明', ...(audioOn === undefined ? {} : { audioOn }) } }]);
    // A record that does not say tells nothing of the microphone.
    peers();
    announce(c, [{ producer_id: 'video-a', producer_socket_id: 'peer-a' }]);
    await until(() => c.rc.consumers.size === 1, 'the tile');
    const marks = c.containers.video.querySelector<HTMLElement>('#marks-consumer-of-video-a')!;
    const muted = () => marks.querySelector('.muted-mark')!.getAttribute('aria-label');
    const quality = () => marks.querySelector('.quality-mark')!.getAttribute('title');
    expect([marks.getAttribute('group'), muted()]).toEqual(['peer-a', null]);
    peers(false);
    await until(() => muted() === '麦克风已关闭', 'the muted mark');
    peers(true);
    await until(() => muted() === null, 'the mark taken off');
    peers(false);
    await until(() => muted() === '麦克风已关闭', 'the mark back');
    room!.sockets[0].emit('consumerScore', { consumer_id: 'consumer-of-video-a', score: 10, producerScore: 10 });
    await until(() => quality() === '网络良好', 'a good mark', 10_000);
    room!.sockets[0].emit('consumerScore', { consumer_id: 'consumer-of-video-a', score: 2, producerScore: 10 });
    await until(() => quality() === '网络较差', 'a poor mark', 10_000);
    // The marks go with their tile.
    room!.sockets[0].emit('consumerClosed', { consumer_id: 'consumer-of-video-a' });
    await until(() => c.containers.video.children.length === 0, 'the tile and its marks gone');
  });

  it('consumerClosed removes the tile and its label, and the last one raises showAbout', async () => {
    const c = await joined();
    announce(c, [
      { producer_id: 'video-a', producer_socket_id: 'peer-a' },
      { producer_id: 'screen-b', producer_socket_id: 'peer-b' },
    ]);
    await until(() => c.rc.consumers.size === 2, 'two tiles');
    // Both tiles carry the count of two. After one is closed, the remaining one must change to
    // vid-remote-1, so removing a tile also updates the others.
    expect(c.containers.video.querySelectorAll('video.vid-remote-2')).toHaveLength(2);
    expect(c.containers.video.querySelector('[producer_id="screen-b"]')?.getAttribute('video_type')).toBe('screen');
    room!.sockets[0].emit('consumerClosed', { consumer_id: 'consumer-of-video-a' });
    await until(() => c.rc.consumers.size === 1, 'one tile');
    expect(c.containers.video.querySelectorAll('video.vid-remote-1')).toHaveLength(1);
    expect(c.containers.video.querySelector('.remote-nick')?.id).toBe('nick-consumer-of-screen-b');
    room!.sockets[0].emit('consumerClosed', { consumer_id: 'consumer-of-screen-b' });
    await until(() => c.rc.consumers.size === 0, 'no tile');
    // No children at all, which covers the labels as well as the videos.
    expect(c.containers.video.children).toHaveLength(0);
    expect(names(c).at(-1)).toBe('showAbout');
  });

  it('a refused autoplay asks "同意【{nick}】的音频通话吗?" and plays on yes', async () => {
    const asked: string[] = [];
    const c = await joined({}, { services: { confirm: async (text) => (asked.push(text), true) } });
    // Patched on the prototype because the client creates the audio element itself and the test
    // cannot reach it before play is called.
    const proto = c.window.HTMLMediaElement.prototype as unknown as { play: () => Promise<void> };
    let plays = 0;
    proto.play = function play() {
      plays += 1;
      // The first play is refused with the name browsers use when the user has not yet interacted;
      // the second, after the question, succeeds.
      if (plays === 1) {
        const refusal = new Error('play() failed because the user did not interact');
        refusal.name = 'NotAllowedError';
        return Promise.reject(refusal);
      }
      return Promise.resolve();
    };
    announce(c, [{ producer_id: 'audio-a', producer_socket_id: 'peer-x' }]);
    await until(() => plays === 2, 'the second play');
    // No nick was announced for peer-x, so the question uses the general word 远端.
    expect(asked).toEqual(['同意【远端】的音频通话吗?']);
    // After the yes the client also captures plain audio, which shows up as the engine's last
    // capture.
    expect(c.engine.captures.at(-1)?.constraints).toEqual({ audio: true });
  });
});


describe('tiles', () => {
  // Columns and rows grow so that the cells suffice: 5 tiles get 3 by 2, 10 get 4 by 3, 17 get 5
  // by 4 and 40 get 7 by 6. In a narrow window most counts swap the two sides, so 5 tiles stand 2
  // wide and 3 high.
  it.each([
    [1, 1, 1, 1, 1],
    [2, 1 / 2, 1, 1, 1 / 2],
    [3, 1 / 3, 1, 1, 1 / 3],
    [4, 1 / 2, 1 / 2, 1 / 2, 1 / 2],
    [5, 1 / 3, 1 / 2, 1 / 2, 1 / 3],
    [6, 1 / 3, 1 / 2, 1 / 2, 1 / 3],
    [9, 1 / 3, 1 / 3, 1 / 3, 1 / 3],
    [10, 1 / 4, 1 / 3, 1 / 3, 1 / 4],
    [16, 1 / 4, 1 / 4, 1 / 4, 1 / 4],
    [17, 1 / 5, 1 / 4, 1 / 4, 1 / 5],
    [25, 1 / 5, 1 / 5, 1 / 5, 1 / 5],
    [26, 1 / 6, 1 / 5, 1 / 5, 1 / 6],
    [40, 1 / 7, 1 / 6, 1 / 6, 1 / 7],
  ])('%i tiles: %f × %f wide, %f × %f at most 768 px', (n, w, h, nw, nh) => {
    expect(tileSize(n, 1280)).toEqual({ width: w, height: h });
    // 768 itself still counts as narrow.
    expect(tileSize(n, 768)).toEqual({ width: nw, height: nh });
  });

  it('five remote videos in a wide window are a third wide and half high, with labels placed over them', async () => {
    const c = await joined();
    room!.sockets[0].emit(
      'newProducers',
      ['a', 'b', 'c', 'd', 'e'].map((p) => ({ producer_id: `video-${p}`, producer_socket_id: `peer-${p}` })),
    );
    await until(() => c.rc.consumers.size === 5, 'five tiles');
    const videos = Array.from(c.containers.video.querySelectorAll('video')) as HTMLVideoElement[];
    // Five tiles share a grid of 3 by 2, so each is a third of the width and half the window's
    // height. The class carries the count on every tile.
    expect(videos.map((v) => [v.className, v.style.width, v.style.height])).toEqual(
      videos.map(() => ['vid vid-remote vid-remote-5', '33.3333%', '50vh']),
    );
    const label = c.containers.video.querySelector('.remote-nick') as HTMLElement;
    // Only the form of the position is compared, since the pixel value comes from the DOM's
    // layout.
    expect(label.style.left).toMatch(/^calc\(\d+px \+ 1em\)$/);
  });

  it('a click puts a remote video in full screen; pausing it resumes it at once', async () => {
    const c = await joined();
    room!.sockets[0].emit('newProducers', [{ producer_id: 'video-a', producer_socket_id: 'peer-a' }]);
    await until(() => c.rc.consumers.size === 1, 'a tile');
    const video = c.containers.video.querySelector('video') as HTMLVideoElement;
    let entered = 0;
    let played = 0;
    // Counts the request without really entering full screen, so the document has no full-screen
    // element when the pause arrives.
    video.requestFullscreen = async () => {
      entered += 1;
    };
    video.play = async () => {
      played += 1;
    };
    video.click();
    // While the video is in full screen it takes no pointer events, so a further click cannot
    // reach its handler.
    expect([entered, c.rc.isVideoOnFullScreen, video.style.pointerEvents]).toEqual([1, true, 'none']);
    video.dispatchEvent(new c.window.Event('pause') as unknown as Event);
    expect(played).toBe(1);
    // Not actually in full screen (the stand-in DOM has none): the pause restores the pointer.
    expect([c.rc.isVideoOnFullScreen, video.style.pointerEvents]).toEqual([false, '']);
  });
});

describe('transports', () => {
  it('a send transport whose connection fails and whose ICE restart is refused is closed and its media stop', async () => {
    const c = await joined({ restartIce: () => ({ error: 'no such transport' }) });
    await c.rc.produce(mediaType.video);
    const transport = c.rc.producerTransport!;
    transport.emit('connectionstatechange', 'failed');
    await until(() => transport.closed, 'the transport closed');
    expect(room?.names()).toContain('restartIce');
    expect(c.rc.producers.size).toBe(0);
    expect(c.rc.producerLabel.size).toBe(0);
    expect(c.containers.local.querySelector('video')).toBeNull();
    expect(c.engine.capturedTracks[0].readyState).toBe('ended');
    expect(names(c)).toEqual(['startVideo', 'stopVideo']);
    // Other connection states change nothing.
    c.rc.consumerTransport!.emit('connectionstatechange', 'disconnected');
    expect(c.rc.consumerTransport!.closed).toBe(false);
  });

  it('a send transport whose ICE restart gets no answer is set up again from its seat, a join left unanswered asked again, and the camera sent again', async () => {
    let joins = 0;
    const c = await joined({
      restartIce: () => new Promise<never>(() => undefined),
      join: (data) => {
        joins += 1;
        // The service still stands still for the first join again.
        if (joins === 2) return new Promise<never>(() => undefined);
        return { roomAudioOn: true, roomVideoOn: true, roomChatOn: true, homeworks: '[]', ...(joins > 1 ? { previousId: data.previousId } : {}) };
      },
    }, { timeouts: { requestMs: 200 } });
    await c.rc.produce(mediaType.video);
    const transport = c.rc.producerTransport!;
    transport.emit('connectionstatechange', 'failed');
    await until(() => names(c).includes('reconnected'), 'the media set up again', 10_000);
    expect(joins).toBe(3);
    expect(transport.closed).toBe(true);
    expect(c.rc.producerTransport?.closed).toBe(false);
    expect([...c.rc.producerLabel.keys()]).toEqual([mediaType.video]);
    expect(c.engine.capturedTracks[0].readyState).toBe('live');
    expect(names(c)).toContain('reconnecting');
    expect(names(c)).not.toContain('exitRoom');
    expect(c.rc.connectionLost).toBe(false);
  });
});

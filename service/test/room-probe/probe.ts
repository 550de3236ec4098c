// A bare room member for a Chromium page: only the requests a member needs, with the SFU client library,
// so the room server's media path is checked without the room client.
import { Device } from 'mediasoup-client';
import type { types } from 'mediasoup-client';
import { io, type Socket } from 'socket.io-client';

type Answer = Record<string, unknown> & { error?: unknown };

/**
 * Holds plain data only, since the test's page.evaluate copies it out of the page; live objects
 * such as consumers stay in join's local variables.
 */
export interface ProbeState {
  id: string;
  joined: unknown;
  framesDecoded: number;
  audioBytes: number;
  speakers: string[];
  consumed: string[];
  failures: string[];
  /** The sent camera: key-frame requests it got and key frames it made. */
  sentVideo: { pliCount: number; keyFramesEncoded: number };
}

/**
 * Turns the acknowledgement into a promise: an answer with a truthy error rejects with its text,
 * and anything else resolves. A join refusal that carries errorCode instead of error therefore
 * resolves and ends up in state.joined.
 */
function request(socket: Socket, event: string, data: object = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    socket.emit(event, data, (answer: Answer) => (answer && answer.error ? reject(new Error(String(answer.error))) : resolve(answer)));
  });
}

async function join(url: string, room: string, name: string, send: boolean, session?: string): Promise<ProbeState> {
  const socket = io(url, { auth: session ? { session } : {} });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The socket has no id before connect, so the state can be built only after the wait above.
  const state: ProbeState = { id: socket.id as string, joined: null, framesDecoded: 0, audioBytes: 0, speakers: [], consumed: [], failures: [], sentVideo: { pliCount: 0, keyFramesEncoded: 0 } };
  const consumers: types.Consumer[] = [];
  // Ids are appended and never removed, so speakers is a history that may repeat an id, not the
  // current speaker.
  socket.on('activeSpeaker', (list: { speaker_socket_id: string }[]) => state.speakers.push(...list.map((s) => s.speaker_socket_id)));

  await request(socket, 'createRoom', { room_id: room });
  state.joined = await request(socket, 'join', { name, room_id: room, nick: name, avatar: '', is_host: false });
  const device = new Device();
  // The device must be loaded before its rtpCapabilities are read or a transport is created;
  // mediasoup-client throws otherwise.
  await device.load({ routerRtpCapabilities: (await request(socket, 'getRouterRtpCapabilities')) as unknown as types.RtpCapabilities });

  // The library raises connect when a transport is first used and holds that first produce or
  // consume until done or fail is called, so both transports are wired before any media.
  const wire = (transport: types.Transport): void => {
    transport.on('connect', ({ dtlsParameters }, done, fail) => {
      request(socket, 'connectTransport', { dtlsParameters, transport_id: transport.id }).then(() => done(), fail);
    });
  };
  const sendParams = await request(socket, 'createWebRtcTransport', { forceTcp: false, rtpCapabilities: device.rtpCapabilities });
  const sendTransport = device.createSendTransport(sendParams as unknown as types.TransportOptions);
  wire(sendTransport);
  // The id the server gives becomes the id of the local producer, so both ends name the stream
  // alike.
  sendTransport.on('produce', ({ kind, rtpParameters, appData }, done, fail) => {
    request(socket, 'produce', { producerTransportId: sendTransport.id, kind, rtpParameters, appData })
      .then((a) => done({ id: a.producer_id as string }), fail);
  });
  const recvParams = await request(socket, 'createWebRtcTransport', { forceTcp: false });
  const recvTransport = device.createRecvTransport(recvParams as unknown as types.TransportOptions);
  wire(recvTransport);

  // Registered before getProducers is sent, so the answer cannot be missed, and after the
  // receiving transport exists, because the handler uses it.
  socket.on('newProducers', (list: { producer_id: string; producer_socket_id: string }[]) => {
    for (const { producer_id: producerId, producer_socket_id: owner } of list) {
      if (owner === socket.id || state.consumed.includes(producerId)) continue;
      // Noted before the answer comes, so a second list naming the same producer meanwhile does
      // not ask twice. The id stays here even if consuming fails; the reason then goes to
      // failures.
      state.consumed.push(producerId);
      request(socket, 'consume', { rtpCapabilities: device.rtpCapabilities, consumerTransportId: recvTransport.id, producerId })
        .then(async (a) => {
          consumers.push(await recvTransport.consume({
            id: a.id as string, producerId, kind: a.kind as types.MediaKind, rtpParameters: a.rtpParameters as types.RtpParameters,
          }));
        })
        .catch((err: unknown) => state.failures.push(String(err)));
    }
  });
  socket.emit('getProducers');

  let camera: types.Producer | undefined;
  if (send) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: { width: 320, height: 240 } });
    await sendTransport.produce({ track: stream.getAudioTracks()[0] });
    camera = await sendTransport.produce({ track: stream.getVideoTracks()[0] });
  }

  // The counters in getStats are running totals, so each tick sums afresh and overwrites: two
  // videos at 30 and 12 decoded frames give 42, not 42 more than before.
  setInterval(() => {
    void Promise.all(consumers.map((c) => c.getStats())).then((reports) => {
      let frames = 0;
      let bytes = 0;
      for (const report of reports) {
        report.forEach((s: { type: string; kind?: string; framesDecoded?: number; bytesReceived?: number }) => {
          if (s.type !== 'inbound-rtp') return;
          if (s.kind === 'video') frames += s.framesDecoded ?? 0;
          if (s.kind === 'audio') bytes += s.bytesReceived ?? 0;
        });
      }
      state.framesDecoded = frames;
      state.audioBytes = bytes;
    });
    void camera?.getStats().then((report) => {
      report.forEach((s: { type: string; pliCount?: number; keyFramesEncoded?: number }) => {
        if (s.type === 'outbound-rtp') state.sentVideo = { pliCount: s.pliCount ?? 0, keyFramesEncoded: s.keyFramesEncoded ?? 0 };
      });
    });
  }, 200);
  // The listeners and the timer go on changing this same object, so later reads of
  // window.probe.state see current values.
  return state;
}

declare global {
  interface Window {
    /**
     * The state is missing until a join resolves.
     */
    probe: { join: typeof join; state?: ProbeState };
  }
}

window.probe = {
  join: async (url, room, name, send, session) => (window.probe.state = await join(url, room, name, send, session)),
};

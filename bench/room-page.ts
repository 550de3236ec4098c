// The page side of the room benchmark, bundled for headless Chromium: the room client's join and a bare join
// that makes only the necessary requests with the same SFU client library, each timed to the same point.

import { Device } from 'mediasoup-client';
import type { Consumer, Transport, TransportOptions } from 'mediasoup-client/types';
import { io, type Socket } from 'socket.io-client';
import { BrowserMediaEngine, chromiumHandler } from '../src/room/media/browser-engine.js';
import { RoomClient } from '../src/room/room-client.js';
import { RoomSignalling } from '../src/room/signalling/room-signalling.js';
import { mediaType } from '../src/room/tables.js';
import { RoomView } from '../src/room/view/room-view.js';

const sockets: Socket[] = [];

function connected(url: string): Promise<Socket> {
  const socket = io(url);
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function request<T>(socket: Socket, event: string, data: unknown = {}): Promise<T> {
  // An answer with a truthy error field rejects; any other answer, even an empty one, is passed
  // on. There is no timeout, so an unanswered request stays pending.
  return new Promise((resolve, reject) => socket.emit(event, data, (a: T & { error?: unknown }) => (a && a.error ? reject(new Error(String(a.error))) : resolve(a))));
}

function transportConnected(transport: Transport): Promise<void> {
  // The event reports changes only, so a transport that is already connected has to be caught here
  // or the wait would not end.
  if (transport.connectionState === 'connected') return Promise.resolve();
  return new Promise((resolve) => {
    const check = (state: string): void => {
      if (state === 'connected') resolve();
    };
    transport.on('connectionstatechange', check);
  });
}

/** Resolves when the video element has presented a decoded frame of the remote camera. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const poll = (): void => {
      // A known picture size is not enough: the playback quality counter must also show at least
      // one frame.
      if (video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0) resolve();
      else requestAnimationFrame(poll);
    };
    poll();
  });
}

/**
 * Checks at once, then about every 5 ms, until the result is truthy; a check that returns 0 or
 * false therefore counts as not ready.
 */
function waitFor<T>(check: () => T | null | undefined): Promise<T> {
  return new Promise((resolve) => {
    const poll = (): void => {
      const value = check();
      if (value) resolve(value);
      else setTimeout(poll, 5);
    };
    poll();
  });
}

function containers(): { local: HTMLElement; video: HTMLElement; audio: HTMLElement } {
  // Each over the whole viewport, as the room page's video area is: the room client pauses what a receiver cannot
  // see, and tiles stacked below the fold would never be received.
  const make = (): HTMLElement => {
    const element = document.body.appendChild(document.createElement('div'));
    element.style.cssText = 'position: fixed; inset: 0; overflow: hidden';
    return element;
  };
  return { local: make(), video: make(), audio: make() };
}

const engine = () => new BrowserMediaEngine({ mediaDevices: navigator.mediaDevices, MediaStream, userAgent: navigator.userAgent });

function openClient(box: ReturnType<typeof containers>, socket: Socket, room: string, name: string, nick: string): RoomClient {
  const view = new RoomView({ local: box.local, remoteVideo: box.video, remoteAudio: box.audio });
  return RoomClient.open({ view, engine: engine(), signalling: new RoomSignalling(socket), roomId: room, invitation: '', user: { name, nick, avatar: '' }, isHost: false, opened: () => undefined });
}

/** The room client: constructed → both transports connected and the first remote frame decoded. */
async function roomClientJoin(url: string, room: string, name: string, camera: boolean): Promise<number> {
  const socket = await connected(url);
  const box = containers();
  const started = performance.now();
  const rc = openClient(box, socket, room, name, name);
  await rc.joined;
  await rc.produce(camera ? mediaType.video : mediaType.audio);
  await Promise.all([transportConnected(rc.producerTransport!), transportConnected(await waitFor(() => rc.consumerTransport))]);
  const video = await waitFor(() => box.video.querySelector('video'));
  await firstFrame(video);
  return performance.now() - started;
}

/** The bare script: the same requests in the same order, nothing else. */
async function bareJoin(url: string, room: string, name: string): Promise<number> {
  // Connected before the clock starts, as in roomClientJoin, so both times begin at a live socket.
  const socket = await connected(url);
  const started = performance.now();
  await request(socket, 'createRoom', { room_id: room });
  await request(socket, 'join', { name, room_id: room, nick: name, avatar: '', is_host: false });
  const capabilities = await request<Record<string, unknown>>(socket, 'getRouterRtpCapabilities');
  const device = await Device.factory({ handlerName: chromiumHandler(navigator.userAgent) });
  // The device must be loaded with the router's capabilities before it can create transports or
  // report its own rtpCapabilities.
  await device.load({ routerRtpCapabilities: capabilities });
  // mediasoup-client raises connect when a transport is first used. The server must get the DTLS
  // parameters, and done must be called, before the library goes on; a refused request goes to
  // fail.
  const wire = (transport: Transport): void => {
    transport.on('connect', ({ dtlsParameters }, done, fail) =>
      request(socket, 'connectTransport', { dtlsParameters, transport_id: transport.id }).then(() => done(), fail),
    );
  };
  const send = device.createSendTransport(await request<TransportOptions>(socket, 'createWebRtcTransport', { forceTcp: false, rtpCapabilities: device.rtpCapabilities }));
  wire(send);
  // The server's producer id is handed back through done and becomes the id of the local producer,
  // which is what send.produce waits for.
  send.on('produce', ({ kind, rtpParameters, appData }, done, fail) =>
    request<{ producer_id: string }>(socket, 'produce', { producerTransportId: send.id, kind, rtpParameters, appData }).then((a) => done({ id: a.producer_id }), fail),
  );
  const recv = device.createRecvTransport(await request<TransportOptions>(socket, 'createWebRtcTransport', { forceTcp: false }));
  wire(recv);
  // Filled by the handler below with consumers still being set up, and read later by the wait for
  // a first entry.
  const consumed: Promise<Consumer>[] = [];
  // Registered before getProducers is sent, so a list that comes back quickly is not missed.
  socket.on('newProducers', (list: { producer_id: string; producer_socket_id: string }[]) => {
    for (const p of list) {
      // The list can hold this socket's own producers, and consuming those would count its own
      // media as remote.
      if (p.producer_socket_id === socket.id) continue;
      // The server creates its consumer first; its id, kind and RTP parameters are then needed to
      // create the matching one on the receiving transport.
      consumed.push(
        request<{ id: string; kind: 'audio' | 'video'; rtpParameters: Consumer['rtpParameters'] }>(socket, 'consume', {
          rtpCapabilities: device.rtpCapabilities,
          consumerTransportId: recv.id,
          producerId: p.producer_id,
        }).then((a) => recv.consume({ id: a.id, producerId: p.producer_id, kind: a.kind, rtpParameters: a.rtpParameters })),
      );
    }
  });
  socket.emit('getProducers');
  // Microphone only, which matches roomClientJoin when its camera argument is false.
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  await send.produce({ track: stream.getAudioTracks()[0] });
  // Goes on as soon as one consumer is on its way, without waiting for more to be announced.
  const consumers = await waitFor(() => (consumed.length > 0 ? consumed : null));
  const video = document.body.appendChild(document.createElement('video'));
  // The bare page plays no sound, and muted video is allowed to autoplay without a user gesture.
  video.muted = true;
  video.autoplay = true;
  for (const c of await Promise.all(consumers)) {
    // Audio consumers are awaited too, but only a video track is shown, since the end point is a
    // decoded picture.
    if (c.kind === 'video') video.srcObject = new MediaStream([c.track]);
  }
  // The same end point as roomClientJoin: both transports connected and a first remote frame, so
  // the two times can be divided.
  await Promise.all([transportConnected(send), transportConnected(recv)]);
  await firstFrame(video);
  return performance.now() - started;
}

/** A member of the crowded room: joins, sends camera and microphone, then reports when it decodes all others. */
async function crowdMember(url: string, room: string, name: string, others: number): Promise<number> {
  const socket = await connected(url);
  const box = containers();
  const started = performance.now();
  const rc = openClient(box, socket, room, name, name);
  await rc.joined;
  await rc.produce(mediaType.video);
  await rc.produce(mediaType.audio);
  const videos = await waitFor(() => {
    const list = Array.from(box.video.querySelectorAll('video'));
    return list.length >= others ? list : null;
  });
  await Promise.all(videos.map(firstFrame));
  return performance.now() - started;
}

/** A member that only sends its camera, for the join measurements to receive. */
async function sender(url: string, room: string): Promise<void> {
  const socket = await connected(url);
  const box = containers();
  const rc = openClient(box, socket, room, 'Anonymous_sender', '发送者');
  await rc.joined;
  await rc.produce(mediaType.video);
  await transportConnected(rc.producerTransport!);
}

/**
 * Leaves on purpose before the page closes: the room server keeps the seat of a connection that just drops,
 * with its frozen media that a later member would wait for.
 */
function leave(): void {
  for (const socket of sockets.splice(0)) socket.disconnect();
}

Object.assign(window, { roomClientJoin, bareJoin, crowdMember, sender, leave });

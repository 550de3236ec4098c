// The page side of the simulcast benchmark, bundled for headless Chromium: one room member that sends its camera
// (in simulcast layers or in one stream), shows the others in gallery tiles, and reports what it receives.

import { io, type Socket } from 'socket.io-client';
import { BrowserMediaEngine } from '../src/room/media/browser-engine.js';
import { RoomClient } from '../src/room/room-client.js';
import { RoomSignalling } from '../src/room/signalling/room-signalling.js';
import { mediaType } from '../src/room/tables.js';
import { RoomView } from '../src/room/view/room-view.js';

// Every peer connection the page makes, for its statistics.
const connections: RTCPeerConnection[] = [];
const Native = window.RTCPeerConnection;
window.RTCPeerConnection = class extends Native {
  constructor(config?: RTCConfiguration) {
    super(config);
    connections.push(this);
  }
} as typeof RTCPeerConnection;

let socket: Socket | null = null;
let client: RoomClient | null = null;
const box = { local: document.getElementById('local')!, video: document.getElementById('videos')!, audio: document.getElementById('audios')! };

function waitFor<T>(check: () => T | null | undefined): Promise<T> {
  return new Promise((resolve) => {
    const poll = (): void => {
      const value = check();
      if (value) resolve(value);
      else setTimeout(poll, 20);
    };
    poll();
  });
}

function decoding(video: HTMLVideoElement): boolean {
  return video.videoWidth > 0 && video.getVideoPlaybackQuality().totalVideoFrames > 0;
}

/** Joins, sends the camera, and resolves with the time until every other member's camera decodes. */
async function member(url: string, room: string, name: string, others: number, simulcast: boolean): Promise<number> {
  socket = io(url);
  await new Promise<void>((resolve, reject) => {
    socket!.once('connect', () => resolve());
    socket!.once('connect_error', reject);
  });
  const started = performance.now();
  const view = new RoomView({ local: box.local, remoteVideo: box.video, remoteAudio: box.audio });
  const engine = new BrowserMediaEngine({ mediaDevices: navigator.mediaDevices, MediaStream, userAgent: navigator.userAgent });
  client = RoomClient.open({ view, engine, signalling: new RoomSignalling(socket), roomId: room, invitation: '', user: { name, nick: name, avatar: '' }, isHost: false, opened: () => undefined, simulcast });
  await client.joined;
  await client.produce(mediaType.video);
  await waitFor(() => {
    const videos = Array.from(box.video.querySelectorAll('video'));
    return videos.length >= others && videos.every(decoding);
  });
  return performance.now() - started;
}

function memberId(): string {
  return socket?.id ?? '';
}

/** Video bytes received so far, over every connection. */
async function videoBytesReceived(): Promise<number> {
  let bytes = 0;
  for (const pc of connections) {
    (await pc.getStats()).forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
      if (s.type === 'inbound-rtp' && s.kind === 'video') bytes += s.bytesReceived ?? 0;
    });
  }
  return bytes;
}

/** Frames decoded so far and the frame width of the camera of `group`'s tile. */
async function tileFrames(group: string): Promise<{ frames: number; width: number }> {
  const video = Array.from(box.video.querySelectorAll('video')).find((v) => v.getAttribute('group') === group);
  const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
  if (!track) return { frames: 0, width: 0 };
  for (const pc of connections) {
    const receiver = pc.getReceivers().find((r) => r.track === track);
    if (!receiver) continue;
    let found = { frames: 0, width: 0 };
    (await receiver.getStats()).forEach((s: { type: string; framesDecoded?: number; frameWidth?: number }) => {
      if (s.type === 'inbound-rtp') found = { frames: s.framesDecoded ?? 0, width: s.frameWidth ?? 0 };
    });
    return found;
  }
  return { frames: 0, width: 0 };
}

/** Bytes the camera has sent so far in its highest layer (the one stream a room without layers would forward). */
async function topLayerBytesSent(): Promise<number> {
  let top = { rid: '', bytes: 0 };
  for (const pc of connections) {
    (await pc.getStats()).forEach((s: { type: string; kind?: string; rid?: string; bytesSent?: number }) => {
      if (s.type === 'outbound-rtp' && s.kind === 'video' && (s.rid ?? '') >= top.rid) top = { rid: s.rid ?? '', bytes: s.bytesSent ?? 0 };
    });
  }
  return top.bytes;
}

/** Whether the camera's encoder is held back by the CPU (the browser then sends smaller pictures than asked). */
async function encoderCpuLimited(): Promise<boolean> {
  let limited = false;
  for (const pc of connections) {
    (await pc.getStats()).forEach((s: { type: string; kind?: string; qualityLimitationReason?: string }) => {
      if (s.type === 'outbound-rtp' && s.kind === 'video' && s.qualityLimitationReason === 'cpu') limited = true;
    });
  }
  return limited;
}

/** The SFU's UDP port of the sending connection. */
async function sendPort(): Promise<number> {
  for (const pc of connections) {
    const stats = await pc.getStats();
    let sends = false;
    let pair = '';
    stats.forEach((s: { type: string; kind?: string; selectedCandidatePairId?: string }) => {
      if (s.type === 'outbound-rtp' && s.kind === 'video') sends = true;
      if (s.type === 'transport' && s.selectedCandidatePairId) pair = s.selectedCandidatePairId;
    });
    if (!sends || !pair) continue;
    const remote = stats.get((stats.get(pair) as { remoteCandidateId: string }).remoteCandidateId) as { port: number; protocol: string };
    if (remote.protocol === 'udp') return remote.port;
  }
  return 0;
}

/** Leaves on purpose: a connection that only drops keeps its seat, and its frozen camera, for a while. */
function leave(): void {
  socket?.disconnect();
}

Object.assign(window, { member, memberId, videoBytesReceived, topLayerBytesSent, tileFrames, encoderCpuLimited, sendPort, leave });

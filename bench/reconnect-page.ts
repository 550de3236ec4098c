// The page side of the reconnection benchmark, bundled for headless Chromium: a room member sending fake camera
// and microphone through the room client, on a socket that reconnects as the room window's does, and the frame
// counts of the remote videos it shows, for the runner to watch.

import { io } from 'socket.io-client';
import { BrowserMediaEngine } from '../src/room/media/browser-engine.js';
import { RoomClient } from '../src/room/room-client.js';
import { RoomSignalling } from '../src/room/signalling/room-signalling.js';
import { mediaType } from '../src/room/tables.js';
import { RoomView } from '../src/room/view/room-view.js';
import { RECONNECTION_DELAY_MAX_MS, RECONNECTION_DELAY_MS } from '../src/pages/client/start-up.js';

/** How often the page looks at its remote videos while waiting for them to advance. */
const POLL_MS = 20;

interface Shown {
  id: number;
  frames: number;
}

/**
 * The containers, each over the whole viewport as the room page's video area is: the room client pauses what a
 * receiver cannot see, and tiles stacked below the fold would never be received.
 */
function area(): HTMLElement {
  const element = document.body.appendChild(document.createElement('div'));
  element.style.cssText = 'position: fixed; inset: 0; overflow: hidden';
  return element;
}
const box = { local: area(), video: area(), audio: area() };
const ids = new WeakMap<HTMLVideoElement, number>();
let nextId = 1;
/** True between the client's `reconnecting` and its `reconnected`. */
let reconnecting = false;
let reconnections = 0;
/** Wall-clock time of the last `reconnected`, 0 before any. */
let reconnectedAt = 0;

/** Every remote video with a picture: an id of its element and the frames decoded on it so far. */
function shown(): Shown[] {
  const list: Shown[] = [];
  for (const video of Array.from(box.video.querySelectorAll('video'))) {
    if (video.videoWidth === 0) continue;
    let id = ids.get(video);
    if (id === undefined) {
      id = nextId++;
      ids.set(video, id);
    }
    list.push({ id, frames: video.getVideoPlaybackQuality().totalVideoFrames });
  }
  return list;
}

/** How many of the videos now shown decoded a frame since `before` was taken (a new video counts from zero). */
function advanced(before: Shown[], now: Shown[]): number {
  const was = new Map(before.map((s) => [s.id, s.frames]));
  return now.filter((s) => s.frames > (was.get(s.id) ?? 0)).length;
}

/**
 * Resolves with the wall-clock time at which at least `others` remote videos have decoded new frames since the
 * call, with no reconnection under way (so the media counted is the one that stays).
 */
function advancing(others: number): Promise<number> {
  const before = shown();
  return new Promise((resolve) => {
    const poll = (): void => {
      if (!reconnecting && advanced(before, shown()) >= others) resolve(Date.now());
      else setTimeout(poll, POLL_MS);
    };
    poll();
  });
}

/** Joins the room, sends camera and microphone; resolves with the wall-clock time it decodes every other member. */
async function member(url: string, room: string, name: string, others: number): Promise<number> {
  const socket = io(url, { reconnection: true, reconnectionDelay: RECONNECTION_DELAY_MS, reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS, randomizationFactor: 0.5 });
  const view = new RoomView({ local: box.local, remoteVideo: box.video, remoteAudio: box.audio });
  const engine = new BrowserMediaEngine({ mediaDevices: navigator.mediaDevices, MediaStream, userAgent: navigator.userAgent });
  const rc = RoomClient.open({ view, engine, signalling: new RoomSignalling(socket), roomId: room, invitation: '', user: { name, nick: name, avatar: '' }, isHost: false, opened: () => undefined });
  rc.on('reconnecting', () => {
    reconnecting = true;
  });
  rc.on('reconnected', () => {
    reconnecting = false;
    reconnections += 1;
    reconnectedAt = Date.now();
  });
  await rc.joined;
  await rc.produce(mediaType.video);
  await rc.produce(mediaType.audio);
  return advancing(others);
}

/** One sample: the frame counts now, and whether the client is taking its seat back. */
function sample(): { shown: Shown[]; reconnecting: boolean; reconnections: number; reconnectedAt: number } {
  return { shown: shown(), reconnecting, reconnections, reconnectedAt };
}

Object.assign(window, { member, advancing, sample });

// @vitest-environment happy-dom
// The live viewer's logic with a stand-in player (the real one plays in the end-to-end tests): the settings it
// asks for, the player retry 40 s after an error or a stall, bounded, the big play button and the exit report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoursePlayer, PlayerEvents, PlayerSettings } from '../../../../../src/pages/_shared/viewer/player/player.js';
import { runLiveViewer } from '../../../../../src/pages/_shared/viewer/live/live-viewer.js';
import type { ActivityRecord } from '../../../../../src/contract/service-records.js';

/**
 * Beside the player's own interface it keeps the settings it was made with and a log of the
 * commands it received, and raise lets a test fire the events that a real player would fire.
 */
interface StandIn extends CoursePlayer {
  settings: PlayerSettings;
  calls: string[];
  raise<E extends keyof PlayerEvents>(event: E, value: PlayerEvents[E]): void;
}

/**
 * Returns the createPlayer function for the viewer; every player it makes is also put into the
 * caller's array, which is how the tests reach it.
 */
function standInFactory(made: StandIn[]) {
  return (settings: PlayerSettings): CoursePlayer => {
    const listeners = new Map<string, ((value: unknown) => void)[]>();
    const video = document.createElement('video');
    settings.container.append(video);
    const player: StandIn = {
      settings,
      calls: [],
      video,
      frame: settings.container,
      paused: true,
      on(event, listener) {
        // Appends to the list, so several listeners of one event all run, in the order they were
        // added.
        listeners.set(event, [...(listeners.get(event) ?? []), listener as (value: unknown) => void]);
      },
      raise(event, value) {
        for (const l of listeners.get(event) ?? []) l(value);
      },
      play: () => player.calls.push('play'),
      pause: () => player.calls.push('pause'),
      playSource: (url) => player.calls.push(`playSource ${url}`),
      retry: () => player.calls.push('retry'),
      setBigPlayButton: (visible) => player.calls.push(`bigPlayButton ${visible}`),
      destroy: () => player.calls.push('destroy'),
    };
    made.push(player);
    return player;
  };
}

const onAir: ActivityRecord = {
  activityId: '31001', activityName: '直播中的课', username: 'anna', realName: '安娜', headPhotoUrl: '', posterUrl: '',
  hls: 'http://svc.test/hls/31001/index.m3u8', hls4low: 'http://svc.test/hls/31001/low.m3u8', onAir: true,
  activityViewcount: 5, audienceId: 77, calling: false,
};

let beacons: { url: string; fields: Record<string, string> }[];
let made: StandIn[];
beforeEach(() => {
  // Has to come before runLiveViewer, so that the timers the viewer starts and the times it reads
  // belong to the fake clock that the tests advance.
  vi.useFakeTimers();
  beacons = [];
  made = [];
  // The page's requests (comments, view count) answer nothing new here.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('[]', { status: 200 })));
  // Configurable, because this runs before each test and a second defineProperty on a fixed
  // property would throw. The form data is flattened to a plain object of strings, so that a test
  // can compare all the fields at once.
  Object.defineProperty(navigator, 'sendBeacon', {
    configurable: true,
    value: (url: string, body: FormData) => {
      beacons.push({ url, fields: Object.fromEntries([...body.entries()].map(([k, v]) => [k, String(v)])) });
      return true;
    },
  });
  document.body.innerHTML = '<div id="tips" class="tips d-none"></div><main id="app"></main>';
  runLiveViewer({
    root: document.getElementById('app') as HTMLElement,
    activityId: '31001',
    viewer: { name: 'demo', nick: '演示', avatar: '' },
    load: { kind: 'found', activity: onAir },
    bridge: { createClientWindow: () => undefined, reloadCurrentWindow: () => undefined },
    createPlayer: standInFactory(made),
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * An own property on the document shadows the built-in visibilityState, and it must be
 * configurable because one test hides the page several times. The event is dispatched by hand,
 * since changing the property alone tells no listener.
 */
const hide = (): void => {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

describe('the live viewer with a stand-in player', () => {
  it('asks for SD then HD, SD first, autoplay, the default poster, live', () => {
    expect(made).toHaveLength(1);
    const { settings } = made[0]!;
    // The order matters: defaultSource, checked below as 0, is an index into this list and so
    // picks the low quality.
    expect(settings.sources).toEqual([{ url: onAir.hls4low, label: '流畅' }, { url: onAir.hls, label: '原画' }]);
    expect([settings.defaultSource, settings.autoplay, settings.live, settings.format, settings.resume]).toEqual([0, true, true, 'hls', true]);
    expect(settings.poster).toBe('../../common/image/background-1280-720.jpg');
  });

  it('retries the player 40 s after an error, once however many errors came, and again after each later error', () => {
    const player = made[0]!;
    // Two errors at the same moment share one wait. Stopping at 39,999 ms and then adding 1 ms
    // pins the delay to exactly 40 s.
    player.raise('error', 'networkError: fragLoadError');
    player.raise('error', 'mediaError');
    vi.advanceTimersByTime(39_999);
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(1);
    // The first wait is over once its retry has run, so this error starts a new one and the total
    // becomes 2.
    player.raise('error', 'networkError: fragLoadError');
    vi.advanceTimersByTime(40_000);
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(2);
  });

  it('shows that it waits for the stream from an error until frames come again', () => {
    const player = made[0]!;
    const note = document.getElementById('streamWaiting') as HTMLElement;
    expect(note.classList.contains('d-none')).toBe(true);
    player.raise('error', 'networkError: levelLoadError');
    expect(note.classList.contains('d-none')).toBe(false);
    expect(note.textContent).toBe('直播信号中断，正在等待信号恢复…');
    // By now the retry is due, yet the note must stay: a reload is no proof of a picture, and it
    // is the 'playing' event that takes the note away.
    vi.advanceTimersByTime(40_000);
    expect(note.classList.contains('d-none')).toBe(false);
    player.raise('playing', undefined);
    expect(note.classList.contains('d-none')).toBe(true);
  });

  // Clears paused before raising the event, because a picture counts as stalled just while it
  // should be playing. The cast gets round the read-only property of the player's type.
  const playing = (player: StandIn): void => {
    (player as { paused: boolean }).paused = false;
    player.raise('playing', undefined);
  };
  const noteOf = (): HTMLElement => document.getElementById('streamWaiting') as HTMLElement;

  it('takes a picture that stands still for 10 s while it should play for a lost stream, and loads it again', () => {
    const player = made[0]!;
    playing(player);
    // The position is set once and then never moves, which is what a stall looks like. The 10 s
    // limit is bracketed, with the note hidden after 9 s and shown after 11 s; the usual 40 s wait
    // for the reload follows.
    player.video.currentTime = 3;
    vi.advanceTimersByTime(9_000);
    expect(noteOf().classList.contains('d-none')).toBe(true);
    vi.advanceTimersByTime(2_000);
    expect(noteOf().classList.contains('d-none')).toBe(false);
    expect(noteOf().textContent).toBe('直播信号中断，正在等待信号恢复…');
    vi.advanceTimersByTime(40_000);
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(1);
  });

  it('a paused or advancing picture is no stall', () => {
    const player = made[0]!;
    playing(player);
    // Moves the position by one in each of 30 seconds, three times the stall limit. After that the
    // position stands still for a minute, but with paused set, so that must not count either.
    for (let s = 1; s <= 30; s += 1) {
      player.video.currentTime = s;
      vi.advanceTimersByTime(1_000);
    }
    (player as { paused: boolean }).paused = true;
    vi.advanceTimersByTime(60_000);
    expect(noteOf().classList.contains('d-none')).toBe(true);
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(0);
  });

  it('stops waiting after 15 reloads without frames, says so, and 重新连接 starts over', () => {
    const player = made[0]!;
    playing(player);
    // Each round is one error and one full wait, which gives one reload. No 'playing' comes in
    // between, so the count of fruitless reloads runs up to its limit of 15.
    for (let n = 0; n < 15; n += 1) {
      player.raise('error', 'networkError: manifestLoadError');
      vi.advanceTimersByTime(40_000);
    }
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(15);
    player.raise('error', 'networkError: manifestLoadError');
    // Three times the normal wait, to show that the sixteenth error starts no further reload.
    vi.advanceTimersByTime(120_000);
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(15);
    expect(noteOf().textContent).toBe('直播信号长时间未恢复，已停止等待重新连接');
    // The click reloads at once, without the 40 s wait: no time is advanced before the count is
    // 16. The calls log is never emptied, so that number includes the 15 earlier reloads.
    (document.getElementById('streamReconnect') as HTMLButtonElement).click();
    expect(player.calls.filter((c) => c === 'retry')).toHaveLength(16);
    expect(noteOf().textContent).toBe('直播信号中断，正在等待信号恢复…');
    player.raise('playing', undefined);
    expect(noteOf().classList.contains('d-none')).toBe(true);
  });

  it('hides the big play button while playing and shows it paused; reports exits only after the first play', () => {
    const player = made[0]!;
    // The page is hidden before any playback, so there is no enter time and no beacon may go out.
    hide();
    expect(beacons).toHaveLength(0);
    vi.setSystemTime(1_800_000_000_000);
    player.raise('play', undefined);
    player.raise('pause', undefined);
    // Five seconds later playback starts a second time; the enter time reported below must still
    // be the one from the first start, 1800000000000.
    vi.setSystemTime(1_800_000_005_000);
    player.raise('play', undefined);
    expect(player.calls.filter((c) => c.startsWith('bigPlayButton'))).toEqual(['bigPlayButton false', 'bigPlayButton true', 'bigPlayButton false']);
    hide();
    hide();
    // Every hiding after the first play reports again, so two hidings give two beacons with the
    // viewer's audience id and name.
    expect(beacons).toHaveLength(2);
    expect(beacons[0]?.url).toMatch(/\/mod-activity-exit-dtm\/31001$/);
    // The enter time is the first start of playback.
    expect(beacons[1]?.fields).toEqual({ audienceId: '77', username: 'demo', enterTime: '1800000000000' });
  });
});

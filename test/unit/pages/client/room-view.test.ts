// @vitest-environment happy-dom
// The room page's answers to the room client's events: tips and their timers, a refused join, leaving.

import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlElements, followRoom, openControls } from '../../../../src/pages/client/controls.js';
import { createRoomPage, type RoomPage } from '../../../../src/pages/client/page.js';
import { JOIN_REFUSAL_TIP_MS, ROOM_TIP_MS, installRoomTips } from '../../../../src/pages/client/room-tips.js';
import { installVideoArea } from '../../../../src/pages/client/video-area.js';
import { bindWelcome } from '../../../../src/pages/client/welcome.js';
import type { RoomClient } from '../../../../src/room/room-client.js';
import type { RoomEventArgs, RoomEventName } from '../../../../src/room/events.js';
import { loadPageBody } from '../../support/page-markup.js';

/**
 * Resolved from this module's own URL, so the markup is found whatever directory the test run
 * starts in.
 */
const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');

/** A room client that only records listeners, so the test raises its events. */
function eventSource() {
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const rc = {
    // A new array is stored on every registration, in registration order. Several panels can
    // therefore listen to one event, and a listener added while an event is being raised does not
    // join that round.
    on: (name: string, fn: (...args: unknown[]) => void) => listeners.set(name, [...(listeners.get(name) ?? []), fn]),
    changeLayout: vi.fn(),
    markSpeaker: vi.fn(),
    connectionId: 'own',
  };
  // Typed by the real event map, so a wrong event name or argument list fails to compile. A name
  // nobody listens to raises nothing and is no error.
  const raise = <N extends RoomEventName>(name: N, ...args: RoomEventArgs[N]) => listeners.get(name)?.forEach((fn) => fn(...args));
  // The cast hides that the object carries just the four members above. Page code that calls a
  // further method of the room client needs it added here, or the call throws.
  return { rc: rc as unknown as RoomClient, raise, changeLayout: rc.changeLayout };
}

let page: RoomPage;
beforeEach(() => {
  // The clock is faked before the page and its panels exist, so the timers they set later obey
  // advanceTimersByTime.
  vi.useFakeTimers();
  loadPageBody(PAGE);
  page = createRoomPage(document, window, { sfu: 'http://sfu.invalid', talvenoRoomId: '1', openMic: false, talvenoUserId: '' }, () => Promise.resolve(null));
});
afterEach(() => vi.useRealTimers());

const hidden = (id: string) => document.getElementById(id)!.classList.contains('d-none');

/** What `roomOpen` does for these panels. */
function open(rc: RoomClient): void {
  document.getElementById('login')!.classList.add('d-none');
  const controls = controlElements(document);
  openControls(page, controls);
  installRoomTips(document, rc, window);
  followRoom(page, rc, controls);
  bindWelcome(page, rc);
  installVideoArea(page, rc);
}

describe('the room view', () => {
  it('opening shows the controls and the video area and hides the entering button', () => {
    open(eventSource().rc);
    expect([hidden('login'), hidden('control'), hidden('videoMedia')]).toEqual([true, false, false]);
  });

  // Each row gives the tip's code, how long it must stay and whether the controls go away. Codes 0
  // and 22 take the ordinary duration and leave the controls, while 501 takes the refusal's
  // duration and hides them.
  it.each([
    [0, ROOM_TIP_MS, false],
    [22, ROOM_TIP_MS, false],
    [501, JOIN_REFUSAL_TIP_MS, true],
  ])('a tip with code %i shows as text for %i ms; a join refusal hides the controls', (code, duration, refused) => {
    const { rc, raise } = eventSource();
    open(rc);
    raise('showTips', { code, msg: '<b>满员</b>' });
    // Reading the tags back through textContent proves they were inserted as characters; parsed
    // markup would have left just the two words.
    expect(document.getElementById('tips')!.textContent).toBe('<b>满员</b>');
    expect(hidden('tips')).toBe(false);
    expect(hidden('control')).toBe(refused);
    // One millisecond short of the duration and then the last one, which pins the exact moment of
    // hiding rather than a rough range.
    vi.advanceTimersByTime(duration - 1);
    expect(hidden('tips')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden('tips')).toBe(true);
  });

  it('the welcome panel follows showAbout and hideAbout; a resize relays the tiles', () => {
    const { rc, changeLayout } = eventSource();
    open(rc);
    page.panels.emit('hideAbout');
    expect(hidden('about')).toBe(true);
    page.panels.emit('showAbout');
    expect(hidden('about')).toBe(false);
    // Drops the calls counted up to here, so the next count belongs to the resize alone. Rooms
    // opened by other tests have their own mock and cannot add to it.
    changeLayout.mockClear();
    window.dispatchEvent(new Event('resize'));
    expect(changeLayout).toHaveBeenCalledTimes(1);
  });

  it('leaving hides the room, pauses every medium and closes the window; a lost connection keeps it open', () => {
    // Both rounds run on the same page object and markup, because beforeEach does not run between
    // them. The flag is set after opening and before the event, as the exit handler is expected to
    // read it at that moment.
    for (const lost of [false, true]) {
      const { rc, raise } = eventSource();
      open(rc);
      page.state.connectionLost = lost;
      const video = document.createElement('video');
      document.getElementById('remoteVideos')!.appendChild(video);
      const pause = vi.spyOn(video, 'pause');
      // Closing is replaced by a no-op so the test window outlives the first round. Restoring the
      // spy at the end of the round lets the second one count from zero: one call when leaving,
      // none when the connection was lost.
      const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
      raise('exitRoom');
      expect([hidden('control'), hidden('videoMedia')]).toEqual([true, true]);
      expect(pause).toHaveBeenCalled();
      expect(close).toHaveBeenCalledTimes(lost ? 0 : 1);
      close.mockRestore();
    }
  });
});

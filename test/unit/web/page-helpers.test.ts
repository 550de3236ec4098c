// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as common from '../../../src/web/toolkit/index.js';
import * as room from '../../../src/web/room-toolkit/index.js';
import { sendExitBeacon } from '../../../src/web/api/beacon.js';

// Fake timers keep timeouts started by a helper from firing in the middle of a test, and a fresh
// tips element clears the text left by the previous one.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="tips" style="display:none"></div>';
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Tests set bridge by plain assignment, which unstubAllGlobals does not undo.
  delete (globalThis as { bridge?: unknown }).bridge;
});

/**
 * Looked up on each call because the element is replaced before every test.
 */
const tips = () => document.getElementById('tips') as HTMLElement;

describe('constants', () => {
  // Both toolkits export DEFAULT_AVATAR, but with different paths, so the two are not
  // interchangeable. The service host, on the other hand, must be the same in both.
  it('hold the values pages rely on', () => {
    expect(common.DEFAULT_AVATAR).toBe('default-avatar.png');
    expect(room.DEFAULT_AVATAR).toBe('image/default-avatar.png');
    expect(common.BRISOMA_APP_ID_PSPD_DC).toBe(1760);
    expect(room.talveno.host).toBe(common.TALVENO_URL);
  });
});

describe('copyToClip', () => {
  it('writes to the clipboard and shows the given tip', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    await common.copyToClip('123 456', '成功复制会议号 123 456 到剪贴板!');
    expect(writeText).toHaveBeenCalledWith('123 456');
    expect(tips().textContent).toBe('成功复制会议号 123 456 到剪贴板!');
  });

  it('falls back to a temporary read-only field when the clipboard refuses, and shows "复制成功"', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const copied: string[] = [];
    // Records the command, the field's value and its read-only state at the moment of copying,
    // since the field is gone once copyToClip has finished.
    document.execCommand = ((command: string) => {
      const field = document.querySelector('textarea');
      copied.push(`${command}:${field?.value ?? ''}:${String(field?.readOnly)}`);
      return true;
    }) as typeof document.execCommand;
    // No tip is passed, so the default text is shown.
    await common.copyToClip('邀请函 text');
    expect(copied).toEqual(['copy:邀请函 text:true']);
    expect(document.querySelector('textarea')).toBeNull();
    expect(tips().textContent).toBe('复制成功');
  });
});

describe('showPopMenu', () => {
  it('suppresses the web view menu and asks the bridge at the window coordinates', () => {
    const showPopMenu = vi.fn();
    (globalThis as { bridge?: unknown }).bridge = { showPopMenu };
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const event = new MouseEvent('contextmenu', { clientX: 40, clientY: 70, cancelable: true });
    common.showPopMenu(event);
    expect(event.defaultPrevented).toBe(true);
    expect(showPopMenu).toHaveBeenCalledExactlyOnceWith({ x: 40, y: 70 });
  });

  // The second bridge exists but lacks showPopMenu, so testing for the bridge alone would not be
  // enough.
  it.each([
    ['without a bridge', undefined],
    ['with a bridge that does not offer it', { getDir: () => '' }],
  ])('only suppresses the menu %s', (_label, bridge) => {
    (globalThis as { bridge?: unknown }).bridge = bridge;
    const event = new MouseEvent('contextmenu', { cancelable: true });
    expect(() => common.showPopMenu(event)).not.toThrow();
    expect(event.defaultPrevented).toBe(true);
  });
});

// The two toolkits export functions of the same name that behave differently; these tables hold
// the differences, so merging a pair would change one side.
describe('twins', () => {
  it.each([
    ['common', common.triggerClick, true, false],
    ['room', room.triggerClick, false, true],
  ])('%s triggerClick: bubbles %s, cancelable %s', (_name, trigger, bubbles, cancelable) => {
    // The button sits inside a parent so that bubbling can be observed and not just read from the
    // event's flag.
    const parent = document.createElement('div');
    const child = document.createElement('button');
    parent.appendChild(child);
    document.body.appendChild(parent);
    const seen: MouseEvent[] = [];
    let reachedParent = false;
    child.addEventListener('click', (e) => seen.push(e));
    parent.addEventListener('click', () => (reachedParent = true));
    trigger(child);
    expect(seen).toHaveLength(1);
    // The parent must hear the click exactly when the event bubbles, which is why bubbles is
    // expected twice.
    expect([seen[0]?.bubbles, seen[0]?.cancelable, reachedParent]).toEqual([bubbles, cancelable, bubbles]);
  });

  // The third agent is a desktop system running MicroMessenger: the room version counts it as
  // mobile, the common one does not.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) Mobile', true, true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', true, true],
    ['Mozilla/5.0 (Windows NT 10.0) MicroMessenger/8.0', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Talveno/7.1.9', false, false],
  ])('isMobileDevice(%j): common %s, room %s', (agent, inCommon, inRoom) => {
    expect(common.isMobileDevice(agent)).toBe(inCommon);
    expect(room.isMobileDevice(agent)).toBe(inRoom);
  });

  it('hide and reveal toggle d-none', () => {
    const el = document.createElement('div');
    room.hide(el);
    expect(el.className).toBe('d-none');
    common.reveal(el);
    expect(el.className).toBe('');
  });
});

describe('sendExitBeacon', () => {
  it('posts audienceId, username and enterTime as a form to the exit address', () => {
    const sent: [string, FormData][] = [];
    // push returns the new length, so the comparison yields true, as sendBeacon does when the
    // browser accepts the data.
    vi.stubGlobal('navigator', { ...navigator, sendBeacon: (url: string, data: FormData) => sent.push([url, data]) > 0 });
    expect(sendExitBeacon(42, 7, 'u&1', 1714550400123.6)).toBe(true);
    expect(sent).toHaveLength(1);
    // The fallback only satisfies the type checker; the length was checked just before.
    const [url, form] = sent[0] ?? ['', new FormData()];
    expect(url).toBe(`${common.TALVENO_URL}/mod-activity-exit-dtm/42`);
    // The fraction is cut off, not rounded: 1714550400123.6 becomes 1714550400123. Form values
    // need no percent-encoding, so u&1 stays as it is.
    expect([...form.entries()]).toEqual([['audienceId', '7'], ['username', 'u&1'], ['enterTime', '1714550400123']]);
  });
});

describe('TrustedMessage', () => {
  it('is made by html`` only', () => {
    // Each Symbol call creates a distinct value, so one with the same description does not open
    // the constructor.
    expect(() => new common.TrustedMessage(Symbol('TrustedMessage'), '<b>x</b>')).toThrow();
    // The literal parts of the template stay markup while the inserted value is escaped.
    expect(common.html`<b>${'<i>'}</b>`.markup).toBe('<b>&lt;i&gt;</b>');
  });
});

describe('enterNext', () => {
  // The second row has only the older keyCode, and that alone must be enough.
  it.each([
    [{ key: 'Enter' }, true],
    [{ keyCode: 13 }, true],
    [{ key: 'a' }, false],
  ])('%j moves the focus: %s', (init, moves) => {
    const next = document.createElement('input');
    // An element outside the document cannot take the focus.
    document.body.appendChild(next);
    common.enterNext(new KeyboardEvent('keyup', init), next);
    expect(document.activeElement === next).toBe(moves);
  });
});

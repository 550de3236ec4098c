// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHome, type Home } from '../../../../src/pages/main/home.js';
import { conference, loadMainPage, recordingBridge, scriptedRequest, settle, type BridgeCall } from './support.js';

const ASK = '你尚未登录：使用该功能之前要求登录，现在去登录吗？没有账号现在就能免费注册一个';
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Page parts are hidden by the d-none class, but the tips box by its inline display style, so the
 * two need separate checks.
 */
const shown = (id: string) => !$(id).classList.contains('d-none');
const tips = () => $('tips');
const tipsShown = () => tips().style.display === 'block';

/**
 * These three are shared by the tests: the script is renewed before each one, calls and home when
 * start runs.
 */
let script: ReturnType<typeof scriptedRequest>;
let calls: BridgeCall[];
let home: Home;

/**
 * The stored name decides whether the home starts signed in. After startHome, settle lets answers
 * already under way arrive before a test looks at the page.
 */
async function start(store: { name?: string; nick?: string }): Promise<void> {
  const made = recordingBridge(store);
  calls = made.calls;
  home = await startHome(document, made.bridge, script.request);
  await settle();
}
/**
 * Gives one argument list per call of the operation. So [] means it was not called, and [[]] that
 * it was called once without arguments.
 */
const opened = (op: string) => calls.filter(([name]) => name === op).map(([, args]) => args);
const paths = () => script.addresses.map((a) => new URL(a).pathname);

// This outer hook runs before the hooks inside the describe blocks, so the page and the script
// exist by the time start uses them.
beforeEach(() => {
  vi.useFakeTimers();
  loadMainPage();
  script = scriptedRequest();
});
afterEach(() => {
  // The fallbacks cover a first test that fails before home is set. Row countdowns are ended here
  // while the fake clock is still in place.
  for (const list of Object.values(home?.lists ?? {})) list.timers.stopAll();
  vi.useRealTimers();
  document.body.replaceChildren();
  // The ready mark sits on the body itself, which replaceChildren leaves alone. Left behind, it
  // would break the last test, which expects it to be undefined at first.
  delete document.body.dataset.ready;
});

describe('the home signed out', () => {
  beforeEach(() => start({}));

  it('greets nobody, keeps the introduction shown and asks the service nothing', () => {
    expect($('gotoLoginWindow').textContent).toBe('免费注册/登录');
    expect($('gotoLoginWindow').title).toBe('跳转至免费注册和用户登录页');
    expect(shown('aboutusContainer')).toBe(true);
    expect(['rtcContainer', 'rtmpContainer', 'eschoolContainer'].some(shown)).toBe(false);
    expect(script.addresses).toEqual([]);
  });

  it('opens the conference channel with its number field but loads no list', () => {
    $('rtc').click();
    expect(shown('rtcContainer')).toBe(true);
    expect(shown('roomEntry')).toBe(true);
    expect(shown('aboutusContainer')).toBe(false);
    expect(tipsShown()).toBe(false);
    // Neither the tab nor its refresh button may reach the service without a user, so the list of
    // requested addresses stays empty.
    $('loadJoined').click();
    $('refreshJoined').click();
    expect(script.addresses).toEqual([]);
  });

  it.each(['rtmp', 'eschool', 'joined', 'created', 'hosted', 'gotoNewMeetingWindow', 'gotoMyConference'])(
    '%s asks to sign in first and does nothing else',
    (id) => {
      // The conference channel is opened first so that there is something to lose: had rtmp or
      // eschool switched channels despite the question, rtcContainer would be hidden below.
      $('rtc').click();
      $(id).click();
      expect(tipsShown()).toBe(true);
      // textContent runs the question and both button captions together, which is why they follow
      // the text without a gap.
      expect(tips().textContent).toBe(`${ASK}确定取消`);
      // The dialog's own two line breaks are live.
      expect(tips().querySelectorAll('p > br')).toHaveLength(2);
      expect(shown('rtcContainer')).toBe(true);
      expect(opened('createTalvenoWindow')).toEqual([]);
      expect(script.addresses).toEqual([]);
    },
  );

  it('"确定" closes the request and opens the login window; "取消" only closes it', () => {
    $('rtmp').click();
    // Button 1 is 取消 and button 0 is 确定. The dialog is opened from a different channel each time,
    // and neither answer leaves it on screen.
    (tips().querySelectorAll('button')[1] as HTMLElement).click();
    expect(tipsShown()).toBe(false);
    expect(opened('createLoginWindow')).toEqual([]);
    $('eschool').click();
    (tips().querySelectorAll('button')[0] as HTMLElement).click();
    expect(tipsShown()).toBe(false);
    expect(opened('createLoginWindow')).toEqual([[]]);
  });

  it('the footer opens the service home page without asking', () => {
    $('gotoWebsite').click();
    expect(tipsShown()).toBe(false);
    // The outer list holds the calls, the inner one the arguments: one window, opened with one
    // address.
    expect(opened('createTalvenoWindow')).toEqual([['http://127.0.0.1:8920']]);
  });

  it('the greeting and "+绑定" open the login window', () => {
    $('gotoLoginWindow').click();
    $('gotoBindingWindow').click();
    expect(opened('createLoginWindow')).toEqual([[], []]);
  });

  it('asks the shell for its pop-up menu at the right click', () => {
    const showPopMenu = vi.fn();
    // The menu is asked of the bridge on the global object, not of the one handed to startHome, so
    // this test has to place it there.
    (globalThis as Record<string, unknown>).bridge = { showPopMenu };
    try {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false. The click's client coordinates reach the shell as x and y.
      const click = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 12, clientY: 34 });
      $('aboutusContainer').dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(showPopMenu).toHaveBeenCalledWith({ x: 12, y: 34 });
    } finally {
      // Done in finally so that a failed expectation doesn't leave the global bridge to later
      // tests.
      delete (globalThis as Record<string, unknown>).bridge;
    }
  });
});

describe('the home signed in', () => {
  beforeEach(() => start({ name: 'xiaoming', nick: '小明' }));

  it('greets the user, loads the school apps and opens the conference channel with "我预约的会议"', () => {
    expect($('gotoLoginWindow').textContent).toBe('Hi,小明');
    // The order matters to the tests below: the school apps are request 0 and the first conference
    // list is request 1, so pending[1] is the answer to that list.
    expect(paths()).toEqual(['/app/get-school-users', '/facetime/get-conferences']);
    expect(new URL(script.addresses[1]).searchParams.get('tab')).toBe('3');
    expect(shown('rtcContainer')).toBe(true);
    expect($('rtc').classList.contains('channel-open')).toBe(true);
    expect($('joined').classList.contains('active')).toBe(true);
    expect(shown('conferenceJoined')).toBe(true);
  });

  it('switches channels one at a time and shows the introduction when one closes', () => {
    $('eschool').click();
    expect(['rtc', 'rtmp', 'eschool'].map((id) => $(id).classList.contains('channel-open'))).toEqual([false, false, true]);
    expect([shown('rtcContainer'), shown('rtmpContainer'), shown('eschoolContainer'), shown('roomEntry')]).toEqual([false, false, true, false]);
    // One request came from the start and one from opening the channel, so the school apps are
    // loaded again when it opens.
    expect(paths().filter((p) => p === '/app/get-school-users').length).toBe(2);

    $('rtmp').click();
    expect([shown('rtcContainer'), shown('rtmpContainer'), shown('eschoolContainer')]).toEqual([false, true, false]);
    $('hideRtmp').click();
    expect(shown('rtmpContainer')).toBe(false);
    expect(shown('aboutusContainer')).toBe(true);
    expect($('rtmp').classList.contains('channel-open')).toBe(false);
  });

  it('reopening the conference channel reloads "我预约的会议" only when its offset is 0', async () => {
    // One row is now loaded, so closing and reopening the channel must not ask again: the count
    // stays at 1.
    script.pending[1].resolve([conference('1')]);
    await settle();
    $('hideRtc').click();
    $('rtc').click();
    expect(paths().filter((p) => p === '/facetime/get-conferences').length).toBe(1);
    // Loading more is request 2, and its empty answer makes the next click on the channel load the
    // list again. That gives three requests: the first, the further page and the reload. The
    // channel is already open at that click, which still counts as opening it.
    home.lists.joined.more.click();
    script.pending[2].resolve([]);
    await settle();
    $('rtc').click();
    expect(paths().filter((p) => p === '/facetime/get-conferences').length).toBe(3);
  });

  it('a tab shows its own list and loads it only while it has no rows', async () => {
    script.pending[1].resolve([conference('1')]);
    await settle();
    $('created').click();
    expect([shown('conferenceJoined'), shown('conferenceCreated'), shown('conferenceHosted')]).toEqual([false, true, false]);
    expect($('created').classList.contains('active')).toBe(true);
    expect($('joined').classList.contains('active')).toBe(false);
    expect(new URL(script.addresses[2]).searchParams.get('tab')).toBe('1');
    // An empty answer leaves this tab without rows. Going back to 我预约的会议, which has one row, adds
    // no request (still 3), while returning here asks again (4).
    script.pending[2].resolve([]);
    await settle();
    $('joined').click();
    expect(script.addresses.length).toBe(3);
    $('created').click();
    expect(script.addresses.length).toBe(4);
  });

  it('copies a row\'s number with its tip and enters a conference from its title', async () => {
    script.pending[1].resolve([conference('225706609')]);
    await settle();
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard is put on navigator for this test; being configurable, the property can be
    // defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    ($('contentJoined').querySelector('.cell-number button') as HTMLElement).click();
    // The tip is read after this wait because writeText answers through a promise.
    await settle();
    expect(writeText).toHaveBeenCalledWith('225706609');
    expect(tips().textContent).toBe('成功复制会议号 225706609 到剪贴板!');
    ($('contentJoined').querySelector('.cell-title button') as HTMLElement).click();
    expect(opened('createNormalWindow')).toEqual([['conference', '225706609']]);
  });

  it.each([
    ['gotoNewMeetingWindow', 'http://127.0.0.1:8920/conference/add'],
    ['gotoMyConference', 'http://127.0.0.1:8920/conference/my'],
  ])('%s opens %s', (id, address) => {
    $(id).click();
    expect(opened('createTalvenoWindow')).toEqual([[address]]);
  });
});

it('a user without a nick is greeted by the user name', async () => {
  await start({ name: 'xiaoming' });
  expect($('gotoLoginWindow').textContent).toBe('Hi,xiaoming');
});

// Reading the store takes time, and until it is done the controls don't react. The ready mark must
// not appear before they do.
it('marks the page ready only once its controls are wired, after the store reads', async () => {
  // Set inside the promise that the replaced operation returns, so it has a value once startHome
  // has asked for the name.
  let answerName!: (name: string | undefined) => void;
  const { bridge, calls: seen } = recordingBridge({});
  // One operation is swapped for an answer the test gives by hand; the others still reach the
  // recording bridge.
  const slow = new Proxy(bridge, {
    get: (target, name: string) =>
      name === 'getLoginUserName' ? () => new Promise((resolve) => (answerName = resolve)) : Reflect.get(target, name),
  });
  // Not awaited here: the start can't finish until answerName is called further down, so waiting
  // would hang the test.
  const starting = startHome(document, slow, script.request);
  await settle();
  expect(document.body.dataset.ready).toBeUndefined();
  $('gotoLoginWindow').click();
  expect(seen.filter(([name]) => name === 'createLoginWindow')).toEqual([]);
  answerName(undefined);
  // Kept in the shared variable so that the cleanup after the test stops this home's timers too.
  home = await starting;
  expect(document.body.dataset.ready).toBe('true');
  $('gotoLoginWindow').click();
  // Exactly one call also shows that the click made before the wiring was lost and not carried out
  // later.
  expect(seen.filter(([name]) => name === 'createLoginWindow')).toHaveLength(1);
});

// @vitest-environment happy-dom
// The screen picker and the host's room recording on the real room markup: the picker's order, titles and
// mixing row; the recording's address lookup, confirmations, device choice, push, failure and stop. The bridge
// and the web view's devices are scripted here; the end-to-end test runs them for real.
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { PUBLISH_ENDED_EVENT } from '../../../../src/bridge/notices.js';
import type { CaptureSource } from '../../../../src/bridge/wire-types.js';
import type { DeviceList } from '../../../../src/bridge/publishing.js';
import { createRoomPage, type RoomPage } from '../../../../src/pages/client/page.js';
import { chooseRecordingAudio, type AudioDevice } from '../../../../src/pages/client/recording-audio.js';
import { installRecording, type RoomRecording } from '../../../../src/pages/client/room-recording.js';
import { getScreenStream, NO_SOURCE_TIP } from '../../../../src/pages/client/screen-picker.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');

function loadPage(): void {
  loadPageBody(PAGE);
}

/**
 * The cast covers a missing element as well: an unknown id gives null and fails where it is first
 * used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const shown = (id: string): boolean => !byId(id).classList.contains('d-none');
/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It suits short
 * chains; longer ones are polled with until.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Matches the button's whole text, so a label with added spaces or an icon is not found. The error
 * quotes the container's text, which tells a missing dialog from a dialog asking something else.
 */
function clickButton(containerId: string, text: string): void {
  const button = Array.from(byId(containerId).querySelectorAll('button')).find((b) => b.textContent === text);
  if (!button) throw new Error(`no button ${text} in #${containerId}: ${byId(containerId).textContent}`);
  button.click();
}

const source = (id: string, name: string): CaptureSource => ({ id, name, thumbnail: 'data:image/png;base64,iVBORw0KGgo=' });

describe('the screen picker', () => {
  let tips: string[];
  let shared: Array<[string, boolean]>;
  let list: () => Promise<CaptureSource[]>;
  // The list function is looked up at the moment of the call, so a test may assign it any time
  // before opening. Shares and tips are collected in arrays and compared afterwards.
  const open = () => getScreenStream({ doc: document, listSources: () => list(), share: (id, sound) => shared.push([id, sound]), tip: (m) => tips.push(m) });

  beforeEach(() => {
    loadPage();
    tips = [];
    shared = [];
  });

  it('lists heading, mixing row, one titled thumbnail per source in the shell\'s order, and 取消', async () => {
    // The sources are given in the order the thumbnails must keep. The last name contains tags to
    // show that names are treated as text.
    list = async () => [source('screen:0:0', 'Screen 1'), source('screen:1:0', 'Screen 2'), source('window:77:0', '<b>记事本</b>')];
    await open();
    expect(shown('displayMediaWindow')).toBe(true);
    const picker = byId('displayMediaWindow');
    expect(Array.from(picker.children).map((c) => c.tagName)).toEqual(['H6', 'DIV', 'DIV', 'BUTTON']);
    expect(picker.children[0].textContent).toBe('共有3个屏幕视频源可供选择');
    expect(picker.children[1].textContent).toBe('启用混音/系统声音(非必要不启用)');
    expect((picker.children[1] as HTMLElement).title).toBe('分享屏幕时需要播放本地电脑/网页/PPT内的音视频才启用，否则尽量不要启用，容易导致对方听到回音');
    const thumbs = Array.from(picker.querySelectorAll('img'));
    // The titles go by position and not by the kind of source: the first entry is called the
    // desktop, and the second screen is titled like a window, with its name.
    expect(thumbs.map((t) => [t.title, t.alt])).toEqual([
      ['共享桌面', '共享桌面'],
      ['共享窗口:Screen 2', '共享窗口:Screen 2'],
      ['共享窗口:<b>记事本</b>', '共享窗口:<b>记事本</b>'],
    ]);
    // No bold element may exist in the picker, which would be the sign that a source's name had
    // been parsed as markup.
    expect(picker.querySelector('b')).toBeNull();
    expect(picker.children[3].textContent).toBe('取消');
    clickButton('displayMediaWindow', '取消');
    expect(shown('displayMediaWindow')).toBe(false);
    // Cancelling closes the picker without calling share.
    expect(shared).toEqual([]);
  });

  it('the mixing row turns over once per click, on the row or the box, and is unticked at every opening', async () => {
    list = async () => [source('screen:0:0', 'Screen 1'), source('window:9:0', 'PPT')];
    const box = () => byId('displayMediaWindow').querySelector('input') as HTMLInputElement;
    const row = () => byId('displayMediaWindow').children[1] as HTMLElement;
    await open();
    expect(box().checked).toBe(false);
    // A click on the label bubbles up to the row, and a click on the box both toggles it natively
    // and bubbles. If the row's handler toggled again for the box, the two would cancel out. The
    // expected run is unticked, ticked by the label, unticked by the box, ticked by the row.
    (row().querySelector('span') as HTMLElement).click();
    expect(box().checked).toBe(true);
    box().click();
    expect(box().checked).toBe(false);
    row().click();
    expect(box().checked).toBe(true);
    // Picks the second thumbnail while the box is ticked, so the first recorded share is the
    // window with true.
    (byId('displayMediaWindow').querySelectorAll('img')[1] as HTMLElement).click();
    expect(shown('displayMediaWindow')).toBe(false);
    // The second opening must start unticked although the previous one ended ticked; a choice
    // carried over would share sound the user did not ask for this time.
    await open();
    expect(box().checked).toBe(false);
    (byId('displayMediaWindow').querySelectorAll('img')[0] as HTMLElement).click();
    // The flag is handed on as ticked; the room client uses it for the first screen only.
    expect(shared).toEqual([['window:9:0', true], ['screen:0:0', false]]);
  });

  // The answers are functions, so the rejected promise is created when the picker asks for its
  // list and not while the table is built, where nothing would handle it yet.
  it.each([
    ['an empty list', async () => []],
    ['a failed listing', async () => Promise.reject(new Error('no desktop capture'))],
  ])('%s: the "no source" tip, and no picker', async (_name, answer) => {
    list = answer as () => Promise<CaptureSource[]>;
    await open();
    expect(tips).toEqual([NO_SOURCE_TIP]);
    expect(shown('displayMediaWindow')).toBe(false);
  });
});

describe('choosing the recording\'s audio devices', () => {
  // Names as FFmpeg reports them, without the prefixes the web view puts before its default and
  // communications entries. The result must use these names, since they are what the push is
  // started with.
  const names = ['麦克风 (Realtek Audio)', '立体声混音 (Realtek Audio)', 'USB Mic'];
  const dev = (kind: MediaDeviceKind, deviceId: string, label: string): AudioDevice => ({ kind, deviceId, label });
  // The same microphone appears twice, under a default and a communications prefix, and a camera
  // sits between the audio inputs. The camera matters to the positional fallback, which counts
  // every kind of device.
  const web: AudioDevice[] = [
    dev('audioinput', 'default', 'Default - 麦克风 (Realtek Audio)'),
    dev('audioinput', 'communications', 'Communications - 麦克风 (Realtek Audio)'),
    dev('audioinput', 'a1', '立体声混音 (Realtek Audio)'),
    dev('videoinput', 'v1', 'HD Camera'),
    dev('audioinput', 'a2', 'USB Mic'),
  ];
  // In the unknown-label row, the default microphone matches no FFmpeg name. It stands at index 1
  // once the camera at index 0 is counted, so it takes the second FFmpeg name, which is the
  // four-letter text null and not an absent value. With no audio input, both results really are
  // null.
  it.each([
    ['the option chosen in the list wins over the system default', 'USB Mic', web, names, { micName: 'USB Mic', mixerName: '立体声混音 (Realtek Audio)' }],
    ['prefixes are dropped from the chosen option', 'Communications - 麦克风 (Realtek Audio)', web, names, { micName: '麦克风 (Realtek Audio)', mixerName: '立体声混音 (Realtek Audio)' }],
    ['an empty list takes the default device', null, web, names, { micName: '麦克风 (Realtek Audio)', mixerName: '立体声混音 (Realtek Audio)' }],
    ['"mixer" marks the system sound too, the last such device wins', null,
      [...web, dev('audioinput', 'a3', 'Virtual mixer (USB)')], [...names, 'Virtual mixer (USB)'], { micName: '麦克风 (Realtek Audio)', mixerName: 'Virtual mixer (USB)' }],
    ['an unknown label takes FFmpeg\'s name at its position, all kinds counted', null,
      [dev('videoinput', 'v', 'cam'), dev('audioinput', 'default', 'Default - Fake Default Audio Input')], ['cam-ffmpeg', 'null'], { micName: 'null', mixerName: null }],
    ['no audio input at all', null, [dev('videoinput', 'v', 'cam')], [], { micName: null, mixerName: null }],
  ])('%s', (_name, chosen, devices, ffmpegNames, expected) => {
    expect(chooseRecordingAudio(chosen, devices, ffmpegNames)).toEqual(expected);
  });
});

/**
 * Calls are kept as the method's name followed by its arguments, in call order. The two answers
 * are functions, so a test can exchange them after the page is open.
 */
interface ScriptedBridge {
  calls: Array<[string, ...unknown[]]>;
  publish: () => Promise<true>;
  listing: () => Promise<DeviceList>;
}

describe('the room recording', () => {
  let bridge: ScriptedBridge;
  let page: RoomPage;
  let accountAnswer: unknown;
  let devices: AudioDevice[];
  let access: () => Promise<void>;

  // Kept because the leaving test drives it directly, without a button of the page.
  let recording: RoomRecording;

  // Builds a fresh page, bridge and device set for a host. It resets the scripted answers, so a
  // test must change devices, access or the bridge's answers after calling it; earlier changes
  // would be overwritten. A null push address leaves the recording to look one up through the
  // account.
  function openAsHost(pushUrl: string | null): void {
    loadPage();
    bridge = {
      calls: [],
      publish: async () => true,
      listing: async () => ({ audioinput: ['麦克风 (Realtek Audio)', '立体声混音 (Realtek Audio)'], videoinput: [] }),
    };
    // The answer is fetched from the bridge object at call time, which is what makes late
    // replacement work. Other methods are recorded and return undefined.
    const record = (name: string) => (...args: unknown[]) => {
      bridge.calls.push([name, ...args]);
      if (name === 'startDescktopPublish') return bridge.publish();
      if (name === 'getAudioVideoDevices') return bridge.listing();
      return undefined;
    };
    // The whole global is replaced on every opening, so no recorded method of an earlier test can
    // write into the current list of calls.
    (globalThis as { bridge?: unknown }).bridge = Object.fromEntries(
      ['startDescktopPublish', 'stopPublish', 'getAudioVideoDevices', 'createTalvenoWindow', 'getDisplayMedia'].map((n) => [n, record(n)]),
    );
    // The request function reads accountAnswer when it is called, so a test may set the answer
    // after opening the page.
    page = createRoomPage(document, window, { sfu: 'http://sfu', talvenoRoomId: '901', openMic: false, talvenoUserId: 'lin' }, async () => accountAnswer);
    page.state.isHost = true;
    page.state.talvenoUser = { username: 'lin', nick: '林' };
    page.state.userRtmpPushUrl = pushUrl;
    devices = [
      { kind: 'audioinput', deviceId: 'default', label: 'Default - 麦克风 (Realtek Audio)' },
      { kind: 'audioinput', deviceId: 'm1', label: '立体声混音 (Realtek Audio)' },
    ];
    access = async () => undefined;
    // Configurable is needed because every opening defines this property again; without it the
    // second definition would throw a TypeError.
    Object.defineProperty(window.navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async () => {
          await access();
          // A stream without tracks is enough here: code that stops its tracks finds none and goes
          // on.
          return { getTracks: () => [] };
        },
        // Returns the variable's current array, so a test that assigns other devices after opening
        // is heard.
        enumerateDevices: async () => devices,
      },
    });
    byId('startRtmpButton').classList.remove('d-none');
    // Emptying the list leaves no chosen option, so these tests fall back to the system's default
    // microphone unless they append an option themselves.
    byId('audioSelect').replaceChildren();
    // Comes last, when the state, the devices and the buttons it works with are in place.
    recording = installRecording(page);
  }

  const published = () => bridge.calls.filter((c) => c[0] === 'startDescktopPublish');
  const tip = () => byId('tips').textContent;

  // The closing note follows the path of the push address: 4vip promises a recording on the
  // server, live says there is none. The rest of the run is the same for both.
  it.each([
    ['rtmp://live.talveno.com/4vip/lin?key=1&conferenceId=901', '服务端【有录像】回放'],
    ['rtmp://live.talveno.com/live/lin?key=1&conferenceId=901', '服务端【无录像】回放'],
  ])('the confirmation for %s ends with %s; 确定 pushes the desktop with the microphone and the system sound', async (url, note) => {
    openAsHost(url);
    byId('startRtmpButton').click();
    await settle();
    const text = byId('confirmDialog').innerHTML;
    // The tail from the first div is taken from the actual text, so this pins the paragraph
    // exactly and leaves the markup of the buttons free to change.
    expect(text).toBe(`<p>确认将会议屏幕直播到Talveno直播服务器及其转播平台吗?<br><br>点击【鼠标右键】可以最小化本会议室窗口<br><br>${note}</p>` + text.slice(text.indexOf('<div')));
    clickButton('confirmDialog', '确定');
    // Access to the microphone, the device listing and the push each answer through a promise, so
    // the call is waited for and not expected right after the click.
    await until(() => published().length === 1);
    expect(bridge.calls.find((c) => c[0] === 'getAudioVideoDevices')).toEqual(['getAudioVideoDevices', '-list_devices true -f dshow -i dummy']);
    // The order of the arguments is microphone, system sound, address. Swapping the first two
    // would still look plausible, hence the full comparison.
    expect(published()[0]).toEqual(['startDescktopPublish', '麦克风 (Realtek Audio)', '立体声混音 (Realtek Audio)', url]);
    // The buttons change after the push has answered, later than the call itself, which is why a
    // second wait is needed.
    await until(() => shown('stopRtmpButton'));
    expect(shown('startRtmpButton')).toBe(false);
    expect(byId<HTMLSelectElement>('audioSelect').disabled).toBe(true);
    // Stopping asks, then releases the microphone list and FFmpeg.
    byId('stopRtmpButton').click();
    expect(byId('confirmDialog').textContent).toContain('确认停止会议录制吗?');
    clickButton('confirmDialog', '确定');
    // Stopping is checked without waiting: once confirmed, the bridge call is made and the buttons
    // and the list are back within the click.
    expect(bridge.calls.at(-1)).toEqual(['stopPublish']);
    expect(shown('startRtmpButton')).toBe(true);
    expect(shown('stopRtmpButton')).toBe(false);
    expect(byId<HTMLSelectElement>('audioSelect').disabled).toBe(false);
  });

  it('a recording whose push ends by itself says why and offers the start again', async () => {
    openAsHost('rtmp://live.talveno.com/4vip/lin?key=1&conferenceId=901');
    byId('startRtmpButton').click();
    await settle();
    clickButton('confirmDialog', '确定');
    await until(() => shown('stopRtmpButton'));
    // Dispatching runs the listeners before it returns, so the tip and the buttons can be checked
    // at once. The stop button had to be visible first, since the event concerns a recording that
    // is already running.
    document.dispatchEvent(new CustomEvent(PUBLISH_ENDED_EVENT, { detail: { diskFull: false, reason: 'Connection reset by peer' } }));
    expect(tip()).toContain('会议录制已中断：Connection reset by peer');
    expect(shown('startRtmpButton')).toBe(true);
    expect(shown('stopRtmpButton')).toBe(false);
    expect(byId<HTMLSelectElement>('audioSelect').disabled).toBe(false);
  });

  it('without a system sound device it asks first, then records the microphone chosen in the list alone', async () => {
    openAsHost('rtmp://ingest/live/lin?k=1&conferenceId=901');
    // Neither label names a system sound device, so the choice yields a microphone and null. The
    // FFmpeg listing below has to agree with this array, as the two are matched by name.
    devices = [{ kind: 'audioinput', deviceId: 'default', label: 'Default - 麦克风 (Realtek Audio)' }, { kind: 'audioinput', deviceId: 'u', label: 'USB Mic' }];
    bridge.listing = async () => ({ audioinput: ['麦克风 (Realtek Audio)', 'USB Mic'], videoinput: [] });
    // This option makes the list's choice differ from the default device, so the result tells
    // which of the two was used.
    const option = document.createElement('option');
    option.textContent = 'USB Mic';
    byId('audioSelect').append(option);
    byId('startRtmpButton').click();
    clickButton('confirmDialog', '确定');
    // Both questions use the same dialog element, so visibility cannot tell them apart. Waiting
    // for words found in the second text avoids pressing the button of the first one twice.
    await until(() => (byId('confirmDialog').textContent ?? '').includes('立体声混音'));
    expect(byId('confirmDialog').innerHTML).toContain('系统检测到您的电脑没有【立体声混音】录制设备或者该设备已被禁用<br><br>无法录制会议的远端声音！！！<br><br>确认继续吗?');
    // Nothing may be pushed while the second question is open; the user could still decline a
    // recording without the remote voices.
    expect(published()).toEqual([]);
    clickButton('confirmDialog', '确定');
    await until(() => published().length === 1);
    // The name of the call is cut off. Null in the middle stands for the absent system sound and
    // keeps the address in third place.
    expect(published()[0].slice(1)).toEqual(['USB Mic', null, 'rtmp://ingest/live/lin?k=1&conferenceId=901']);
  });

  // Each row breaks one step of the start: the push, the microphone, the choice of a device, the
  // listing. All must end alike, with the start button back and the list enabled, so the user can
  // try again.
  it.each([
    ['a failed push shows its text and keeps the start button', () => {
      bridge.publish = () => Promise.reject(new Error('rtmp://ingest: Connection refused'));
    }, 'rtmp://ingest: Connection refused'],
    ['a refused microphone shows its name and message', () => {
      // The error's name is set by hand because the tip joins name and message with a colon.
      access = () => Promise.reject(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    }, '访问麦克风或其它音频输入设备时出现NotAllowedError:Permission denied'],
    ['no audio input at all', () => {
      devices = [];
      bridge.listing = async () => ({ audioinput: [], videoinput: ['cam'] });
    }, '采集音频时出现错误，直播失败'],
    ['a failed device listing is told, not only logged', () => {
      bridge.listing = () => Promise.reject(new Error('No any audio and video device found'));
    }, '查找音频设备时出现错误，直播失败:No any audio and video device found'],
  ])('%s', async (_name, arrange, expected) => {
    openAsHost('rtmp://ingest/live/lin?k=1&conferenceId=901');
    // Runs after the page is opened, as openAsHost would otherwise replace the failing answers
    // with its working defaults.
    arrange();
    byId('startRtmpButton').click();
    clickButton('confirmDialog', '确定');
    await until(() => tip() === expected);
    expect(shown('startRtmpButton')).toBe(true);
    expect(shown('stopRtmpButton')).toBe(false);
    expect(byId<HTMLSelectElement>('audioSelect').disabled).toBe(false);
  });

  it('leaving while recording asks first: 取消 keeps the room and the push, 确定 stops the push and leaves', async () => {
    openAsHost('rtmp://ingest/live/lin?k=1&conferenceId=901');
    let left = 0;
    const leave = (): void => void (left += 1);
    // With no recording running, the callback is invoked at once and no dialog appears, so the
    // count is already 1 here.
    recording.confirmLeave(leave);
    expect([left, shown('confirmDialog')]).toEqual([1, false]);
    byId('startRtmpButton').click();
    clickButton('confirmDialog', '确定');
    await until(() => shown('stopRtmpButton'));
    recording.confirmLeave(leave);
    expect(byId('confirmDialog').innerHTML).toContain('会议录制正在进行，离开会议室将停止录制<br><br>确认离开会议室吗?');
    clickButton('confirmDialog', '取消');
    // After cancelling, the count stays at 1, the recording is still on and no stop has reached
    // the bridge.
    expect([left, recording.isRecording(), bridge.calls.filter((c) => c[0] === 'stopPublish')]).toEqual([1, true, []]);
    recording.confirmLeave(leave);
    clickButton('confirmDialog', '确定');
    // Confirming stops the push and then leaves: the count goes to 2, and the stop is the last
    // bridge call. All of it happens within the click, so nothing is awaited.
    expect([left, recording.isRecording(), bridge.calls.at(-1), shown('confirmDialog')]).toEqual([2, false, ['stopPublish'], false]);
  });

  it('a system sound device that is also the microphone is recorded once', async () => {
    openAsHost('rtmp://ingest/live/lin?k=1&conferenceId=901');
    // The default microphone is itself the system sound device once its prefix is dropped, so the
    // microphone and the mixer come out with the same name.
    devices = [{ kind: 'audioinput', deviceId: 'default', label: 'Default - 立体声混音 (Realtek Audio)' }, { kind: 'audioinput', deviceId: 'm', label: '立体声混音 (Realtek Audio)' }];
    byId('startRtmpButton').click();
    clickButton('confirmDialog', '确定');
    await until(() => published().length === 1);
    // The device stays in the microphone's place and the system sound becomes null, so the same
    // device is not captured twice. The question about a missing system sound device is not asked,
    // as one confirmation is enough to reach the push.
    expect(published()[0].slice(1, 3)).toEqual(['立体声混音 (Realtek Audio)', null]);
  });

  // The page starts without a push address, so the click first asks for the account. Its answer
  // carries the record as JSON text inside msg, and whether that record has rtmpPushUrl decides
  // which question follows.
  it.each([
    ['an account with a push address: it is tagged with the conference, then confirmed', { success: 'true', msg: JSON.stringify({ nick: '林老师', rtmpPushUrl: 'rtmp://ingest/4vip/lin?k=2' }) },
      '服务端【有录像】回放', null],
    ['an account without one: the membership offer opens the membership page', { success: 'true', msg: JSON.stringify({ nick: '林老师' }) },
      '使用会议直播及录播功能需要购买年度云直播服务，现在就去升级会员并获得云端录制服务吗?', '/user/membership?username=lin'],
  ])('%s', async (_name, answer, confirmText, opened) => {
    openAsHost(null);
    accountAnswer = answer;
    byId('startRtmpButton').click();
    await until(() => shown('confirmDialog'));
    expect(byId('confirmDialog').textContent).toContain(confirmText);
    expect(byId('aboutNick').textContent).toBe('林老师');
    if (opened === null) {
      // The address already has a query, so the conference is added with an ampersand: k=2 becomes
      // k=2&conferenceId=901.
      expect(page.state.userRtmpPushUrl).toBe('rtmp://ingest/4vip/lin?k=2&conferenceId=901');
      // The first row ends at the question; the push that follows a confirmation is covered by the
      // tests above.
      return;
    }
    clickButton('confirmDialog', '确定');
    expect(shown('confirmDialog')).toBe(false);
    const call = bridge.calls.find((c) => c[0] === 'createTalvenoWindow');
    // Pins the path and the user name at the end and leaves the server in front of them open.
    expect(String(call?.[1])).toMatch(/\/user\/membership\?username=lin$/);
    expect(published()).toEqual([]);
  });

  it('a failed account check shows its user error and starts nothing', async () => {
    openAsHost(null);
    // The outcome is judged before msg is parsed, so the invalid JSON here does not turn this into
    // a different error number.
    accountAnswer = { success: 'false', msg: 'x' };
    byId('startRtmpButton').click();
    await until(() => tip() === '用户错误2：核实参会人账号信息时出现错误');
    expect(shown('confirmDialog')).toBe(false);
    // An empty list of calls shows that the start stops before the audio devices are even listed.
    expect(bridge.calls).toEqual([]);
  });
});

/**
 * Polls in real time every 5 ms and fails the test after two seconds. The check must be free of
 * side effects, since it may run many times.
 */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 2000, interval: 5 }).toBe(true);
}

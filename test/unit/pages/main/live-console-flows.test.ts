// @vitest-environment happy-dom
// The console's rules with a scripted bridge and scripted web-view media (the real flows run end to end).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUBLISH_ENDED_EVENT } from '../../../../src/bridge/notices.js';
import type { MainBridge } from '../../../../src/pages/main/main-bridge.js';
import { createLiveConsole, type ConsoleMedia, type LiveConsole } from '../../../../src/pages/main/live-console.js';
import { loadMainPage, settle } from './support.js';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/** A tip's text, or a confirm dialog's question without its buttons. */
const tipText = (): string => ($('tips').querySelector('p') ?? $('tips')).textContent ?? '';
/**
 * One action passes through several promises in a row, such as a bridge call, a media request and
 * a tip, so a single settle could look too early.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 4; i += 1) await settle();
};

/** happy-dom's own stream (a preview takes no other), with one track of the asked kind. */
function stream(audio = false): MediaStream {
  const track = { stop: () => undefined, kind: audio ? 'audio' : 'video' } as unknown as MediaStreamTrack;
  const made = new MediaStream();
  // The two methods are set on the object itself and hide the inherited ones. A stream asked for
  // without audio reports no audio track.
  Object.assign(made, { getTracks: () => [track], getAudioTracks: () => (audio ? [track] : []) });
  return made;
}
const device = (kind: MediaDeviceKind, deviceId: string, label: string): MediaDeviceInfo =>
  ({ kind, deviceId, label, groupId: '', toJSON: () => ({}) }) as MediaDeviceInfo;

/**
 * The answers are read from this object at the moment of each call, so a test can change the
 * publisher's state or the device listing halfway through. Timers are kept as plain callbacks
 * without their delay; a test runs them itself and doesn't wait.
 */
interface Script {
  stored: string | null;
  publishing: boolean;
  devices: MediaDeviceInfo[];
  /**
   * An Error here makes the device listing reject; names make it resolve.
   */
  listing: { videoinput: string[]; audioinput: string[] } | Error;
  calls: Array<[string, unknown[]]>;
  timers: Array<() => void>;
  displayCalls: number;
  /** What the publisher's starts fail with, when they fail. */
  startFailure?: Error;
  /** The desktop or camera as the web view hands it over; at once unless a case holds it. */
  open?: (kind: 'desktop' | 'camera') => Promise<MediaStream>;
}

let script: Script;
let live: LiveConsole;
let answer: unknown;

/**
 * Builds the console on the present script. What a test sets before this call, such as a stored
 * address, is there from the start; later changes to the script still count.
 */
function make(username = 'anchor'): void {
  // A proxy answers whichever operation is called, so those without a case below resolve to
  // undefined. A call is logged before it is answered, which means failed starts are counted too.
  const bridge = new Proxy({} as MainBridge, {
    get: (_t, name: string) => (...args: unknown[]) => {
      script.calls.push([name, args]);
      switch (name) {
        case 'getLoginUserPushUrl': return Promise.resolve(script.stored);
        case 'isPublishing': return Promise.resolve(script.publishing);
        case 'getDir': return Promise.resolve('/home/u/Videos/');
        case 'getAudioVideoDevices': return script.listing instanceof Error ? Promise.reject(script.listing) : Promise.resolve(script.listing);
        case 'startCameraPublish':
        case 'startDescktopPublish':
          // A failed start leaves publishing as it was; a successful one sets it. Stopping has no
          // case here, so tests that end a run set publishing to false themselves.
          if (script.startFailure) return Promise.reject(script.startFailure);
          script.publishing = true;
          return Promise.resolve(true);
        default: return Promise.resolve(undefined);
      }
    },
  });
  const media: ConsoleMedia = {
    // The hold set by script.open applies to camera requests; one that asks for audio alone is
    // answered at once.
    getUserMedia: (c) => (script.open && c.video ? script.open('camera') : Promise.resolve(stream(c.audio === true))),
    getDisplayMedia: () => {
      // Counted before the answer, so a desktop request that is still held counts as well.
      script.displayCalls += 1;
      return script.open ? script.open('desktop') : Promise.resolve(stream());
    },
    enumerateDevices: () => Promise.resolve(script.devices),
  };
  // setTimer stores the callback and returns the new length of the list as its id. Nothing takes a
  // callback out when the console gives up a timer, so a test can still run it and check that it
  // does nothing.
  live = createLiveConsole(
    { doc: document, bridge, username, nick: '主播', request: () => Promise.resolve(answer) },
    { media, streamingDomain: 'talveno.com', setTimer: (run) => script.timers.push(run) },
  );
}
const called = (op: string): unknown[][] => script.calls.filter(([n]) => n === op).map(([, a]) => a);
/**
 * Presses the confirm button of the dialog on screen, then waits for what follows. It fails if no
 * dialog is open.
 */
const ok = async (): Promise<void> => {
  ($('tips').querySelector('button.btn-primary') as HTMLButtonElement).click();
  await flush();
};

// The page going away: a console of an earlier case hears no later case's notices.
afterEach(() => live?.stopAll());
beforeEach(() => {
  loadMainPage();
  // The browser's labels differ from FFmpeg's names for the same devices: a Default prefix on the
  // microphone, an id in brackets after the camera. The listing holds the names FFmpeg must be
  // given.
  script = {
    stored: null, publishing: false, calls: [], timers: [], displayCalls: 0,
    devices: [
      device('audioinput', 'default', 'Default - 麦克风 (USB Audio)'),
      device('audioinput', 'm2', '立体声混音 (USB Audio)'),
      device('videoinput', 'cam1', 'HD Webcam (0c45:6366)'),
    ],
    listing: { videoinput: ['HD Webcam'], audioinput: ['麦克风 (USB Audio)', '立体声混音 (USB Audio)'] },
  };
  // msg is itself a JSON string inside the answer, so it is encoded separately.
  answer = { success: 'true', msg: JSON.stringify({ nick: '主播', rtmpPushUrl: 'rtmp://push.talveno.com/4vip/anchor?key=k' }) };
});

describe('opening the channel', () => {
  it('without a stored address takes the service\'s, stores it, asks nothing and opens the desktop', async () => {
    make();
    await live.openChannel();
    // The script has no stored address here, so the service's answer is taken over and written to
    // the store once.
    await flush();
    expect(called('setUserPushUrl')).toEqual([['rtmp://push.talveno.com/4vip/anchor?key=k']]);
    // The field shows the address with its key masked.
    expect($<HTMLInputElement>('rtmpPushUrl').value).toBe('rtmp://push.talveno.com/4vip/anchor?***');
    // The mask applies to the field alone; the state keeps the full key, since FFmpeg is started
    // with this address.
    expect(live.state.userRtmpPushUrl).toBe('rtmp://push.talveno.com/4vip/anchor?key=k');
    expect(script.displayCalls).toBe(1);
  });

  // Three ways for the answer to be unusable. Each must leave the user's own address in place and
  // the store untouched, and no desktop request may follow.
  it.each([
    ['a failed answer', { success: 'false', msg: '' }],
    ['an answer without msg', { success: 'true' }],
    ['a msg that is no JSON', { success: 'true', msg: '{nick' }],
  ])('%s keeps the stored address in use and opens no source', async (_name, reply) => {
    answer = reply;
    script.stored = 'rtmp://mine.example.com/live/x?key=1';
    make();
    await live.openChannel();
    await flush();
    expect(live.state.userRtmpPushUrl).toBe('rtmp://mine.example.com/live/x?key=1');
    expect(called('setUserPushUrl')).toEqual([]);
    expect(script.displayCalls).toBe(0);
  });
});

describe('running and converting', () => {
  // Opening the channel also sets off the device scan, so these tests wait twice before they look
  // at the lists or press a button.
  beforeEach(async () => {
    make();
    await live.openChannel();
    await flush();
    await flush();
  });

  it('the scan names the devices as FFmpeg does and finds the system sound', () => {
    expect([...$<HTMLSelectElement>('cameraList').options].map((o) => o.textContent)).toEqual(['HD Webcam']);
    // The label Default - 麦克风 (USB Audio) has become the listed name without its prefix. 立体声混音 is
    // recognised as the system sound and kept apart from the microphone.
    expect(live.state.micName).toBe('麦克风 (USB Audio)');
    expect(live.state.mixerName).toBe('立体声混音 (USB Audio)');
    expect($('mixerLabel').textContent).toBe('系统声音');
    expect($<HTMLButtonElement>('cameraButton').disabled).toBe(false);
    expect($('reloadButton').textContent).toBe('扫描设备');
  });

  it('a failed FFmpeg listing keeps the lists and gives the scan button back', async () => {
    // The first scan has already filled the lists, so this failure hits a working console. The
    // camera list must survive, and the button must be usable for another try.
    script.listing = new Error('No any audio and video device found');
    $('reloadButton').click();
    await flush();
    await flush();
    expect([...$<HTMLSelectElement>('cameraList').options].map((o) => o.textContent)).toEqual(['HD Webcam']);
    expect($('reloadButton').textContent).toBe('扫描设备');
    expect($<HTMLButtonElement>('reloadButton').disabled).toBe(false);
  });

  it('the desktop with the system sound ticked pushes both names; the note names the server recording', async () => {
    $('publishButton').click();
    await flush();
    expect(tipText()).toContain('服务端已启动自动录制，支持回放功能');
    expect(tipText()).not.toContain('系统声音未启用！');
    await ok();
    // The arguments are microphone, system sound and target. The target carries the real key
    // although the field shows it masked.
    expect(called('startDescktopPublish')).toEqual([['麦克风 (USB Audio)', '立体声混音 (USB Audio)', 'rtmp://push.talveno.com/4vip/anchor?key=k']]);
    expect($('publishButton').textContent).toBe('停止推流');
    // A push and a recording share one publisher, so the other button is blocked while one of them
    // runs.
    expect($<HTMLButtonElement>('recordButton').disabled).toBe(true);
  });

  it('the desktop with the system sound unticked by a click on its row pushes the microphone only', async () => {
    $('mixerLabel').click();
    expect($<HTMLInputElement>('mixerCheckbox').checked).toBe(false);
    $('publishButton').click();
    await flush();
    expect(tipText()).toContain('系统声音未启用！');
    await ok();
    // The unticked system sound is passed as null and keeps its place, so the target stays the
    // third argument.
    expect(called('startDescktopPublish')).toEqual([['麦克风 (USB Audio)', null, 'rtmp://push.talveno.com/4vip/anchor?key=k']]);
  });

  it('the camera is released, and FFmpeg opens it 500 ms later with the scanned names', async () => {
    $('cameraButton').click();
    await flush();
    expect(live.state.buttonInnerHTML).toBe('摄像头');
    $('publishButton').click();
    await flush();
    await ok();
    // Confirming doesn't start FFmpeg yet. The preview still held the camera, so the start is put
    // behind a timer to give the device time to become free.
    expect(called('startCameraPublish')).toEqual([]);
    expect(script.timers).toHaveLength(1);
    // Runs the waiting start by hand. The second argument is now the camera's FFmpeg name, without
    // the id its browser label carries.
    script.timers.shift()?.();
    await flush();
    expect(called('startCameraPublish')).toEqual([['麦克风 (USB Audio)', 'HD Webcam', 'rtmp://push.talveno.com/4vip/anchor?key=k']]);
    expect($<HTMLVideoElement>('localStreamVideo').getAttribute('poster')).toContain('camera-on-air-poster');
  });

  it('while running, saving an address is refused; after a recording stops it converts 5 s later and the buttons wait for it', async () => {
    $('recordButton').click();
    await flush();
    // The file name ends in digits that differ from run to run, hence a pattern. textContent joins
    // the question and the path without a gap.
    expect(tipText()).toMatch(/^确认开始 分享屏幕 录制吗\?\/home\/u\/Videos\/Talveno\d+\.flv/);
    await ok();
    // For a recording the third argument is a file path where a push has its address. The path is
    // taken from the call so the later tips and the conversion can be compared with it.
    const [[, , file]] = called('startDescktopPublish') as [[string, string, string]];
    $('saveRtmpPushUrl').click();
    await flush();
    expect(tipText()).toBe('直播或录制期间禁止修改，请停止推流/录制后再更改');

    $('recordButton').click();
    await flush();
    expect(tipText()).toBe('正在 分享屏幕 录制中确认停止录制吗？');
    // Set before the stop is confirmed, because the scripted bridge doesn't change its state when
    // asked to stop.
    script.publishing = false;
    await ok();
    expect(tipText()).toBe(`录制的视频保存在 ${file}，5秒后开始转码`);
    // The conversion is announced but has not begun, and a push is refused already, with the file
    // named in the tip.
    $('publishButton').click();
    await flush();
    expect(tipText()).toBe(`正在将 ${file} 转为mp4格式，请等待转码完毕后再开始推流`);
    // The publisher reports a run again when the conversion comes due. The conversion still goes
    // ahead, and two stop calls are counted in all.
    script.publishing = true;
    // The newest timer is the one the stop has just set, so it is taken from the end of the list.
    script.timers.pop()?.();
    await flush();
    expect(called('mixVideo')).toEqual([[file]]);
    expect(tipText()).toBe(`正在将 ${file} 转为mp4格式...完毕`);
    expect(called('stopPublish')).toHaveLength(2);
  });

  // The last column says whether the file is converted. With a full disk the tip is the bare
  // reason and no conversion follows; otherwise the reason is put after the name of the source.
  it.each([
    ['a full disk', { diskFull: true, reason: '磁盘空间不足，录制已停止' }, '磁盘空间不足，录制已停止', false],
    ['FFmpeg dying', { diskFull: false, reason: 'Killed' }, '分享屏幕 录制已中断：Killed', true],
    // A recording is never started again, not even after a lost connection: it would begin a new file.
    ['a lost connection', { diskFull: false, reason: 'Broken pipe', connectionLost: true }, '分享屏幕 录制已中断：Broken pipe', true],
  ])('a recording ended by %s is told, the console is idle again, and what it holds is converted unless the disk is full', async (_name, detail, text, converted) => {
    $('recordButton').click();
    await flush();
    await ok();
    const [[, , file]] = called('startDescktopPublish') as [[string, string, string]];
    expect($('recordButton').textContent).toBe('停止录制');
    // Set before the notice, so the publisher and the event agree that nothing runs any more.
    script.publishing = false;
    document.dispatchEvent(new CustomEvent(PUBLISH_ENDED_EVENT, { detail }));
    await flush();
    expect(tipText()).toBe(text);
    expect($('recordButton').textContent).toBe('开始录制');
    expect($<HTMLButtonElement>('publishButton').disabled).toBe(false);
    // splice empties the list before the callbacks run, so a timer set by one of them isn't run in
    // the same loop. All waiting callbacks are tried, so a conversion in the full-disk case would
    // show up.
    for (const run of script.timers.splice(0)) run();
    await flush();
    expect(called('mixVideo')).toEqual(converted ? [[file]] : []);
  });

  it('a push that ends by itself before its start is answered leaves the console idle, not running', async () => {
    $('publishButton').click();
    await flush();
    // Clicked directly because the ok helper would also wait, and the start would be answered
    // before the notice comes. Here both happen without a pause between them.
    ($('tips').querySelector('button.btn-primary') as HTMLButtonElement).click();
    document.dispatchEvent(new CustomEvent(PUBLISH_ENDED_EVENT, { detail: { diskFull: false, reason: 'Broken pipe' } }));
    script.publishing = false;
    await flush();
    expect(called('startDescktopPublish')).toHaveLength(1);
    expect(tipText()).toBe('分享屏幕 推流已中断：Broken pipe');
    // The start's answer arrives after the notice and reports success. It must not switch the
    // button back to 停止推流.
    expect($('publishButton').textContent).toBe('开始推流');
    expect($<HTMLButtonElement>('recordButton').disabled).toBe(false);
  });
});

describe('a push that lost its ingest', () => {
  // connectionLost is what sets this end apart from the interrupted push above, which is told and
  // not retried.
  const lost = { diskFull: false, reason: 'Error writing trailer of rtmp://push.talveno.com/4vip/anchor?***: Broken pipe', connectionLost: true };
  beforeEach(async () => {
    make();
    await live.openChannel();
    await flush();
    await flush();
    $('publishButton').click();
    await flush();
    await ok();
    // Drops callbacks left from opening and starting, so the list then holds just what the lost
    // connection sets.
    script.timers.length = 0;
    script.publishing = false;
    document.dispatchEvent(new CustomEvent(PUBLISH_ENDED_EVENT, { detail: lost }));
    await flush();
  });
  const target = 'rtmp://push.talveno.com/4vip/anchor?key=k';

  it('is started again after the back-off, telling the attempt, and stays stoppable meanwhile', async () => {
    // The first wait counts as attempt 1 before anything has been started again. To the user the
    // push is still on: it can be stopped, and recording stays blocked.
    expect(tipText()).toBe('推流中断，正在重试（第 1 次）…');
    expect($('publishButton').textContent).toBe('停止推流');
    expect($<HTMLButtonElement>('publishButton').disabled).toBe(false);
    expect($<HTMLButtonElement>('recordButton').disabled).toBe(true);
    expect(called('startDescktopPublish')).toHaveLength(1);
    // Stands for the end of the back-off. The new start has to repeat both device names and the
    // target unchanged, as the two equal entries below show.
    script.timers.shift()?.();
    await flush();
    expect(called('startDescktopPublish')).toEqual([
      ['麦克风 (USB Audio)', '立体声混音 (USB Audio)', target], ['麦克风 (USB Audio)', '立体声混音 (USB Audio)', target],
    ]);
    expect(tipText()).toBe('推流已恢复');
    expect($('publishButton').textContent).toBe('停止推流');
  });

  it('gives up after six failed attempts, says so with the last reason, and is idle again', async () => {
    // Set after the first push has succeeded, so the retries fail and the original start does not.
    script.startFailure = new Error('Connection refused');
    const tips: string[] = [];
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      tips.push(tipText());
      // One waiting timer per round shows that a failed attempt sets exactly one successor and
      // that attempts don't pile up.
      expect(script.timers).toHaveLength(1);
      script.timers.shift()?.();
      await flush();
    }
    expect(tips).toEqual([1, 2, 3, 4, 5, 6].map((n) => `推流中断，正在重试（第 ${n} 次）…`));
    // One original start and six retries make seven. The final tip gives the reason of the last
    // failed start, not the broken pipe that began it.
    expect(called('startDescktopPublish')).toHaveLength(7);
    expect(tipText()).toBe('分享屏幕 推流中断，重试 6 次仍未恢复，已停止推流：Connection refused');
    expect($('publishButton').textContent).toBe('开始推流');
    expect($<HTMLButtonElement>('recordButton').disabled).toBe(false);
  });

  it('stopped by the user while it waits, it is not started again', async () => {
    // Pressed while no FFmpeg runs, just a waiting retry; the console still asks for confirmation
    // as for a running push.
    $('publishButton').click();
    await flush();
    expect(tipText()).toBe('正在 分享屏幕 推流中确认停止推流吗？');
    await ok();
    expect($('publishButton').textContent).toBe('开始推流');
    // The back-off callback is still in the list and is run on purpose. The count below stays at
    // 1, so a stop by the user also holds against a timer that fires afterwards.
    for (const run of script.timers.splice(0)) run();
    await flush();
    expect(called('startDescktopPublish')).toHaveLength(1);
  });
});

describe('a source that opens after a later choice', () => {
  it.each(['desktop', 'camera'] as const)('the %s opening while a local video is picked is closed again; the video stays chosen', async (kind) => {
    make();
    await live.openChannel();
    await flush();
    const held: Array<{ kind: string; give: (s: MediaStream) => void }> = [];
    // Set after the channel has opened, so the desktop opened there was answered at once and the
    // request made by the click below is held. The test keeps the function that answers it.
    script.open = (what) => new Promise((give) => held.push({ kind: what, give }));
    ($(kind === 'desktop' ? 'screenButton' : 'cameraButton') as HTMLButtonElement).click();
    await flush();
    expect(held.map((h) => h.kind)).toEqual([kind]);

    const input = $<HTMLInputElement>('fileInput');
    // A script can't put a picked file into the input the way a user does, so files is defined on
    // the element and the change event is sent by hand.
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(8)], 'lesson.mp4', { type: 'video/mp4' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    expect($('localFileVideo').classList.contains('d-none')).toBe(false);

    let stopped = 0;
    // This stream's one track counts how often it is stopped, which tells whether the late source
    // was let go.
    const late = stream();
    Object.assign(late, { getTracks: () => [{ stop: () => (stopped += 1) }] });
    // The source arrives after the user has moved on to the file. It must not reach the preview,
    // so srcObject is null below, and its track must be stopped once, or the desktop or camera
    // would stay in use unseen.
    held[0].give(late);
    await flush();
    expect($('localFileVideo').classList.contains('d-none')).toBe(false);
    expect($('localStreamVideo').classList.contains('d-none')).toBe(true);
    expect($<HTMLVideoElement>('localStreamVideo').srcObject).toBeNull();
    expect(stopped).toBe(1);
    expect(live.state.buttonInnerHTML).toBe('本地视频');
    // The user has already chosen something else, so dropping the late source is done without a
    // tip.
    expect(tipText()).toBe('');
  });
});

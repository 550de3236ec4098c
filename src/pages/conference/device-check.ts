// The device check before entering: a small camera picture, the microphone's level and a test sound on the
// speaker. Nothing is captured until the user asks for it; everything is let go when the check ends, the page
// is left or the room entered.

import { renderLevel, startLevelMeter, type LevelMeter } from '../_shared/level-meter.js';
import { byId, reasonText } from './context.js';

export const CHECK_TEXT = '检测设备';
export const STOP_CHECK_TEXT = '结束检测';
export const CAMERA_OK_TEXT = '摄像头正常';
export const MIC_HINT_TEXT = '请对着麦克风说话，音量条随声音跳动即为正常';
export const SPEAKER_HINT_TEXT = '正在播放测试音，能听到即为正常';
/** The test sound: a short tone, soft at both ends so it does not click. */
const TEST_TONE_HZ = 660;
const TEST_TONE_SECONDS = 1.2;
/**
 * Peak of the gain envelope, where 1 would leave the oscillator's full amplitude unchanged.
 */
const TEST_TONE_GAIN = 0.25;

type DeviceKind = 'camera' | 'microphone';
const NAMES: Record<DeviceKind, string> = { camera: '摄像头', microphone: '麦克风' };

/** What went wrong with a capture, in the user's words. */
export function deviceFailureText(kind: DeviceKind, reason: unknown): string {
  const name = NAMES[kind];
  // Accepts an Error as well as a plain object that carries a `name`, so callers can pass `{ name:
  // 'NotFoundError' }` without building an exception. Anything else, such as a rejected string,
  // becomes null and ends in the default branch as its own text.
  const error = reason instanceof Error || (reason && typeof reason === 'object' && 'name' in reason) ? (reason as { name: string; message?: string }) : null;
  switch (error?.name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return `未找到${name}，请连接${name}后再试`;
    case 'NotAllowedError':
    case 'SecurityError':
      return `${name}权限被拒绝，请在系统设置中允许本程序使用${name}`;
    case 'NotReadableError':
    case 'AbortError':
      return `${name}无法打开，可能正被其他程序占用`;
    default:
      return `打开${name}失败：${error?.message || reasonText(reason)}`;
  }
}

/**
 * The part of a window the check uses. Taking it as a parameter keeps the constructors and timers
 * those of the document's own window.
 */
export interface DeviceCheckWindow {
  navigator: Navigator;
  AudioContext: typeof AudioContext;
  MediaStream: typeof MediaStream;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
  addEventListener: Window['addEventListener'];
}

export interface DeviceCheck {
  /** Lets every device go (entering the room, leaving the page). */
  release(): void;
}

/**
 * Wires the panel and returns the handle that frees its devices. `win` may be null for a document
 * without a window: the panel still opens, but both captures answer with a note and the test sound
 * does nothing.
 */
export function wireDeviceCheck(doc: Document, win: DeviceCheckWindow | null): DeviceCheck {
  const button = byId<HTMLButtonElement>(doc, 'deviceCheckButton');
  const panel = byId(doc, 'deviceCheckPanel');
  const video = byId<HTMLVideoElement>(doc, 'checkCamera');
  const cameraNote = byId(doc, 'checkCameraNote');
  const meter = byId(doc, 'checkMicLevel');
  const micNote = byId(doc, 'checkMicNote');
  const speakerButton = byId<HTMLButtonElement>(doc, 'checkSpeakerButton');
  const speakerNote = byId(doc, 'checkSpeakerNote');

  // Holds just the streams accepted for the current run; a stream that arrives too late is stopped
  // in `capture` and never gets here.
  let streams: MediaStream[] = [];
  let level: LevelMeter | null = null;
  let tone: AudioContext | null = null;
  // A check started again while an earlier one still waited for its devices drops what that one gets.
  let generation = 0;

  const release = (): void => {
    // Raising the number comes first in effect: a `getUserMedia` call still pending cannot be
    // cancelled, so its later answer has to find that its run is over. Calling this with nothing
    // open is harmless, which `start` and the page's leaving rely on.
    generation += 1;
    level?.stop();
    level = null;
    // Clearing the video element alone would leave the camera running; the device is freed by
    // stopping its tracks.
    for (const stream of streams) for (const track of stream.getTracks()) track.stop();
    streams = [];
    video.srcObject = null;
    void tone?.close().catch(() => undefined);
    tone = null;
    panel.classList.add('d-none');
    button.textContent = CHECK_TEXT;
    button.setAttribute('aria-expanded', 'false');
  };

  // Resolves with null instead of rejecting, after writing the reason to the device's own note if
  // the run is still current. `run` is the generation the caller started under.
  const capture = async (kind: DeviceKind, run: number): Promise<MediaStream | null> => {
    const constraints: MediaStreamConstraints = kind === 'camera'
      ? { video: { width: { ideal: 320 }, height: { ideal: 180 } } }
      : { audio: { echoCancellation: true, noiseSuppression: true } };
    const note = kind === 'camera' ? cameraNote : micNote;
    const media = win?.navigator.mediaDevices;
    // Browsers leave `mediaDevices` undefined outside a secure context, hence the check before the
    // call.
    if (!media?.getUserMedia) {
      note.textContent = `无法检测${NAMES[kind]}：本窗口不支持媒体设备`;
      return null;
    }
    try {
      const stream = await media.getUserMedia(constraints);
      // The panel was closed or restarted during the permission prompt. This stream is not in
      // `streams`, so no later release would reach it; it must be stopped right here.
      if (run !== generation) {
        for (const track of stream.getTracks()) track.stop();
        return null;
      }
      streams.push(stream);
      return stream;
    } catch (reason) {
      if (run === generation) note.textContent = deviceFailureText(kind, reason);
      return null;
    }
  };

  const start = async (): Promise<void> => {
    // `release` has to run before the generation is read, because it raises it. From 0, a first
    // click gives run 1; closing the panel makes the generation 2, so a camera granted after that
    // sees 1 !== 2 and is stopped.
    release();
    const run = generation;
    panel.classList.remove('d-none');
    button.textContent = STOP_CHECK_TEXT;
    button.setAttribute('aria-expanded', 'true');
    cameraNote.textContent = '正在打开摄像头...';
    micNote.textContent = '正在打开麦克风...';
    speakerNote.textContent = '';
    renderLevel(meter, 0);
    // One after the other: a permission prompt per device, and a camera failure leaves the microphone checked.
    const camera = await capture('camera', run);
    if (camera) {
      video.srcObject = camera;
      void video.play().catch(() => undefined);
      cameraNote.textContent = CAMERA_OK_TEXT;
    }
    // Without this, closing the panel during the camera prompt would still bring up the microphone
    // prompt.
    if (run !== generation) return;
    const microphone = await capture('microphone', run);
    // `capture` has already written the reason to the note, so there is nothing to add.
    if (!microphone || !win) return;
    const track = microphone.getAudioTracks()[0];
    if (!track) {
      micNote.textContent = deviceFailureText('microphone', { name: 'NotFoundError' });
      return;
    }
    try {
      level = startLevelMeter(win, track, (value) => renderLevel(meter, value), () => {
        micNote.textContent = '麦克风已断开';
      });
      micNote.textContent = MIC_HINT_TEXT;
    } catch (reason) {
      micNote.textContent = `无法显示麦克风音量：${reasonText(reason)}`;
    }
  };

  const playTone = (): void => {
    if (!win) return;
    try {
      // A second click cuts off the tone still playing, so two never sound together.
      void tone?.close().catch(() => undefined);
      const context = new win.AudioContext();
      tone = context;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.frequency.value = TEST_TONE_HZ;
      const now = context.currentTime;
      // The envelope rises from 0 to 0.25 in 0.05 s, holds until 1.1 s and falls back to 0 at 1.2
      // s. The second `setValueAtTime` anchors the fall: a linear ramp starts at the previous
      // event, so without it the tone would fade all the way from 0.05 s.
      gain.gain.setValueAtTime(0, now);
      gain.gain.linearRampToValueAtTime(TEST_TONE_GAIN, now + 0.05);
      gain.gain.setValueAtTime(TEST_TONE_GAIN, now + TEST_TONE_SECONDS - 0.1);
      gain.gain.linearRampToValueAtTime(0, now + TEST_TONE_SECONDS);
      oscillator.connect(gain).connect(context.destination);
      oscillator.onended = () => {
        // By now a newer click may have stored its own context in `tone`; that one must stay
        // reachable for `release`.
        if (tone === context) tone = null;
        void context.close().catch(() => undefined);
        speakerNote.textContent = '测试音播放完毕，没听到请检查扬声器和系统音量';
      };
      oscillator.start(now);
      oscillator.stop(now + TEST_TONE_SECONDS);
      speakerNote.textContent = SPEAKER_HINT_TEXT;
    } catch (reason) {
      speakerNote.textContent = `无法播放测试音：${reasonText(reason)}`;
    }
  };

  button.addEventListener('click', () => {
    // The panel's `d-none` class is the open or closed state itself, so `start` and `release` must
    // keep it in step with the devices.
    if (panel.classList.contains('d-none')) void start();
    else release();
  });
  speakerButton.addEventListener('click', playTone);
  win?.addEventListener('pagehide', release);
  return { release };
}

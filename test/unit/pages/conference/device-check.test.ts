// @vitest-environment happy-dom
// The preview's device check: nothing is captured before it is asked for, failures are told in Chinese per device,
// and everything is let go when the check ends or the room is entered.

import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConferenceBridge } from '../../../../src/pages/conference/conference-bridge.js';
import { deviceFailureText, wireDeviceCheck, type DeviceCheckWindow } from '../../../../src/pages/conference/device-check.js';
import { startPreview } from '../../../../src/pages/conference/preview.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/conference/index.html');

/**
 * The name is set on the error itself because the failure text is chosen by it; browsers tell
 * device errors apart in the same way.
 */
const failure = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('deviceFailureText', () => {
  // The reason's own words appear just in the fallback: an unknown error contributes its message,
  // and a thrown plain string is used as it is.
  const cases: [string, 'camera' | 'microphone', unknown, string][] = [
    ['no camera', 'camera', failure('NotFoundError'), '未找到摄像头，请连接摄像头后再试'],
    ['microphone refused', 'microphone', failure('NotAllowedError'), '麦克风权限被拒绝，请在系统设置中允许本程序使用麦克风'],
    ['camera busy', 'camera', failure('NotReadableError'), '摄像头无法打开，可能正被其他程序占用'],
    ['anything else', 'microphone', failure('TypeError', 'bad constraints'), '打开麦克风失败：bad constraints'],
    ['not an error at all', 'camera', 'gone', '打开摄像头失败：gone'],
  ];
  it.each(cases)('%s', (_what, kind, reason, text) => expect(deviceFailureText(kind, reason)).toBe(text));
});

describe('the device check', () => {
  beforeEach(() => loadPageBody(PAGE));

  // Supplies the few window members the check needs, with getUserMedia under the test's control.
  // The timers are the real ones.
  function fakeWindow(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>): DeviceCheckWindow {
    return {
      navigator: { mediaDevices: { getUserMedia } } as unknown as Navigator,
      AudioContext: window.AudioContext,
      MediaStream: window.MediaStream,
      setInterval, clearInterval,
      // Registered listeners are discarded, so in these tests the devices are let go by an
      // explicit release and not by a window event.
      addEventListener: () => undefined,
    };
  }
  const text = (id: string) => document.getElementById(id)!.textContent;

  it('captures nothing until asked; a refused camera is told and the microphone still asked; ending lets go', async () => {
    const stopped: string[] = [];
    const asked: string[] = [];
    // Camera and microphone are told apart by the video constraint. This relies on two separate
    // requests: with a combined one, the refused camera would take the microphone down with it.
    const getUserMedia = vi.fn(async (c: MediaStreamConstraints) => {
      if (c.video) {
        asked.push('camera');
        throw failure('NotAllowedError');
      }
      asked.push('microphone');
      // A stream the meter cannot read (no Web Audio here): the track is still released at the end.
      const track = { kind: 'audio', readyState: 'live', stop: () => stopped.push('microphone') };
      return { getTracks: () => [track], getAudioTracks: () => [] } as unknown as MediaStream;
    });
    const check = wireDeviceCheck(document, fakeWindow(getUserMedia));
    // Wiring the button must not touch the devices, since a request may make the browser ask the
    // user for permission.
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(document.getElementById('deviceCheckPanel')!.classList.contains('d-none')).toBe(true);
    document.getElementById('deviceCheckButton')!.click();
    // The microphone is requested after the camera's refusal has been dealt with, so its entry
    // proves that the first failure did not end the check.
    await vi.waitFor(() => expect(asked).toEqual(['camera', 'microphone']));
    expect(text('checkCameraNote')).toBe('摄像头权限被拒绝，请在系统设置中允许本程序使用摄像头');
    expect(text('deviceCheckButton')).toBe('结束检测');
    check.release();
    // The exact list also shows that the track is stopped once, and that the refused camera left
    // nothing to stop.
    expect(stopped).toEqual(['microphone']);
    expect(document.getElementById('deviceCheckPanel')!.classList.contains('d-none')).toBe(true);
    expect(text('deviceCheckButton')).toBe('检测设备');
  });

  it('a window without media devices says so instead of failing', async () => {
    // With no mediaDevices on the navigator, the rejecting function is never reached; if it were,
    // its "x" would appear in the notes.
    wireDeviceCheck(document, { ...fakeWindow(() => Promise.reject(new Error('x'))), navigator: {} as Navigator });
    document.getElementById('deviceCheckButton')!.click();
    await vi.waitFor(() => expect(text('checkMicNote')).toBe('无法检测麦克风：本窗口不支持媒体设备'));
    expect(text('checkCameraNote')).toBe('无法检测摄像头：本窗口不支持媒体设备');
  });
});

describe('entering the room from the preview', () => {
  beforeEach(() => loadPageBody(PAGE));

  it('lets the check’s devices go before the room window is asked for', async () => {
    // Track stops and the request for the room window write to one list, which makes their
    // relative order checkable.
    const order: string[] = [];
    const track = (kind: string) => ({ kind, readyState: 'live', stop: () => order.push(`stop ${kind}`) });
    // startPreview is given no window here, so the devices are placed on happy-dom's own
    // navigator. Being configurable, the property can be defined anew.
    Object.defineProperty(window.navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: async (c: MediaStreamConstraints) => {
          const t = track(c.video ? 'camera' : 'microphone');
          // happy-dom's own stream class, so the camera picture takes it; the meter finds no track to read here.
          const Stream = window.MediaStream as unknown as new () => MediaStream;
          return Object.assign(new Stream(), { getTracks: () => [t], getAudioTracks: () => [] });
        },
      },
    });
    // Answers any method name with a resolved promise and logs just the room window request, whose
    // second argument is the room number. The name "then" is answered too, so awaiting the bridge
    // itself would never finish.
    const bridge = new Proxy({} as ConferenceBridge, {
      get: (_t, name: string) => (...args: unknown[]) => {
        if (name === 'createClientWindow') order.push(`enter ${String(args[1])}`);
        return Promise.resolve(name === 'getLoginUserName' ? 'sun' : undefined);
      },
    });
    const record = { id: '601', title: '复习会', username: 'wang', realName: '王芳', isPrivate: false, viewerSubscribed: true, max: 25, sfu: 'https://sfu.example', attendees: [] };
    await startPreview({ room: '601', bridge, request: () => Promise.resolve(record), closeWindow: () => undefined });
    document.getElementById('deviceCheckButton')!.click();
    await vi.waitFor(() => expect(document.getElementById('checkMicNote')!.textContent).not.toBe('正在打开麦克风...'));
    document.getElementById('enterButton')!.click();
    await vi.waitFor(() => expect(order).toContain('enter 601'));
    // Both stops must come before the request: a device still held by the preview could be
    // reported as busy to the room window.
    expect(order).toEqual(['stop camera', 'stop microphone', 'enter 601']);
  });
});

// @vitest-environment happy-dom
// The preview's device check: nothing is captured before it is asked for, failures are told in Chinese per device,
// and everything is let go when the check ends or the room is entered.

import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceFailureText, wireDeviceCheck, type DeviceCheckWindow } from '../../../../src/pages/conference/device-check.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/conference/index.html');

const failure = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('deviceFailureText', () => {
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

  function fakeWindow(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>): DeviceCheckWindow {
    return {
      navigator: { mediaDevices: { getUserMedia } } as unknown as Navigator,
      AudioContext: window.AudioContext,
      MediaStream: window.MediaStream,
      setInterval, clearInterval,
      addEventListener: () => undefined,
    };
  }
  const text = (id: string) => document.getElementById(id)!.textContent;

  it('captures nothing until asked; a refused camera is told and the microphone still asked; ending lets go', async () => {
    const stopped: string[] = [];
    const asked: string[] = [];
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
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(document.getElementById('deviceCheckPanel')!.classList.contains('d-none')).toBe(true);
    document.getElementById('deviceCheckButton')!.click();
    await vi.waitFor(() => expect(asked).toEqual(['camera', 'microphone']));
    expect(text('checkCameraNote')).toBe('摄像头权限被拒绝，请在系统设置中允许本程序使用摄像头');
    expect(text('deviceCheckButton')).toBe('结束检测');
    check.release();
    expect(stopped).toEqual(['microphone']);
    expect(document.getElementById('deviceCheckPanel')!.classList.contains('d-none')).toBe(true);
    expect(text('deviceCheckButton')).toBe('检测设备');
  });

  it('a window without media devices says so instead of failing', async () => {
    wireDeviceCheck(document, { ...fakeWindow(() => Promise.reject(new Error('x'))), navigator: {} as Navigator });
    document.getElementById('deviceCheckButton')!.click();
    await vi.waitFor(() => expect(text('checkMicNote')).toBe('无法检测麦克风：本窗口不支持媒体设备'));
    expect(text('checkCameraNote')).toBe('无法检测摄像头：本窗口不支持媒体设备');
  });
});

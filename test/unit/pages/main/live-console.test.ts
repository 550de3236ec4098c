import { describe, expect, it } from 'vitest';
import { gotDevices } from '../../../../src/pages/main/live-devices.js';
import { serverNote } from '../../../../src/pages/main/live-texts.js';

const device = (kind: MediaDeviceKind, deviceId: string, label: string): MediaDeviceInfo =>
  ({ kind, deviceId, label, groupId: '', toJSON: () => ({}) }) as MediaDeviceInfo;

describe('the start confirmation\'s server note', () => {
  it.each([
    ['rtmp://push.talveno.com/4vip/u?key=k', '服务端已启动自动录制，支持回放功能'],
    ['rtmp://push.talveno.com/live/u?key=k', '服务端未启动自动录制，没有回放功能'],
    ['rtmp://talveno.com/4vip/u?key=k', ''],
    ['rtmp://other.example.com/4vip/u', ''],
    ['/home/u/Videos/Talveno1.flv', ''],
  ])('%s', (target, note) => expect(serverNote(target, 'talveno.com')).toBe(note));
});

describe('the device scan', () => {
  const list = {
    videoinput: ['Integrated Camera'],
    audioinput: ['麦克风 (Realtek(R) Audio)', '立体声混音 (Realtek(R) Audio)', '麦克风 (Realtek(R) Audio)'],
  };

  it('names devices as FFmpeg does, lists a microphone name once, takes the default and the system sound', () => {
    const found = gotDevices([
      device('audioinput', 'default', 'Default - 麦克风 (Realtek(R) Audio)'),
      device('audioinput', 'communications', 'Communications - 麦克风 (Realtek(R) Audio)'),
      device('audioinput', 'a1', '立体声混音 (Realtek(R) Audio)'),
      device('videoinput', 'v1', 'Integrated Camera (04f2:b6d9)'),
      device('audiooutput', 'o1', '扬声器 (Realtek(R) Audio)'),
    ], list);
    expect(found).toEqual({
      cameras: [{ value: 'v1', text: 'Integrated Camera' }],
      microphones: [{ value: 'default', text: '麦克风 (Realtek(R) Audio)' }, { value: 'a1', text: '立体声混音 (Realtek(R) Audio)' }],
      micName: '麦克风 (Realtek(R) Audio)',
      mixerName: '立体声混音 (Realtek(R) Audio)',
    });
  });

  it.each([
    ['no label says 混音 or mixer', [device('audioinput', 'default', 'Default - Mic'), device('audioinput', 'x', 'Line In')], null],
    ['"Stereo Mixer" is a system sound device', [device('audioinput', 'x', 'Stereo mixer (USB)')], 'Stereo mixer (USB)'],
    ['the last system sound device wins', [device('audioinput', 'x', '立体声混音 A'), device('audioinput', 'y', '立体声混音 B')], '立体声混音 B'],
    ['letter case as written: "Mixer" is not one', [device('audioinput', 'x', 'Mixer')], null],
  ])('%s', (_name, devices, mixer) => {
    expect(gotDevices(devices, { videoinput: [], audioinput: [] }).mixerName).toBe(mixer);
  });
});

// The device panel's microphone level: measured while the panel is open and the microphone is sent, so the
// user sees that the room hears it. Nothing is measured while the panel is closed.

import type { RoomClient } from '../../room/room-client.js';
import { renderLevel, startLevelMeter, type LevelMeter } from '../_shared/level-meter.js';
import { byId, type RoomPage } from './page.js';

export const MIC_OFF_NOTE = '麦克风未开';

export function installMicLevel(page: RoomPage, rc: RoomClient): void {
  const meter = byId(page.doc, 'micLevel');
  const note = byId(page.doc, 'micLevelNote');
  let running: { meter: LevelMeter; track: MediaStreamTrack } | null = null;

  const stop = (): void => {
    running?.meter.stop();
    running = null;
  };
  const follow = (): void => {
    // A changed microphone ends the old track: the meter notices and follows the new one.
    const track = page.panels.devicesVisible ? rc.microphoneTrack : null;
    if (rc.microphoneTrack === null) note.textContent = MIC_OFF_NOTE;
    note.classList.toggle('d-none', rc.microphoneTrack !== null);
    if (running && running.track === track) return;
    stop();
    if (!track) return;
    try {
      running = { track, meter: startLevelMeter(page.win, track, (level) => renderLevel(meter, level), () => {
        running = null;
        follow();
      }) };
    } catch (reason) {
      note.textContent = `无法显示麦克风音量：${reason instanceof Error ? reason.message : String(reason)}`;
      note.classList.remove('d-none');
    }
  };

  page.panels.on('showDevices', follow);
  page.panels.on('hideDevices', follow);
  rc.on('startAudio', follow);
  rc.on('stopAudio', follow);
  rc.on('exitRoom', stop);
  follow();
}

// The user's own network (the worse of its uplink and downlink), beside the control buttons, once it is known.

import type { RoomClient } from '../../room/room-client.js';
import { setQualityMark } from '../../room/view/tile-marks.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { byId, type RoomPage } from './page.js';

export function installOwnQuality(page: RoomPage, rc: RoomClient): void {
  const box = byId(page.doc, 'ownQuality');
  rc.on('ownQuality', (quality) => {
    setQualityMark(box, quality);
    if (quality === null) hide(box);
    else reveal(box);
  });
  rc.on('exitRoom', () => hide(box));
}

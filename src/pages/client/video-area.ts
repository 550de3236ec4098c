// The video area: its width beside the member and chat panels, the tiles' relayout, the speaker highlight of
// the videos, and leaving.

import type { RoomClient } from '../../room/room-client.js';
import { NARROW_WINDOW_WIDTH } from '../../room/view/tile-layout.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { byId, type RoomPage } from './page.js';

export const PEERS_PANEL_SHARE = 0.103;
/** The member panel is never narrower than this (its entries' icons need it); room.css uses the same width. */
export const PEERS_PANEL_MIN_REM = 12;
export const CHAT_PANEL_SHARE = 0.25;
export const CHAT_PANEL_MIN_REM = 22;
export const PANEL_GAP_SHARE = 0.003;

/** How far the video area narrows for an open side panel; 0 in windows that opened narrow. */
export function narrowing(panel: 'peers' | 'chat', winWidth: number, width: number, remPx: number): number {
  if (winWidth <= NARROW_WINDOW_WIDTH) return 0;
  // The panel's own width, so that it covers no tile where 10.3% would be narrower than the panel.
  if (panel === 'peers') return Math.max(width * PEERS_PANEL_SHARE, PEERS_PANEL_MIN_REM * remPx);
  return Math.max(width * CHAT_PANEL_SHARE, CHAT_PANEL_MIN_REM * remPx) + width * PANEL_GAP_SHARE;
}

export function installVideoArea(page: RoomPage, rc: RoomClient): void {
  const { doc, win } = page;
  const area = byId(doc, 'videoMedia');
  const remPx = (): number => parseFloat(win.getComputedStyle(doc.documentElement).fontSize) || 16;
  const setWidth = (cut: number): void => {
    area.style.width = cut > 0 ? `${win.innerWidth - cut}px` : '100%';
    rc.changeLayout();
  };

  // The member panel and the chat panel are never open together.
  page.panels.on('showPeers', () => {
    page.panels.emit('hideChat');
    setWidth(narrowing('peers', page.state.winWidth, win.innerWidth, remPx()));
  });
  page.panels.on('hidePeers', () => setWidth(0));
  page.panels.on('showChat', () => {
    page.panels.emit('hidePeers');
    setWidth(narrowing('chat', page.state.winWidth, win.innerWidth, remPx()));
  });
  page.panels.on('hideChat', () => setWidth(0));
  rc.on('activeSpeaker', (id) => rc.markSpeaker(id));
  // Tiles follow the window's width.
  win.addEventListener('resize', () => rc.changeLayout());
  rc.on('exitRoom', () => {
    hide(area);
    for (const media of Array.from(doc.querySelectorAll<HTMLMediaElement>('video, audio'))) media.pause();
    // Leaving closes the window; a removal by the host and a lost connection leave it open with their notice.
    if (!page.state.connectionLost && !rc.connectionLost && !rc.kickedOut) win.close();
  });
  reveal(area);
}

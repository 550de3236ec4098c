// The notice that stays when the room cannot be entered or is left without the user's choice (a refusal, a
// removal by the host, a lost connection): its text and a "关闭" that closes the window. It takes the place of
// the entering button, so the window never keeps spinning without a way out.

import { JOIN_REFUSAL_CODES } from '../../room/codes.js';
import type { RoomClient } from '../../room/room-client.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { byId, type RoomPage } from './page.js';
import { showLastingTip } from './room-tips.js';

export const KICKED_OUT_NOTICE = '你被主持人移出了房间';
export const CONNECTION_LOST_TIP = '与会议服务器的连接已断开，请关闭窗口后重新进入会议室';
/** Shown while entering still waits for an answer this long; the waiting itself goes on. */
export const ENTRY_SLOW_MS = 30_000;
/** A refusal whose answer carries no text of its own. */
export const JOIN_REFUSED_NOTICE = '无法进入会议室';
export const ENTRY_SLOW_NOTICE = '会议服务器长时间没有应答，可以继续等待，或关闭窗口后重新进入会议室';

/** The connection is gone for good: the lasting tip and the notice say so, and the page remembers it. */
export function showConnectionLost(page: RoomPage): void {
  page.state.connectionLost = true;
  showLastingTip(page.doc, CONNECTION_LOST_TIP);
  showRoomNotice(page.doc, CONNECTION_LOST_TIP);
}

/** Shows the notice; `waiting` keeps the entering button's animation, for an entry that may still succeed. */
export function showRoomNotice(doc: Document, msg: string, waiting = false): void {
  if (!waiting) hide(byId(doc, 'login'));
  byId(doc, 'roomNoticeText').textContent = msg;
  reveal(byId(doc, 'roomNotice'));
}

export function hideRoomNotice(doc: Document): void {
  hide(byId(doc, 'roomNotice'));
}

export function roomNoticeShown(doc: Document): boolean {
  return !byId(doc, 'roomNotice').classList.contains('d-none');
}

/** The notice's "关闭" closes the window (the page's unload handler ends a running push). */
export function bindRoomNotice(page: RoomPage): void {
  byId(page.doc, 'roomNoticeClose').addEventListener('click', () => page.win.close());
}

/** Tells the user, once entering has waited long, that it may close the window; nothing is cancelled. */
export function watchEntry(page: RoomPage, entered: () => boolean, timers: Pick<Window, 'setTimeout'> = page.win): void {
  timers.setTimeout(() => {
    if (!entered() && !roomNoticeShown(page.doc)) showRoomNotice(page.doc, ENTRY_SLOW_NOTICE, true);
  }, ENTRY_SLOW_MS);
}

/** A refused join and a removal by the host leave the notice; any other entry ends the waiting notice. */
export function installRoomNotice(page: RoomPage, rc: RoomClient): void {
  const { doc } = page;
  if (byId(doc, 'roomNoticeText').textContent === ENTRY_SLOW_NOTICE) hideRoomNotice(doc);
  rc.on('showTips', ({ code, msg }) => {
    if (!JOIN_REFUSAL_CODES.includes(code)) return;
    // The video area holds nothing for a user who is not let in; its welcome panel would greet it behind the notice.
    hide(byId(doc, 'videoMedia'));
    showRoomNotice(doc, msg || JOIN_REFUSED_NOTICE);
  });
  rc.on('exitRoom', () => {
    if (rc.kickedOut) showRoomNotice(doc, KICKED_OUT_NOTICE);
  });
}

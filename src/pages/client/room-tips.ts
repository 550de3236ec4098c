// The room's tips element: every tip shows at once and is hidden by its own timer, longer for join refusals.

import { JOIN_REFUSAL_CODES } from '../../room/codes.js';
import type { RoomClient } from '../../room/room-client.js';
import type { TipRecord } from '../../room/codes.js';
import { hide, reveal, tipsElement } from '../../web/room-toolkit/index.js';

export const ROOM_TIP_MS = 25_000;
export const JOIN_REFUSAL_TIP_MS = 250_000;

export function tipDuration(code: number): number {
  return JOIN_REFUSAL_CODES.includes(code) ? JOIN_REFUSAL_TIP_MS : ROOM_TIP_MS;
}

/** The lasting tip of each page: what the tips element falls back to when a passing tip's time is up. */
const lastingTips = new WeakMap<Document, string>();

/** A passing tip's end: the lasting tip comes back if there is one, else the element hides. */
function endTip(doc: Document): void {
  const element = tipsElement(doc);
  const lasting = lastingTips.get(doc);
  if (lasting === undefined) {
    hide(element);
    return;
  }
  element.textContent = lasting;
  reveal(element);
}

/**
 * Tips are not queued: a later tip replaces the text, and an earlier tip's timer may hide it. Texts of the
 * server and of other members are shown as text.
 */
export function showRoomTip(doc: Document, tip: TipRecord, timers: Pick<Window, 'setTimeout'> = window): void {
  if (!tip.msg) return;
  const element = tipsElement(doc);
  element.textContent = tip.msg;
  reveal(element);
  timers.setTimeout(() => endTip(doc), tipDuration(tip.code));
}

/**
 * A tip without its own timer, for a state that lasts (the connection is gone). No earlier tip's timer hides
 * it; a later tip shows over it for its own time, then it comes back. Only `clearLastingTip` takes it away.
 */
export function showLastingTip(doc: Document, msg: string): void {
  lastingTips.set(doc, msg);
  const element = tipsElement(doc);
  element.textContent = msg;
  reveal(element);
}

export function clearLastingTip(doc: Document): void {
  if (!lastingTips.delete(doc)) return;
  hide(tipsElement(doc));
}

export function installRoomTips(doc: Document, rc: RoomClient, timers: Pick<Window, 'setTimeout'> = window): void {
  rc.on('showTips', (tip) => showRoomTip(doc, tip, timers));
  // The end of every highlight also takes the speaking tip away.
  rc.on('activeSpeaker', (id) => {
    if (id === '') endTip(doc);
  });
}

/** Raises a plain tip through the room client, for modules that own no tips element. */
export function plainTip(rc: RoomClient, msg: string): void {
  rc.showTips({ code: 0, msg });
}

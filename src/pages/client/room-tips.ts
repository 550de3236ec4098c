// The room's tips element: every tip shows at once and is hidden by its own timer, longer for join refusals.

import { JOIN_REFUSAL_CODES } from '../../room/codes.js';
import type { RoomClient } from '../../room/room-client.js';
import type { TipRecord } from '../../room/records.js';
import { hide, reveal, tipsElement } from '../../web/room-toolkit/index.js';

export const ROOM_TIP_MS = 25_000;
export const JOIN_REFUSAL_TIP_MS = 250_000;

export function tipDuration(code: number): number {
  return JOIN_REFUSAL_CODES.includes(code) ? JOIN_REFUSAL_TIP_MS : ROOM_TIP_MS;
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
  timers.setTimeout(() => hide(element), tipDuration(tip.code));
}

/** A tip without its own timer, for a state that lasts (the connection is gone). */
export function showLastingTip(doc: Document, msg: string): void {
  const element = tipsElement(doc);
  element.textContent = msg;
  reveal(element);
}

export function installRoomTips(doc: Document, rc: RoomClient, timers: Pick<Window, 'setTimeout'> = window): void {
  rc.on('showTips', (tip) => showRoomTip(doc, tip, timers));
  // The end of every highlight also takes the speaking tip away.
  rc.on('activeSpeaker', (id) => {
    if (id === '') hide(tipsElement(doc));
  });
}

/** Raises a plain tip through the room client, for modules that own no tips element. */
export function plainTip(rc: RoomClient, msg: string): void {
  rc.eventParam('showTips', { code: 0, msg });
}

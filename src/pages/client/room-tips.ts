// The room's tips: each tip shows in the tips element and is hidden by its own timer, longer for join refusals.

import { JOIN_REFUSAL_CODES } from '../../room/codes.js';
import type { TipRecord } from '../../room/records.js';
import { hide, reveal, tipsElement } from '../../web/room-toolkit/index.js';

export const ROOM_TIP_MS = 25_000;
export const JOIN_REFUSAL_TIP_MS = 250_000;

export function showRoomTip(tip: TipRecord, doc: Document = document): void {
  if (!tip.msg) return;
  const element = tipsElement(doc);
  // Texts of the server and of other members are shown as text.
  element.textContent = tip.msg;
  reveal(element);
  const duration = JOIN_REFUSAL_CODES.includes(tip.code) ? JOIN_REFUSAL_TIP_MS : ROOM_TIP_MS;
  setTimeout(() => hide(element), duration);
}

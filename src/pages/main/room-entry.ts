// Entering a conference by its number (`roomEnterHandler`), and the number field's key and paste handling.

import { checkInputText, checkRoomId, ENTER_KEY_CODE, numFormat, showTips } from '../../web/toolkit/index.js';
import { byId, callBridge, type MainContext } from './context.js';
import { INVALID_ROOM_TIPS } from './texts.js';

export const ROOM_INPUT = 'roomInput';
export const QUERY_ROOM = 'queryRoom';
export const CONFERENCE_DIRECTORY = 'conference';

// The entities checkInputText writes for & " ' < >.
const ESCAPED_SPECIALS = /&(?:amp|quot|#39|lt|gt);/g;

/**
 * The conference number in a typed text: line-break tags and white space go (checkInputText), then every
 * character but letters, digits, "-" and "_" (checkRoomId). The special characters that checkInputText
 * turns into entities are dropped whole, so "225&706" gives "225706", not "225amp706".
 */
export function cleanRoomId(text: string | null | undefined): string {
  const checked = checkInputText(text ?? '') ?? '';
  return (checkRoomId(checked.replace(ESCAPED_SPECIALS, '')) ?? '').replace(/\s/g, '');
}

export interface RoomEntry {
  roomEnterHandler(text: string | null | undefined): void;
}

export function createRoomEntry(ctx: MainContext): RoomEntry {
  const field = byId<HTMLInputElement>(ctx.doc, ROOM_INPUT);

  const roomEnterHandler = (text: string | null | undefined): void => {
    const id = cleanRoomId(text);
    if (id === '') {
      showTips(INVALID_ROOM_TIPS);
      field.focus();
      return;
    }
    callBridge('createNormalWindow', () => ctx.bridge.createNormalWindow(CONFERENCE_DIRECTORY, id));
  };

  field.addEventListener('keyup', (event) => {
    if (event.key === 'Enter' || event.keyCode === ENTER_KEY_CODE) {
      roomEnterHandler(field.value);
      return;
    }
    if (field.value === '') return;
    const formatted = numFormat(field.value);
    // Rewriting an unchanged value would only move the caret to the end (arrow keys, selections).
    if (formatted !== field.value) field.value = formatted;
  });

  field.addEventListener('paste', (event) => {
    event.preventDefault();
    const pasted = event.clipboardData?.getData('text') ?? '';
    // Text made only of white space counts as empty: it would leave nothing after formatting.
    if (pasted.trim() === '') return;
    field.value = numFormat(pasted);
  });

  byId(ctx.doc, QUERY_ROOM).addEventListener('click', () => roomEnterHandler(field.value));
  return { roomEnterHandler };
}

// The preview page's start: who is signed in, the `room` parameter, the conference, every row and button.

import type { MaybePromise } from '../../bridge/operations.js';
import type { StoreValue } from '../../contract/store-keys.js';
import { homePageAddress } from '../../web/api/endpoints.js';
import { createPageLogger } from '../../web/api/log.js';
import { getParams, showPopMenu } from '../../web/toolkit/index.js';
import { storedText } from '../_shared/page-bridge.js';
import { conferenceBridge, type ConferenceBridge } from './conference-bridge.js';
import { byId, callBridge, defaultRequest, reasonText, type PageRequest, type PreviewContext } from './context.js';
import { startCountdown } from './countdown.js';
import type { PreviewRecord } from './derived.js';
import { wireDeviceCheck } from './device-check.js';
import { wireEntering } from './entering.js';
import { replaceFormArea, showFormContent } from './form-area.js';
import { fillHosts } from './hosts.js';
import { fillAttendees, wireInviteToggle } from './invite-panel.js';
import { wireInvitation } from './invitation.js';
import { fillLiveActivities } from './live-activities.js';
import { loadConference } from './load.js';
import { wireNotices } from './notices.js';
import { wirePoster } from './poster.js';
import { fillRows } from './rows.js';
import { wireSubscription } from './subscription.js';
import { INVALID_ROOM_TEXT } from './texts.js';

const log = createPageLogger('conference');

/**
 * Everything the page takes from its surroundings can be replaced here; an option left out falls
 * back to the real document, bridge, request, query or window.
 */
export interface PreviewOptions {
  doc?: Document;
  bridge?: ConferenceBridge;
  request?: PageRequest;
  /** The `room` parameter; read from the page's query by default. */
  room?: string | null;
  closeWindow?: () => void;
}

/**
 * How the start ended. Only a shown conference carries `stopCountdown`, since the other two
 * outcomes never start a timer.
 */
export type PreviewState =
  | { kind: 'invalid' }
  | { kind: 'refused'; message: string }
  | { kind: 'shown'; record: PreviewRecord; stopCountdown: () => void };

/**
 * A failed read counts as an empty value, so the page still opens: without a user name the viewer
 * is treated as signed out, and without an avatar the QR code has no logo.
 */
async function readStored(what: string, read: () => MaybePromise<StoreValue>): Promise<string> {
  try {
    return storedText(await read());
  } catch (reason) {
    log.warn(`${what} could not be read:`, reasonText(reason));
    return '';
  }
}

function wireFooter(ctx: PreviewContext): void {
  byId(ctx.doc, 'footerLink').addEventListener('click', () => {
    void callBridge('createTalvenoWindow', () => ctx.bridge.createTalvenoWindow(homePageAddress()));
  });
}

/**
 * Fills and wires every row while the content is still hidden, then reveals it last, so a
 * half-built page is never shown. A missing element makes `byId` throw, which rejects
 * `startPreview` with the loading line still in place.
 */
function showConference(ctx: PreviewContext, record: PreviewRecord): () => void {
  const { doc } = ctx;
  fillRows(doc, record);
  const stopCountdown = startCountdown(byId(doc, 'countdownLine'), record);
  fillHosts(doc, record);
  wirePoster(doc, record);
  fillLiveActivities(ctx, record);
  wireInvitation(ctx, record);
  wireInviteToggle(doc);
  // The argument is evaluated first, so the telephone input is wired for every viewer, even when
  // `fillAttendees` then adds no rows because the viewer is not a host.
  fillAttendees(ctx, record, wireNotices(ctx, record));
  wireSubscription(ctx, record);
  const check = wireDeviceCheck(doc, doc.defaultView);
  // The device check must exist before entering is wired: entering releases its camera and
  // microphone before the room window is requested.
  wireEntering(ctx, record, () => check.release());
  showFormContent(doc);
  return stopCountdown;
}

export async function startPreview(options: PreviewOptions = {}): Promise<PreviewState> {
  const doc = options.doc ?? document;
  const bridge = options.bridge ?? conferenceBridge();
  doc.addEventListener('contextmenu', showPopMenu);

  const username = await readStored('the user name', () => bridge.getLoginUserName());
  const nick = await readStored('the nick', () => bridge.getLoginUserNick());
  const avatar = await readStored('the avatar', () => bridge.getLoginUserAvatar());
  const ctx: PreviewContext = {
    doc,
    bridge,
    username,
    nick,
    avatar,
    request: options.request ?? defaultRequest,
    closeWindow: options.closeWindow ?? (() => doc.defaultView?.close()),
  };
  // Wired before the room is checked, so the footer link also works on a page that shows only a
  // message.
  wireFooter(ctx);

  // Only an undefined option reads the query; an explicit null means there is no parameter. Spaces
  // are trimmed, so " 42 " loads conference 42, while a blank value counts as invalid and sends no
  // request.
  const room = (options.room !== undefined ? options.room : getParams('room'))?.trim() ?? '';
  if (room === '') {
    replaceFormArea(doc, INVALID_ROOM_TEXT);
    return { kind: 'invalid' };
  }
  const outcome = await loadConference(ctx, room);
  if (outcome.kind === 'refused') {
    replaceFormArea(doc, outcome.message);
    return outcome;
  }
  return { kind: 'shown', record: outcome.record, stopCountdown: showConference(ctx, outcome.record) };
}

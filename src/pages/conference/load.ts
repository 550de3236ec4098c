// Loading the conference once, and deciding whether this viewer may see its preview.

import { getConferenceAddress } from '../../web/api/endpoints.js';
import { isFoundConference } from '../../web/api/envelope.js';
import { createPageLogger } from '../../web/api/log.js';
import { reasonText, type PreviewContext } from './context.js';
import { storedSession, type SessionSource } from '../_shared/page-bridge.js';
import type { PreviewRecord } from './derived.js';
import { loadFailedText, notFoundText, privateText } from './texts.js';

const log = createPageLogger('conference-load');

export type LoadOutcome =
  | { kind: 'shown'; record: PreviewRecord }
  /** The form area gives way to this message. */
  | { kind: 'refused'; message: string };

export async function loadConference(ctx: Pick<PreviewContext, 'request' | 'username'> & { bridge: SessionSource }, id: string): Promise<LoadOutcome> {
  let answer: unknown;
  try {
    const session = ctx.username ? await storedSession(ctx.bridge) : '';
    answer = await ctx.request(getConferenceAddress(id, ctx.username, session));
  } catch (reason) {
    log.warn(`conference ${id} could not be loaded:`, reasonText(reason));
    return { kind: 'refused', message: loadFailedText(id) };
  }
  if (!isFoundConference(answer)) return { kind: 'refused', message: notFoundText(id) };
  // A co-host who has not subscribed is refused too: only the attendee list opens a private conference.
  if (answer.isPrivate === true && answer.username !== ctx.username && answer.viewerSubscribed !== true) {
    return { kind: 'refused', message: privateText(id) };
  }
  return { kind: 'shown', record: answer };
}

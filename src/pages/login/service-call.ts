// One envelope call to the service or a school platform, sorted into what the flows tell apart.

import { GET_POST_JSON } from '../../web/toolkit/index.js';
import { createPageLogger } from '../../web/api/log.js';
import type { Envelope } from '../../contract/service-records.js';
import { UNREADABLE_ANSWER, networkFailure } from './texts.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('login-request');

export type EnvelopeOutcome =
  | { kind: 'answer'; envelope: Envelope }
  /** HTTP 200 with a body that is no JSON object. */
  | { kind: 'unreadable' }
  /** Not sent, or answered with another status; `reason` is the status text. */
  | { kind: 'failed'; reason: string };

export function failureReason(reason: unknown): string {
  return errorText(reason);
}

/** The address may carry a password: it is never logged (the request function logs its path only). */
export async function callEnvelope(address: string): Promise<EnvelopeOutcome> {
  let answer: unknown;
  try {
    answer = await GET_POST_JSON(address);
  } catch (reason) {
    return { kind: 'failed', reason: failureReason(reason) };
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    log.debug('an envelope call answered something that is no envelope');
    return { kind: 'unreadable' };
  }
  return { kind: 'answer', envelope: answer as Envelope };
}

/** The network notice of the code, register, reset and change flows for a call that got no envelope. */
export function failureNotice(outcome: Exclude<EnvelopeOutcome, { kind: 'answer' }>): string {
  return networkFailure(outcome.kind === 'failed' ? outcome.reason : UNREADABLE_ANSWER);
}

// The one request to the service web API and school platforms: POST, empty body, JSON answer.

import { addressPath, createPageLogger } from './log.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('web-request');

/**
 * Sends the request to the full address. Resolves with the parsed JSON answer on HTTP 200
 * (null when the body is not JSON); rejects with an Error whose message is the HTTP status text
 * for any other status, and with an empty message when the service cannot be reached.
 * No time-out, no retry, no credentials.
 */
export async function postJson<T = unknown>(address: string): Promise<T | null> {
  let response: Response;
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (reason) {
    log.warn(`POST ${addressPath(address)} could not be sent:`, errorText(reason));
    throw new Error('');
  }
  if (response.status !== 200) {
    log.warn(`POST ${addressPath(address)} answered ${response.status} ${response.statusText}`);
    // Let the connection go; the body of a failed answer is never read.
    response.body?.cancel().catch((reason: unknown) => log.debug('discarding a failed answer:', String(reason)));
    throw new Error(response.statusText);
  }
  let body: string;
  try {
    body = await response.text();
  } catch (reason) {
    log.warn(`POST ${addressPath(address)} body was cut off:`, errorText(reason));
    throw new Error('');
  }
  try {
    return JSON.parse(body) as T;
  } catch {
    log.debug(`POST ${addressPath(address)} answered a body that is not JSON`);
    return null;
  }
}

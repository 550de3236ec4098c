// The one request to the service web API and school platforms: POST, empty body, JSON answer.

import { addressPath, createPageLogger } from './log.js';
import { PAGE_CONFIG_GLOBAL, type PageConfig } from '../../bridge/page-config.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('web-request');

/** How long a request waits for its whole answer before it fails. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The failure text of a request that got no answer in time; callers show it where they show a status text. */
export const REQUEST_TIMEOUT_TEXT = '请求超时：服务器没有应答，请稍后再试';

/** A request whose answer did not come in time; its message is what the user reads. */
export class RequestTimeoutError extends Error {
  constructor() {
    super(REQUEST_TIMEOUT_TEXT);
    this.name = 'RequestTimeoutError';
  }
}

/** The run's setting where it names one, else the default. */
export function requestTimeoutMs(): number {
  const config = (globalThis as Record<string, unknown>)[PAGE_CONFIG_GLOBAL] as Partial<PageConfig> | undefined;
  const value = config?.requestTimeoutMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : REQUEST_TIMEOUT_MS;
}

/**
 * Sends the request to the full address. Resolves with the parsed JSON answer on HTTP 200
 * (null when the body is not JSON); rejects with an Error whose message is the HTTP status text
 * for any other status, with an empty message when the service cannot be reached, and with
 * `RequestTimeoutError` when the whole answer has not come within the time-out. No retry, no credentials.
 */
export async function postJson<T = unknown>(address: string, timeoutMs: number = requestTimeoutMs()): Promise<T | null> {
  // A service that accepts and never answers would otherwise keep the control that waits for it busy for good.
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  const failed = (what: string, reason: unknown): Error => {
    if (timedOut) {
      log.warn(`POST ${addressPath(address)} got no answer within ${timeoutMs} ms`);
      return new RequestTimeoutError();
    }
    log.warn(`POST ${addressPath(address)} ${what}:`, errorText(reason));
    return new Error('');
  };
  try {
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      });
    } catch (reason) {
      throw failed('could not be sent', reason);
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
      throw failed('body was cut off', reason);
    }
    try {
      return JSON.parse(body) as T;
    } catch {
      log.debug(`POST ${addressPath(address)} answered a body that is not JSON`);
      return null;
    }
  } finally {
    clearTimeout(timer);
  }
}

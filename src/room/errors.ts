// Failures of the room: a server refusal of a request, the producer quota, and one way to turn any failure to text.

import { errorText } from '../common/error-text.js';
import { PRODUCER_QUOTA_PREFIX, _CODE } from './codes.js';

/** A request acknowledged with a set `error`; `value` is that error as the server sent it. */
export class RequestRefused extends Error {
  readonly value: unknown;
  /** The whole acknowledgement record. */
  readonly answer: unknown;
  constructor(value: unknown, answer?: unknown) {
    super(failureText(value));
    this.name = 'RequestRefused';
    this.value = value;
    this.answer = answer ?? null;
  }
}

/** A request or upload event whose acknowledgement did not come in time; its message is what the user reads. */
export class AcknowledgementTimeout extends Error {
  /** The event that waited. */
  readonly event: string;
  constructor(event: string, text: string) {
    super(text);
    this.name = 'AcknowledgementTimeout';
    this.event = event;
  }
}

/** A request or upload event whose connection dropped before its acknowledgement came; it may never come. */
export class ConnectionInterrupted extends Error {
  readonly event: string;
  constructor(event: string) {
    super('与会议服务器的连接中断');
    this.name = 'ConnectionInterrupted';
    this.event = event;
  }
}

/** A media start the server refused because the member may send no more media. */
export class ProducerQuotaError extends Error {
  readonly code = _CODE.ERROR_OVERFLOW_PRODUCER_QUOTA;
  /** The server's text after its "(503)" prefix. */
  readonly error: string;
  constructor(error: string) {
    super(error);
    this.name = 'ProducerQuotaError';
    this.error = error;
  }
}

/** A `produce` refusal as the send transport must see it: quota refusals become {code 503, error}. */
export function produceRefusal(failure: unknown): unknown {
  const text = failure instanceof RequestRefused ? failure.message : typeof failure === 'string' ? failure : null;
  if (text !== null && text.startsWith(PRODUCER_QUOTA_PREFIX)) return new ProducerQuotaError(text.slice(PRODUCER_QUOTA_PREFIX.length));
  return failure;
}

/** The text of a failure value; a record the server sent without a message reads as its JSON. */
export function failureText(value: unknown): string {
  if (typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message !== 'string') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return errorText(value);
}

/** The code a failure carries (`code` of a record or error), else 0. */
export function failureCode(value: unknown): number {
  if (typeof value === 'object' && value !== null && 'code' in value) {
    const code = (value as { code: unknown }).code;
    if (typeof code === 'number' && Number.isFinite(code)) return code;
  }
  return 0;
}

/** The failure's own `error` part where it has one, else the failure itself, as text. */
export function failureError(value: unknown): string {
  if (value instanceof ProducerQuotaError) return value.error;
  if (typeof value === 'object' && value !== null && 'error' in value) {
    return failureText((value as { error: unknown }).error);
  }
  return failureText(value);
}

/** The SFU client library's sign that this web view cannot do WebRTC. */
export function isUnsupported(value: unknown): boolean {
  return value instanceof Error && value.name === 'UnsupportedError';
}

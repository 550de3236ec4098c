// Turning any thrown value into text: one function for logs and refusals, one for what the user reads.

import { TalvenoError } from './errors.js';

/** The failure's own message (English for the client's errors), for logs and rejected promises. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error === null || error === undefined) return String(error);
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * The Chinese text for the user: the error's own user text where it has one, else the fallback, else the message.
 * A service's refusal carries the service's words.
 */
export function userText(error: unknown, fallback?: string): string {
  if (error instanceof TalvenoError && error.userText) return error.userText;
  return fallback ?? errorText(error);
}

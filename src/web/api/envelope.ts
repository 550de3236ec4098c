// Reading the service's answers: envelopes, records carried as JSON text in `msg`, bare records and lists.

import { withoutCredentials } from './endpoints.js';
import type { ActivityRecord, ConferenceRecord, Envelope, SchoolBinding } from '../../contract/service-records.js';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The call succeeded: `success` is exactly the text "true". A null answer never succeeds. */
export function isSuccess(envelope: unknown): envelope is Envelope {
  return isObject(envelope) && envelope.success === 'true';
}

/**
 * `success` of a school platform's "/oa/get-my-apps": true, or non-empty text.
 * The text "false" is not taken as true: it is a platform's plain refusal.
 */
export function countsAsTrue(success: unknown): boolean {
  if (success === true) return true;
  return typeof success === 'string' && success.trim() !== '' && success.trim().toLowerCase() !== 'false';
}

/** `msg` as text for showing to the user; '' when absent. */
export function envelopeMessage(envelope: unknown): string {
  if (!isObject(envelope)) return '';
  const msg = envelope.msg;
  return typeof msg === 'string' ? msg : msg === null || msg === undefined ? '' : String(msg);
}

/**
 * Parses the JSON text in `msg` a second time. Throws when there is no text, it is not JSON,
 * or it holds no object or list, so the caller can report the failure in its own words.
 */
export function parseMsgRecord<T>(envelope: unknown): T {
  const msg = isObject(envelope) ? envelope.msg : undefined;
  if (typeof msg !== 'string') throw new Error('the answer carries no record');
  const parsed: unknown = JSON.parse(msg);
  if (typeof parsed !== 'object' || parsed === null) throw new Error('the answer carries no record');
  return parsed as T;
}

function hasKey(record: unknown, key: string): boolean {
  if (!isObject(record)) return false;
  const value = record[key];
  return value !== undefined && value !== null && value !== '';
}

/** A conference answer counts only when it carries its `id`. */
export function isFoundConference(record: unknown): record is ConferenceRecord & { id: string | number } {
  return hasKey(record, 'id');
}

/** An activity answer counts only when it carries its `activityId`. */
export function isFoundActivity(record: unknown): record is ActivityRecord & { activityId: string | number } {
  return hasKey(record, 'activityId');
}

/** A bare list answer; null or anything that is not a list is an empty list. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The binding list of "/app/get-school-users": entries that are no record are left out, and a `schoolUrl`
 * recorded with credentials in it loses them before anything builds an address, shows or stores it.
 */
export function asBindingList(value: unknown): SchoolBinding[] {
  return asList<unknown>(value)
    .filter((entry): entry is SchoolBinding => isObject(entry))
    .map((binding) =>
      typeof binding.schoolUrl === 'string' ? { ...binding, schoolUrl: withoutCredentials(binding.schoolUrl) } : binding,
    );
}

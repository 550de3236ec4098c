// What a binding needs from the address a user entered, and the kind word of a bound account.

import { schoolAuthenticationAddress, schoolEntryAddress } from '../../web/api/endpoints.js';

/** Where the platform is checked, or why it cannot be. */
export type AuthenticationTarget =
  | { kind: 'address'; address: string }
  /** Neither "http://" nor "https://" at the start (after lower-casing). */
  | { kind: 'bad-scheme' }
  /** A right scheme but no host after it, e.g. "http:///x". */
  | { kind: 'no-host' };

const WEB_SCHEME = /^https?:\/\//;

/**
 * The platform's account check for an entered address: lower-cased scheme and host (port included)
 * followed by "/oa/account-authentication"; any path and query of the entry are dropped.
 */
export function authenticationTarget(entered: string, schoolUsername: string, schoolPassword: string): AuthenticationTarget {
  if (!WEB_SCHEME.test(entered.trim().toLowerCase())) return { kind: 'bad-scheme' };
  const address = schoolAuthenticationAddress(entered, schoolUsername, schoolPassword);
  return address === null ? { kind: 'no-host' } : { kind: 'address', address };
}

/** "学生" for 0, "家长" for 2, "老师" for anything else; a number sent as text counts as that number. */
export function accountKind(userType: unknown): string {
  const type = typeof userType === 'string' && userType.trim() !== '' ? Number(userType) : userType;
  if (type === 0) return '学生';
  if (type === 2) return '家长';
  return '老师';
}

/** The page a bound platform is entered at: its address as recorded, followed by "/oa". */
export const entryAddress = (schoolUrl: string): string => schoolEntryAddress(schoolUrl);

// Query strings the shell writes: window queries, the service sign-on parameter and the school ticket.

import { appendQueryParam, withoutQueryParam } from '../common/addresses.js';
import { SSO_SESSION_PARAM_NAME } from '../contract/service-records.js';

export const SSO_PARAM_NAME = '_UsernameFromApp';
export { SSO_SESSION_PARAM_NAME };
export const SSO_PARAM_NAME_K12 = 'brisomatalvenoticket';

/** True when the address is on the service host itself (same scheme, host and port). */
export function isServiceAddress(address: string, serviceUrl: string): boolean {
  try {
    return new URL(address).origin === new URL(serviceUrl).origin;
  } catch {
    return false;
  }
}

/** True when the text is an http or https address (scheme compared without regard to case). */
export function isRemoteAddress(text: string): boolean {
  return /^https?:/i.test(text);
}

/**
 * Adds the sign-on parameter to a service address that lacks it, and the sign-in session beside it when there
 * is one (the service's pages take the name only with its session); other hosts never get either.
 */
export function withSignOn(address: string, serviceUrl: string, userName: string, session = ''): string {
  if (!isServiceAddress(address, serviceUrl) || address.includes(SSO_PARAM_NAME)) return address;
  const signedOn = appendQueryParam(address, SSO_PARAM_NAME, userName, 'refuse');
  return session ? appendQueryParam(signedOn, SSO_SESSION_PARAM_NAME, session, 'refuse') : signedOn;
}

/**
 * The school ticket: school id, school user name and school id again, with no separators. An address that
 * already carries a ticket (it comes from the school platform) loses it, so the page sees exactly one.
 */
export function withSchoolTicket(address: string, schoolId: string, schoolUserName: string): string {
  return appendQueryParam(withoutQueryParam(address, SSO_PARAM_NAME_K12), SSO_PARAM_NAME_K12, `${schoolId}${schoolUserName}${schoolId}`, 'refuse');
}

/** The service's membership page is exempt from focus repair. */
export function isMembershipAddress(address: string, serviceUrl: string): boolean {
  return address.includes(`${serviceUrl}/user/membership`);
}

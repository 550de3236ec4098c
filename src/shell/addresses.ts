// Query strings the shell writes: window queries, the service sign-on parameter and the school ticket.

export const SSO_PARAM_NAME = '_UsernameFromApp';
export const SSO_PARAM_NAME_K12 = 'brisomatalvenoticket';

/** Percent-encodes as UTF-8, leaving only letters, digits and - _ . ~ as they are. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Builds "k1=v1&k2=v2" in the given order, every value encoded. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&');
}

/**
 * Appends one parameter, joined with "&" when the address already has a query and with "?" otherwise.
 * It goes before any fragment, where a server would never see it.
 */
export function appendQueryParam(address: string, name: string, value: string): string {
  const hashAt = address.indexOf('#');
  const head = hashAt === -1 ? address : address.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : address.slice(hashAt);
  const joiner = head.includes('?') ? (head.endsWith('?') || head.endsWith('&') ? '' : '&') : '?';
  return `${head}${joiner}${name}=${encodeQueryValue(value)}${fragment}`;
}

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

/** Adds the sign-on parameter to a service address that lacks it; other hosts never get the user name. */
export function withSignOn(address: string, serviceUrl: string, userName: string): string {
  if (!isServiceAddress(address, serviceUrl) || address.includes(SSO_PARAM_NAME)) return address;
  return appendQueryParam(address, SSO_PARAM_NAME, userName);
}

/** Drops every occurrence of one parameter from an address's query, leaving the rest as written. */
export function withoutQueryParam(address: string, name: string): string {
  const hashAt = address.indexOf('#');
  const head = hashAt === -1 ? address : address.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : address.slice(hashAt);
  const queryAt = head.indexOf('?');
  if (queryAt === -1) return address;
  const kept = head
    .slice(queryAt + 1)
    .split('&')
    .filter((part) => part !== name && !part.startsWith(`${name}=`));
  return `${head.slice(0, queryAt)}${kept.length > 0 ? `?${kept.join('&')}` : ''}${fragment}`;
}

/**
 * The school ticket: school id, school user name and school id again, with no separators. An address that
 * already carries a ticket (it comes from the school platform) loses it, so the page sees exactly one.
 */
export function withSchoolTicket(address: string, schoolId: string, schoolUserName: string): string {
  return appendQueryParam(withoutQueryParam(address, SSO_PARAM_NAME_K12), SSO_PARAM_NAME_K12, `${schoolId}${schoolUserName}${schoolId}`);
}

/** The service's membership page is exempt from focus repair. */
export function isMembershipAddress(address: string, serviceUrl: string): boolean {
  return address.includes(`${serviceUrl}/user/membership`);
}

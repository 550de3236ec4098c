// Meeting links handed to the client on its command line (or by macOS): `talveno://conference/{id}`, and the
// configured service's invitation address `{service}/h/{id}[/{inviter}]`, both open the conference preview.

export const LINK_SCHEME = 'talveno';

/** The same characters the main window accepts for a typed conference number. */
const CONFERENCE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type MeetingLink = { kind: 'conference'; id: string } | { kind: 'invalid'; link: string };

export const invalidLinkText = (link: string): string =>
  `会议链接无效：${link}\n会议号只能是英文字母、数字、下划线和中杠线`;

function conference(id: string, link: string): MeetingLink {
  let decoded: string;
  try {
    decoded = decodeURIComponent(id);
  } catch {
    return { kind: 'invalid', link };
  }
  return CONFERENCE_ID.test(decoded) ? { kind: 'conference', id: decoded } : { kind: 'invalid', link };
}

/** The link an argument carries; null when the argument is no link of ours (a flag, a path, another site). */
export function parseMeetingLink(arg: string, serviceUrl: string): MeetingLink | null {
  if (arg.toLowerCase().startsWith(`${LINK_SCHEME}:`)) {
    // "talveno://conference/225706609", with or without a trailing slash; nothing else is ours.
    const match = /^talveno:\/\/conference\/([^/?#]*)\/?(?:[?#].*)?$/i.exec(arg);
    return match ? conference(match[1] ?? '', arg) : { kind: 'invalid', link: arg };
  }
  if (!/^https?:\/\//i.test(arg)) return null;
  let url: URL;
  let service: URL;
  try {
    url = new URL(arg);
    service = new URL(serviceUrl);
  } catch {
    return null;
  }
  // Only the configured service's invitations: an address of another site is not opened.
  if (url.origin !== service.origin) return null;
  const match = /^\/h\/([^/]*)(?:\/[^/]*)?\/?$/.exec(url.pathname);
  return match ? conference(match[1] ?? '', arg) : null;
}

/** The last link among a start's arguments (a system may put its own flags before it). */
export function findMeetingLink(argv: readonly string[], serviceUrl: string): MeetingLink | null {
  let found: MeetingLink | null = null;
  for (const arg of argv) found = parseMeetingLink(arg, serviceUrl) ?? found;
  return found;
}

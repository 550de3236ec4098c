// One address builder per endpoint of the service web API, the school platforms and the service web pages.
// Keys go out in the order the service expects; optional keys are left out entirely when unused.

import { buildAddress, encodeQueryValue, stripTrailingSlash, type QueryPair, type QueryValue } from '../../common/addresses.js';
import { SESSION_KEY, type DownloadLogRecord } from '../../contract/service-records.js';
import { TALVENO_URL } from './service-host.js';

export { buildAddress, buildPath, buildQuery, encodeQueryValue } from '../../common/addresses.js';
export type { QueryPair, QueryValue } from '../../common/addresses.js';

/** Conferences listed per page of "/facetime/get-conferences". */
export const CONFERENCES_PAGE_SIZE = 5;
/** `bbsTarget` of course comments. */
export const BBS_TARGET_COURSE = 6;
/** All comments of a course are fetched in one page. */
export const BBS_PAGE_SIZE = 999;
/** Side of the conference QR code in pixels. */
export const QRCODE_SIZE = 144;

/** Tabs of "/facetime/get-conferences": created, hosted, subscribed. */
export type ConferenceTab = 1 | 2 | 3;
export type EnterNoticeType = 'sms' | 'wechat';

const service = (segments: readonly QueryValue[], pairs?: readonly QueryPair[]): string =>
  buildAddress(TALVENO_URL, segments, pairs);

/** The sign-in session goes last, and only when there is one, so the request is otherwise as before. */
const withSession = (pairs: readonly QueryPair[], session: string | undefined): QueryPair[] =>
  session ? [...pairs, [SESSION_KEY, session]] : [...pairs];

// ---- Account (login window) ----

export const loginAddress = (username: QueryValue, password: QueryValue): string =>
  service(['app', 'login'], [['username', username], ['password', password]]);

export const registerAddress = (mobile: QueryValue, password: QueryValue, realName: QueryValue, captcha: QueryValue): string =>
  service(['register'], [['mobile', mobile], ['password', password], ['realName', realName], ['captcha', captcha]]);

export const sendCaptchaAddress = (mobileEmail: QueryValue): string =>
  service(['send-captcha'], [['mobile_email', mobileEmail]]);

export const forgetPasswordAddress = (mobileEmail: QueryValue): string =>
  service(['forget-password'], [['mobile_email', mobileEmail]]);

export const modUserAddress = (username: QueryValue, oldPassword: QueryValue, password: QueryValue): string =>
  service(['app', 'mod-user'], [['username', username], ['oldPassword', oldPassword], ['password', password]]);

// ---- School bindings ----

export const getSchoolUsersAddress = (username: QueryValue): string =>
  service(['app', 'get-school-users'], [['schoolUserId.username', username]]);

export const addSchoolUserAddress = (
  username: QueryValue,
  schoolUsername: QueryValue,
  schoolUrl: QueryValue,
  schoolPassword: QueryValue,
  msg: QueryValue,
): string =>
  service(
    ['app', 'add-school-user'],
    [
      ['schoolUserId.username', username],
      ['schoolUsername', schoolUsername],
      ['schoolUrl', schoolUrl],
      ['schoolPassword', schoolPassword],
      ['msg', msg],
    ],
  );

export const delSchoolUserAddress = (username: QueryValue, schoolId: QueryValue): string =>
  service(['app', 'del-school-user'], [['username', username], ['schoolId', schoolId]]);

// ---- Users and conferences ----

/** With the user's own `session` the answer carries the user's push address; without it, it does not. */
export const getNickPhotoAddress = (username: QueryValue, session?: string): string =>
  service(['facetime', 'get-nick-photo', username], withSession([], session));

/**
 * `viewerUsername` is empty for a guest. What depends on the viewer (a private conference, attendees' numbers,
 * `viewerSubscribed`) is answered only with the viewer's own `session`; without it the viewer is a guest.
 */
export const getConferenceAddress = (conferenceId: QueryValue, viewerUsername: QueryValue, session?: string): string =>
  service(['facetime', 'get-conference', conferenceId], withSession([['viewerUsername', viewerUsername]], session));

/** `offset` counts the conferences already listed in that tab; the viewer's lists need the viewer's `session`. */
export const getConferencesAddress = (viewerUsername: QueryValue, tab: ConferenceTab, offset: number, session?: string): string =>
  service(
    ['facetime', 'get-conferences'],
    withSession([['viewerUsername', viewerUsername], ['tab', tab], ['offset', offset], ['pageSize', CONFERENCES_PAGE_SIZE]], session),
  );

export const subscribeAddress = (conferenceId: QueryValue, username: QueryValue): string =>
  service(['facetime', 'subscribe', conferenceId, username]);

export const unsubscribeAddress = (conferenceId: QueryValue, username: QueryValue): string =>
  service(['facetime', 'unsubscribe', conferenceId, username]);

/**
 * `username` is the target user (or empty), `mobile` the target number (empty when a target user is given);
 * `inviteeNick` / `inviteeUsername` name the inviting user, and `session` is that user's sign-in session.
 */
export const enterNoticeAddress = (
  conferenceId: QueryValue,
  type: EnterNoticeType,
  username: QueryValue,
  mobile: QueryValue,
  inviteeNick: QueryValue,
  inviteeUsername: QueryValue,
  session?: string,
): string =>
  service(
    ['facetime', 'enter-notice', conferenceId],
    withSession(
      [
        ['type', type],
        ['username', username],
        ['mobile', mobile],
        ['inviteeNick', inviteeNick],
        ['inviteeUsername', inviteeUsername],
      ],
      session,
    ),
  );

/** `param` is the download log record, or its JSON text. */
export const fileDownloadAddress = (param: DownloadLogRecord | string): string =>
  service(['facetime', 'file-download'], [['param', typeof param === 'string' ? param : JSON.stringify(param)]]);

// ---- Following ----

export const addFunsAddress = (starUsername: QueryValue, username: QueryValue): string =>
  service(['app', 'add-funs'], [['starUsername', starUsername], ['username', username]]);

export const delFunsAddress = (starUsername: QueryValue, username: QueryValue): string =>
  service(['app', 'del-funs'], [['starUsername', starUsername], ['username', username]]);

// ---- Courses ----

/** Note the trailing slash of the path; `reload` = "true" is sent by the live course viewer only. */
export const getActivityAddress = (activityId: QueryValue, username: QueryValue, reload = false): string =>
  service(
    ['app', 'get-activity', ''],
    reload
      ? [['activityId', activityId], ['username', username], ['reload', 'true']]
      : [['activityId', activityId], ['username', username]],
  );

export const getAnchorLiveStatusAddress = (anchorUsername: QueryValue): string =>
  service(['live', 'get-anchor-live-status', anchorUsername]);

export const activityViewCountAddress = (activityId: QueryValue): string =>
  service(['activity-view-count', activityId]);

/** `createDtm` (the newest comment's `createDate`) only for incremental loads. */
export const getBbssAddress = (activityId: QueryValue, createDtm?: string | null): string => {
  const pairs: QueryPair[] = [['bbsTarget', BBS_TARGET_COURSE], ['bbsTargetId', activityId], ['asc', 'true']];
  if (createDtm !== undefined && createDtm !== null && createDtm !== '') pairs.push(['createDtm', createDtm]);
  pairs.push(['offset', 0], ['pageSize', BBS_PAGE_SIZE]);
  return service(['app', 'get-bbss'], pairs);
};

export const addBbsAddress = (activityId: QueryValue, username: QueryValue, bbsMessage: QueryValue): string =>
  service(
    ['app', 'add-bbs'],
    [['bbsTarget', BBS_TARGET_COURSE], ['bbsTargetId', activityId], ['username', username], ['bbsMessage', bbsMessage]],
  );

/** Target of the course viewers' exit beacon. */
export const modActivityExitDtmAddress = (activityId: QueryValue): string =>
  service(['mod-activity-exit-dtm', activityId]);

/** Fetched with a plain GET by an image element; `logo` only when the viewer has an avatar. */
export const qrcodeAddress = (content: QueryValue, logo?: string | null): string => {
  const pairs: QueryPair[] = [['content', content]];
  if (logo !== undefined && logo !== null && logo !== '') pairs.push(['logo', logo]);
  pairs.push(['size', QRCODE_SIZE]);
  return service(['qrcode'], pairs);
};

// ---- School platforms ----

const AUTHORITY = /^(\s*[a-z][a-z0-9+.-]*:\/\/)([^/?#\\]*)/i;

/**
 * The address with any "user:password@" taken out of its host part, everything else as it was. A school
 * address may be typed with credentials; they are never sent, shown or stored.
 */
export function withoutCredentials(address: string): string {
  const match = AUTHORITY.exec(address);
  if (match === null) return address;
  const [whole, scheme = '', authority = ''] = match;
  const at = authority.lastIndexOf('@');
  return at < 0 ? address : `${scheme}${authority.slice(at + 1)}${address.slice(whole.length)}`;
}

/**
 * Lower-cased scheme and host (port included) of an address a user entered, or null when it does not
 * begin with "http://" or "https://" or names no host. Credentials, path, query and fragment are dropped.
 */
export function schoolOrigin(enteredAddress: string): string | null {
  const lowered = withoutCredentials(enteredAddress).trim().toLowerCase();
  const scheme = /^(https?):\/\//.exec(lowered);
  if (scheme === null) return null;
  const rest = lowered.slice(scheme[0].length);
  // The host ends at the path; a query or fragment right after the host ends it too.
  const host = rest.split(/[/?#\\]/, 1)[0] ?? '';
  return host === '' ? null : `${scheme[1]}://${host}`;
}

/** null when the entered address is not an http(s) address. */
export function schoolAuthenticationAddress(enteredAddress: string, username: QueryValue, password: QueryValue): string | null {
  const origin = schoolOrigin(enteredAddress);
  if (origin === null) return null;
  return buildAddress(origin, ['oa', 'account-authentication'], [['username', username], ['password', password]]);
}

/** `schoolUrl` is the binding's address as entered; `schoolUsername` the binding's account. */
export const schoolAppsAddress = (schoolUrl: string, schoolUsername: QueryValue): string =>
  buildAddress(schoolUrl, ['oa', 'get-my-apps'], [['username', schoolUsername]]);

/** Entry page of a bound platform: `schoolUrl` followed by "/oa". */
export const schoolEntryAddress = (schoolUrl: string): string => `${stripTrailingSlash(schoolUrl)}/oa`;

/**
 * An app of a bound platform: "{schoolUrl}/oa?targetUrl={app url}". The app's url is passed on as it came
 * but percent-encoded like every query value, so a "?" or "&" inside it stays part of `targetUrl`.
 */
export const schoolAppAddress = (schoolUrl: string, appUrl: QueryValue): string =>
  `${schoolEntryAddress(schoolUrl)}?targetUrl=${encodeQueryValue(appUrl)}`;

// ---- Service web pages (the shell adds the sign-on parameter) ----

export const homePageAddress = (): string => TALVENO_URL;
export const userMyPageAddress = (): string => service(['user', 'my']);
export const membershipPageAddress = (username: QueryValue): string =>
  service(['user', 'membership'], [['username', username]]);
export const conferenceAddPageAddress = (): string => service(['conference', 'add']);
export const conferenceMyPageAddress = (): string => service(['conference', 'my']);
export const liveRecordMyPageAddress = (): string => service(['live', 'record', 'my']);
export const conferenceModPageAddress = (conferenceId: QueryValue): string =>
  service(['conference', 'mod', conferenceId]);

/** The meeting's web address: "/h/{id}", then "/{inviter}" when the inviter is known. */
export const meetingPageAddress = (conferenceId: QueryValue, inviterUsername?: string | null): string =>
  service(
    inviterUsername !== undefined && inviterUsername !== null && inviterUsername !== ''
      ? ['h', conferenceId, inviterUsername]
      : ['h', conferenceId],
  );

export const helpPageAddress = (): string => service(['help']);

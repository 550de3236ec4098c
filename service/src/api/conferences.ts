// Conferences: one record, the three lists of a viewer, subscriptions, entry notices, file download log.
import { envelope, json, type Reply } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { route, type Route } from '../core/router.js';
import {
  findConference, insertDownload, insertNotice, isVisibleTo, listConferences, removeAttendee, subscribe,
} from '../db/conferences.js';
import { findUser, isMobileNumber, maskMobile, displayName } from '../db/users.js';
import { isSessionOf } from '../db/sessions.js';
import { formatLocal } from '../core/dates.js';
import { SESSION_KEY } from '../../../src/contract/service-records.js';
import { conferenceRecord } from './records.js';

export const MAX_PAGE_SIZE = 100;
/** Entry notices one inviter may ask for within an hour, delivered or not. */
export const NOTICES_PER_INVITER_PER_HOUR = 20;
const HOUR_MS = 3600_000;

const noticesWithinHour = (ctx: ServiceContext, inviter: string): number =>
  (ctx.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE invitee_username = ? AND created_at >= ?')
    .get(inviter, formatLocal(new Date(Date.now() - HOUR_MS))) as { n: number }).n;

/**
 * A non-negative whole number from the query, or the fallback when there is none. A number too long for
 * exact arithmetic is taken as the largest safe one, so an offset far past the end stays past the end.
 */
export function intParam(q: URLSearchParams, key: string, fallback: number): number {
  const text = q.get(key)?.trim();
  // Digits only, so "-5", "2.5" and an empty text give the fallback, while " 7 " is trimmed and
  // gives 7.
  if (text === undefined || !/^\d+$/.test(text)) return fallback;
  return Math.min(Number(text), Number.MAX_SAFE_INTEGER);
}

/**
 * The viewer a request may speak for: the named user when the request carries that user's own session, else a
 * guest (''). An older client that sends the bare name is answered as a guest, as it is when nobody is signed in.
 */
const signedViewer = (ctx: ServiceContext, q: URLSearchParams): string => {
  const name = q.get('viewerUsername') ?? '';
  return isSessionOf(ctx.db, q.get(SESSION_KEY), name) ? name : '';
};

/** `{}` (no `id`) stands for "missing or not visible" alike, so a private conference does not betray itself. */
function getOne(ctx: ServiceContext, id: string, viewer: string): Reply {
  const c = findConference(ctx.db, id);
  if (!c || !isVisibleTo(ctx.db, c, viewer)) return json({});
  return json(conferenceRecord(ctx, c, viewer));
}

function getList(ctx: ServiceContext, q: URLSearchParams): Reply {
  // A guest has no lists of its own.
  const viewer = findUser(ctx.db, signedViewer(ctx, q));
  if (!viewer) return json([]);
  const tab = intParam(q, 'tab', 0);
  const offset = intParam(q, 'offset', 0);
  const pageSize = Math.min(Math.max(intParam(q, 'pageSize', 5), 1), MAX_PAGE_SIZE);
  return json(listConferences(ctx.db, viewer.username, tab, offset, pageSize).map((c) => conferenceRecord(ctx, c, viewer.username)));
}

function setSubscription(ctx: ServiceContext, id: string, username: string, on: boolean): Reply {
  const c = findConference(ctx.db, id);
  const user = findUser(ctx.db, username);
  // One message covers an unknown conference, an unknown user and a conference hidden from that
  // user, so the answer does not tell them apart.
  if (!c || !user || !isVisibleTo(ctx.db, c, user.username)) return envelope(false, `会议号码${id}不存在`);
  if (on) {
    // Attendees of a private conference are listed by its creator; nobody subscribes to it on their own.
    if (c.is_private && c.username !== user.username) return envelope(false, '私密会议不能自由预约，只能由创建人指定参会人名单');
    // The creator is not added as a subscriber but still gets the success answer below.
    if (c.username !== user.username) subscribe(ctx.db, c.id, user.username);
    return envelope(true, `已预约会议【${c.title}】`);
  }
  removeAttendee(ctx.db, c.id, user.username);
  return envelope(true, `已取消预约会议【${c.title}】`);
}

function enterNotice(ctx: ServiceContext, id: string, q: URLSearchParams): Reply {
  const c = findConference(ctx.db, id);
  const inviterName = q.get('inviteeUsername') ?? '';
  // Notices reach other people's phones: only a signed-in inviter sends them, and only so many.
  if (!isSessionOf(ctx.db, q.get(SESSION_KEY), inviterName)) return envelope(false, '请先登录，登录后才能发送入场通知');
  if (!c || !isVisibleTo(ctx.db, c, inviterName)) return envelope(false, `会议号码${id}不存在`);
  if (noticesWithinHour(ctx, inviterName) >= NOTICES_PER_INVITER_PER_HOUR) return envelope(false, '发送通知过于频繁，请稍后再试');
  const type = q.get('type') ?? '';
  if (type !== 'sms' && type !== 'wechat') return envelope(false, '通知类型无效');
  const targetName = (q.get('username') ?? '').trim();
  const typedMobile = (q.get('mobile') ?? '').trim();
  const inviteeNick = (q.get('inviteeNick') ?? '').trim() || '热心人';
  const target = targetName ? findUser(ctx.db, targetName) : undefined;
  if (targetName && !target) return envelope(false, `用户ID ${targetName} 不存在`);
  if (!target && !typedMobile) return envelope(false, '请输入手机号码或用户ID');
  const address = `${ctx.urls.service}/h/${encodeURIComponent(c.id)}${inviterName ? `/${encodeURIComponent(inviterName)}` : ''}`;
  const when = c.start_dtm ? `，时间 ${c.start_dtm.slice(0, 16)}` : '';
  const record = (delivered: boolean, targetMobile: string | null): void => insertNotice(ctx.db, {
    conferenceId: c.id, type, targetUsername: target?.username ?? null, targetMobile, inviteeNick, inviteeUsername: inviterName, delivered,
  });

  if (type === 'wechat') {
    if (!target) return envelope(false, '微信通知需要用户ID');
    if (!target.wechat_subscribed) { record(false, null); return envelope(false, `${displayName(target)}尚未关注微信公众号，无法发送微信通知`); }
    ctx.log(`WeChat notice to ${target.username}: conference ${c.id}`);
    record(true, null);
    return envelope(true, `已向${displayName(target)}发送微信入场通知`);
  }
  const mobile = target ? target.mobile ?? '' : typedMobile;
  if (!isMobileNumber(mobile)) {
    record(false, mobile || null);
    return envelope(false, target ? `${displayName(target)}没有登记手机号码，无法发送短信通知` : '手机号码无效');
  }
  const sent = ctx.sms.send(mobile, `【Talveno】${inviteeNick}邀您参加会议【${c.title}】，会议号码 ${c.id}${when}，入会网址 ${address}`);
  record(sent, mobile);
  return sent ? envelope(true, `已向手机 ${maskMobile(mobile)} 发送入场通知`) : envelope(false, '短信发送过于频繁，请稍后再试');
}

function fileDownload(ctx: ServiceContext, q: URLSearchParams): Reply {
  const param = q.get('param') ?? '';
  // The length is checked before parsing, which bounds both the parsing work and the text that is
  // stored.
  if (!param || param.length > 4096) return envelope(false, '参数无效');
  let fileId: string | null = null, username: string | null = null;
  let value: unknown;
  try {
    value = JSON.parse(param);
  } catch {
    return envelope(false, '参数无效');
  }
  // Only a download record is recorded: null, a text, a number or a list is no record.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return envelope(false, '参数无效');
  const record = value as Record<string, unknown>;
  // A numeric id is stored as text, so 42 becomes "42". Other types leave the id null, and the row
  // is still written with the raw text.
  if (typeof record.fileId === 'string' || typeof record.fileId === 'number') fileId = String(record.fileId);
  if (typeof record.username === 'string') username = record.username;
  insertDownload(ctx.db, param, fileId, username);
  return envelope(true, '已记录');
}

export const conferenceRoutes: Route<ServiceContext>[] = [
  route('/facetime/get-conference/:id', (ctx, req, p) => getOne(ctx, p.id, signedViewer(ctx, req.query))),
  route('/facetime/get-conferences', (ctx, req) => getList(ctx, req.query)),
  route('/facetime/subscribe/:id/:user', (ctx, _req, p) => setSubscription(ctx, p.id, p.user, true)),
  route('/facetime/unsubscribe/:id/:user', (ctx, _req, p) => setSubscription(ctx, p.id, p.user, false)),
  route('/facetime/enter-notice/:id', (ctx, req, p) => enterNotice(ctx, p.id, req.query)),
  route('/facetime/file-download', (ctx, req) => fileDownload(ctx, req.query)),
];

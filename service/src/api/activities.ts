// Live and recorded courses: the activity record, anchor status, view count, comment board, exit beacon.
import { envelope, json, type Reply, type ServiceRequest } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { parseFormBody } from '../core/multipart.js';
import { route, type Route } from '../core/router.js';
import { findActivity, findAudience, onAirActivityOf, openViewing, recordExit, recordingsOf } from '../db/activities.js';
import { insertComment, listComments } from '../db/comments.js';
import { findUser } from '../db/users.js';
import { resolveDateText } from '../core/dates.js';
import { intParam } from './conferences.js';
import { activityRecord, commentRecord } from './records.js';

/** The board target the course viewers use. */
export const BBS_TARGET_ACTIVITY = 6;
export const MAX_COMMENT_LENGTH = 1000;
const MAX_COMMENTS_PER_LOAD = 999;

/** The viewer of a viewing record as both its opening and its closing name it. */
const viewerName = (sent: string | null): string => (sent ?? '').trim();

function getActivity(ctx: ServiceContext, q: URLSearchParams): Reply {
  const a = findActivity(ctx.db, q.get('activityId') ?? '');
  if (!a) return json({});
  // Trimmed here and in the exit beacon alike, so that the beacon (which repeats the name) matches its record.
  const viewer = viewerName(q.get('username'));
  const { audienceId, viewCount } = openViewing(ctx.db, a.id, viewer);
  return json(activityRecord(ctx, a, viewer, audienceId, viewCount, recordingsOf(ctx.db, a.id)));
}

function anchorStatus(ctx: ServiceContext, anchor: string): Reply {
  const live = onAirActivityOf(ctx.db, anchor);
  return live ? envelope(true, live.id) : envelope(false, '主播未开播');
}

function viewCount(ctx: ServiceContext, id: string): Reply {
  const a = findActivity(ctx.db, id);
  return a ? envelope(true, String(a.view_count)) : envelope(false, '直播不存在');
}

function getComments(ctx: ServiceContext, q: URLSearchParams): Reply {
  const cursor = q.get('createDtm');
  const since = cursor ? resolveDateText(cursor.slice(0, 19)) : null;
  if (cursor && since === null) return json([]);
  const rows = listComments(ctx.db, {
    target: intParam(q, 'bbsTarget', BBS_TARGET_ACTIVITY),
    targetId: q.get('bbsTargetId') ?? '',
    ascending: (q.get('asc') ?? 'true') !== 'false',
    since,
    offset: intParam(q, 'offset', 0),
    limit: Math.min(Math.max(intParam(q, 'pageSize', MAX_COMMENTS_PER_LOAD), 1), MAX_COMMENTS_PER_LOAD),
  });
  return json(rows.map((r) => commentRecord(ctx, r)));
}

function addComment(ctx: ServiceContext, q: URLSearchParams): Reply {
  const target = intParam(q, 'bbsTarget', -1);
  const targetId = q.get('bbsTargetId') ?? '';
  const message = q.get('bbsMessage') ?? '';
  const username = q.get('username') ?? '';
  if (target !== BBS_TARGET_ACTIVITY || !findActivity(ctx.db, targetId)) return envelope(false, '留言对象不存在');
  if (!message.trim()) return envelope(false, '留言内容不能为空');
  if (message.length > MAX_COMMENT_LENGTH) return envelope(false, `留言太长，最多${MAX_COMMENT_LENGTH}个字`);
  // A guest may comment (shown as 访客); a name that is given must be a real account.
  if (username && !findUser(ctx.db, username)) return envelope(false, '用户不存在');
  insertComment(ctx.db, target, targetId, username, message);
  return envelope(true, '留言成功');
}

/** The exit beacon: multipart (what pages send), url-encoded or query fields are all read. */
function exitBeacon(ctx: ServiceContext, id: string, req: ServiceRequest): Reply {
  const form = parseFormBody(req.headers['content-type'], req.body);
  const field = (k: string): string => form.get(k) ?? req.query.get(k) ?? '';
  const audienceId = Number(field('audienceId'));
  const audience = Number.isSafeInteger(audienceId) ? findAudience(ctx.db, audienceId) : undefined;
  // Only the viewer's own record of this activity can be closed.
  if (!audience || audience.activity_id !== id || audience.username !== viewerName(field('username'))) return envelope(false, '观看记录不存在');
  const enterText = field('enterTime');
  const enterMs = /^\d{1,16}$/.test(enterText) ? Number(enterText) : null;
  recordExit(ctx.db, audience.id, enterMs);
  return envelope(true, '已记录');
}

export const activityRoutes: Route<ServiceContext>[] = [
  route('/app/get-activity/', (ctx, req) => getActivity(ctx, req.query)),
  route('/live/get-anchor-live-status/:anchor', (ctx, _req, p) => anchorStatus(ctx, p.anchor)),
  route('/activity-view-count/:id', (ctx, _req, p) => viewCount(ctx, p.id)),
  route('/app/get-bbss', (ctx, req) => getComments(ctx, req.query)),
  route('/app/add-bbs', (ctx, req) => addComment(ctx, req.query)),
  route('/mod-activity-exit-dtm/:id', (ctx, req, p) => exitBeacon(ctx, p.id, req)),
];

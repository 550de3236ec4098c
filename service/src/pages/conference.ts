// Conference pages: create, my conferences, edit attendees, and the meeting's web address "/h/{id}[/{user}]".
import { randomInt } from 'node:crypto';
import { html, redirect, type Reply, type ServiceRequest } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { h, type SafeHtml } from '../core/html.js';
import { route, type Route } from '../core/router.js';
import {
  addAttendee, attendeesOf, conferenceIdTaken, findConference, insertConference, isRunning, isVisibleTo, listConferences,
  removeAttendee, TAB_CREATED, TAB_HOSTED, TAB_SUBSCRIBED, type ConferenceRow,
} from '../db/conferences.js';
import { displayName, findUser, findUserByAccount, shownNick } from '../db/users.js';
import { DEFAULT_MAX } from '../db/seed.js';
import { nowText } from '../core/dates.js';
import { formFields, inputDate, link, notSignedIn, page, pageUser, type PageUser } from './common.js';

/**
 * Both the options addForm offers and the values addConference accepts, so a size added here works
 * in both places and a size taken out is refused even when an older form still sends it.
 */
const ROOM_SIZES = [2, 6, 10, 25, 50, 100];

/**
 * The start is compared as text, which gives the right order only while nowText and start_dtm
 * share one form with the year first. A conference that is not running and has no start time
 * counts as ended.
 */
function status(c: ConferenceRow): string {
  const now = nowText();
  if (isRunning(c, now)) return '开会中';
  return c.start_dtm && c.start_dtm > now ? '未开始' : '已结束';
}

/**
 * Cuts the seconds off both ends and the year off the second: "2024-05-01 09:30:00" and
 * "2024-05-01 10:30:00" give "2024-05-01 09:30 ~ 05-01 10:30". A missing time leaves its side
 * empty.
 */
const timeText = (c: ConferenceRow): string =>
  `${c.start_dtm?.slice(0, 16) ?? ''} ~ ${c.end_dtm?.slice(5, 16) ?? ''}`;

/**
 * Each row's meeting address names the viewer as the inviter, which meetingPage turns into its
 * invitation line. The attendee link appears for the creator only, matching the check
 * modConference makes on a POST.
 */
function table(ctx: ServiceContext, user: PageUser, rows: ConferenceRow[]): SafeHtml {
  if (rows.length === 0) return h`<p class="muted">暂无会议</p>`;
  return h`<table><tr><th>会议号码</th><th>主题</th><th>时间</th><th>状态</th><th></th></tr>${rows.map((c) => h`
    <tr><td>${c.id}</td><td>${c.title}${c.is_private ? '（私密）' : ''}</td><td>${timeText(c)}</td><td>${status(c)}</td>
    <td><a href="${link(`/h/${encodeURIComponent(c.id)}/${encodeURIComponent(user.username)}`, user)}">会议网址</a>
    ${c.username === user.username ? h` | <a href="${link(`/conference/mod/${encodeURIComponent(c.id)}`, user)}">参会人</a>` : h``}</td></tr>`)}</table>`;
}

function myConferences(ctx: ServiceContext, req: ServiceRequest): Reply {
  const user = pageUser(ctx, req);
  if (!user) return html(page('会议室管理', user, notSignedIn()));
  const all = (tab: number) => listConferences(ctx.db, user.username, tab, 0, 500);
  return html(page('会议室管理', user, h`
    <p><a href="${link('/conference/add', user)}">+创建视频会议室</a></p>
    <h3>我创建的会议</h3>${table(ctx, user, all(TAB_CREATED))}
    <h3>我主持的会议</h3>${table(ctx, user, all(TAB_HOSTED))}
    <h3>我预约的会议</h3>${table(ctx, user, all(TAB_SUBSCRIBED))}`));
}

/**
 * The map holds the fields as they were submitted, so a refused form comes back with what the user
 * typed; an empty map gives the blank form. An empty "max" falls back to DEFAULT_MAX, because
 * Number('') would be 0 and select no option.
 */
function addForm(user: PageUser, problem: string | null, f: Map<string, string>): SafeHtml {
  const v = (k: string) => f.get(k) ?? '';
  return h`${problem ? h`<p class="warn">${problem}</p>` : h``}
    <form method="post" action="${link('/conference/add', user)}">
      <label>会议主题</label><input name="title" maxlength="60" required value="${v('title')}">
      <label>会议简介</label><textarea name="description" rows="4" maxlength="2000">${v('description')}</textarea>
      <label>开始时间</label><input type="datetime-local" name="startDtm" required value="${v('startDtm')}">
      <label>结束时间</label><input type="datetime-local" name="endDtm" required value="${v('endDtm')}">
      <label>房间类型</label><select name="max">${ROOM_SIZES.map((n) => h`<option value="${n}"${n === Number(v('max') || DEFAULT_MAX) ? h` selected` : h``}>${n}人</option>`)}</select>
      <label><input type="checkbox" name="isPrivate" value="1" style="min-width:0"${v('isPrivate') ? h` checked` : h``}> 私密会议（只有指定的参会人可以进入）</label>
      <button type="submit">创建会议</button>
    </form>`;
}

/**
 * The upper bound of randomInt is exclusive, so ids run from 100000000 to 999999999: nine digits,
 * never a leading zero. It draws again until an id is free. Nothing is awaited between this check
 * and the insert in addConference, so no other request in this process can take the id in between.
 */
function newConferenceId(ctx: ServiceContext): string {
  for (;;) {
    const id = String(randomInt(100_000_000, 1_000_000_000));
    if (!conferenceIdTaken(ctx.db, id)) return id;
  }
}

function addConference(ctx: ServiceContext, req: ServiceRequest): Reply {
  const user = pageUser(ctx, req);
  if (!user) return html(page('创建视频会议室', user, notSignedIn()));
  if (req.method !== 'POST') return html(page('创建视频会议室', user, addForm(user, null, new Map())));
  const f = formFields(req);
  const title = (f.get('title') ?? '').trim();
  const startDtm = inputDate(f.get('startDtm') ?? '');
  const endDtm = inputDate(f.get('endDtm') ?? '');
  // A missing field becomes NaN and an empty one 0; neither is in ROOM_SIZES, so both are refused
  // below.
  const max = Number(f.get('max'));
  // Only the first problem found is reported. The times can be compared as text because inputDate
  // has brought both to "YYYY-MM-DD HH:MM:SS"; equal times are refused too.
  const problem = !title || title.length > 60 ? '请填写会议主题（最多60个字）'
    : !startDtm || !endDtm ? '请填写开始时间和结束时间'
      : endDtm <= startDtm ? '结束时间必须晚于开始时间'
        : !ROOM_SIZES.includes(max) ? '请选择房间类型' : null;
  // A null time has already set a problem; naming both times again lets TypeScript treat them as
  // strings in the insert.
  if (problem || !startDtm || !endDtm) return html(page('创建视频会议室', user, addForm(user, problem, f)), 400);
  const id = newConferenceId(ctx);
  // An empty description is stored as null, for which meetingPage shows its own word.
  insertConference(ctx.db, {
    id, title, description: (f.get('description') ?? '').trim().slice(0, 2000) || null, username: user.username,
    isPrivate: f.get('isPrivate') === '1', startDtm, endDtm, max, sfu: null, imageUrl: null,
  });
  return redirect(link(`/conference/mod/${encodeURIComponent(id)}`, user, { created: '1' }));
}

/**
 * Whoever may see the conference may read the attendee list, but only its creator may change it.
 */
function modConference(ctx: ServiceContext, req: ServiceRequest, id: string): Reply {
  const user = pageUser(ctx, req);
  const c = findConference(ctx.db, id);
  const title = `会议参会人 - ${id}`;
  if (!user) return html(page(title, user, notSignedIn()));
  // An unknown id and a conference hidden from this user get the same answer, so the page does not
  // reveal that a private one exists.
  if (!c || !isVisibleTo(ctx.db, c, user.username)) return html(page(title, user, h`<p class="warn">会议号码${id}不存在</p>`), 404);
  const mine = c.username === user.username;
  let problem: string | null = null;
  if (req.method === 'POST') {
    // Leaving the forms out for other users is not enough, since a POST can be sent without them.
    if (!mine) return html(page(title, user, h`<p class="warn">只有会议创建人可以修改参会人名单</p>`), 403);
    const f = formFields(req);
    const who = findUserByAccount(ctx.db, (f.get('account') ?? '').trim());
    // The creator can't be added as an attendee: that case ends in the last branch, as an unknown
    // account or action does.
    if (f.get('action') === 'remove' && who) removeAttendee(ctx.db, c.id, who.username);
    else if (f.get('action') === 'add' && who && who.username !== c.username) addAttendee(ctx.db, c.id, who.username, f.get('isHost') === '1');
    else problem = '没有找到该用户（请输入用户ID或手机号码）';
    // With a problem set, control goes on to show the list again with the message above it.
    if (!problem) return redirect(link(`/conference/mod/${encodeURIComponent(c.id)}`, user));
  }
  const creator = findUser(ctx.db, c.username);
  const people = attendeesOf(ctx.db, c.id);
  return html(page(title, user, h`
    ${req.query.get('created') === '1' ? h`<p class="notice">会议已创建，会议号码 ${c.id}</p>` : h``}
    ${problem ? h`<p class="warn">${problem}</p>` : h``}
    <p><b>${c.title}</b>${c.is_private ? '（私密会议）' : ''}　${timeText(c)}　创建人：${creator ? displayName(creator) : c.username}</p>
    <table><tr><th>用户ID</th><th>姓名</th><th>身份</th><th></th></tr>${people.map((a) => h`
      <tr><td>${a.username}</td><td>${displayName(a)}</td><td>${a.is_host ? '主持人' : '参会人'}</td>
      <td>${mine ? h`<form method="post" action="${link(`/conference/mod/${encodeURIComponent(c.id)}`, user)}" style="margin:0">
        <input type="hidden" name="action" value="remove"><input type="hidden" name="account" value="${a.username}">
        <button type="submit" style="margin:0">移除</button></form>` : h``}</td></tr>`)}</table>
    ${mine ? h`<form method="post" action="${link(`/conference/mod/${encodeURIComponent(c.id)}`, user)}">
      <input type="hidden" name="action" value="add">
      <label>添加参会人（用户ID或手机号码）</label><input name="account" required>
      <label><input type="checkbox" name="isHost" value="1" style="min-width:0"> 设为主持人</label>
      <button type="submit">添加</button></form>` : h`<p class="muted">只有会议创建人可以修改参会人名单。</p>`}`));
}

/**
 * Works without sign-in: a signed-out visitor is checked under an empty user name.
 */
function meetingPage(ctx: ServiceContext, req: ServiceRequest, id: string, inviterName: string | undefined): Reply {
  const viewer = pageUser(ctx, req);
  const c = findConference(ctx.db, id);
  if (!c || !isVisibleTo(ctx.db, c, viewer?.username ?? '')) {
    return html(page('视频会议', viewer, h`<p class="warn">会议号码${id}不存在/或者是私密会议</p>`), 404);
  }
  // An inviter name that matches no user is dropped, and the page shows without the invitation
  // line.
  const inviter = inviterName ? findUser(ctx.db, inviterName) : undefined;
  const creator = findUser(ctx.db, c.username);
  // The creator is left out here and named only when no other host remains.
  const hosts = attendeesOf(ctx.db, c.id).filter((a) => a.is_host && a.username !== c.username).map(displayName);
  // Built without link(), because the QR code is meant to be passed on and link() would put the
  // viewer's session into it. The address is encoded once more as the "content" value, so its own
  // escapes survive the query.
  const address = `${ctx.urls.service}/h/${encodeURIComponent(c.id)}${inviter ? `/${encodeURIComponent(inviter.username)}` : ''}`;
  return html(page(`${c.title} - 视频会议`, viewer, h`
    ${inviter ? h`<p class="notice">${shownNick(inviter)} 邀请您参加${c.is_private ? '私密' : ''}会议</p>` : h``}
    <table>
      <tr><th>主题</th><td>${c.title}</td></tr>
      <tr><th>简介</th><td style="white-space:pre-wrap">${c.description ?? '无'}</td></tr>
      <tr><th>时间</th><td>${timeText(c)}（${status(c)}）</td></tr>
      <tr><th>主持</th><td>${hosts.length ? hosts.join(',') : creator ? displayName(creator) : c.username}</td></tr>
      <tr><th>会议号码</th><td>${c.id}</td></tr>
    </table>
    <p><img alt="参会二维码" src="${`/qrcode?content=${encodeURIComponent(address)}&size=144`}"></p>
    <p class="muted">请在Talveno客户端的“视频会议”频道输入会议号码 ${c.id} 进入会议室。</p>`));
}

/**
 * Routes carry no HTTP method, so the add and mod handlers tell a submitted form from a page view
 * by req.method themselves.
 */
export const conferencePageRoutes: Route<ServiceContext>[] = [
  route('/conference/add', addConference),
  route('/conference/my', myConferences),
  route('/conference/mod/:id', (ctx, req, p) => modConference(ctx, req, p.id)),
  route('/h/:id', (ctx, req, p) => meetingPage(ctx, req, p.id, undefined)),
  route('/h/:id/:user', (ctx, req, p) => meetingPage(ctx, req, p.id, p.user)),
];

// What every service page shares: the signed-in user from the sign-on parameter, links that carry it on.
import type { ServiceRequest } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { h, layout, type SafeHtml } from '../core/html.js';
import { parseFormBody } from '../core/multipart.js';
import { findUser, type UserRow } from '../db/users.js';

/** The client signs service pages on with this query parameter (no session, like the API). */
export const SSO_PARAM = '_UsernameFromApp';

export const pageUser = (ctx: ServiceContext, req: ServiceRequest): UserRow | undefined =>
  findUser(ctx.db, req.query.get(SSO_PARAM) ?? '');

/** A service path with the sign-on parameter (and more query values) appended, percent-encoded. */
export function link(path: string, user: UserRow | undefined, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams();
  if (user) q.set(SSO_PARAM, user.username);
  for (const [k, v] of Object.entries(extra)) q.set(k, v);
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

function nav(user: UserRow | undefined): SafeHtml {
  const items: [string, string][] = [
    ['/', '首页'], ['/conference/my', '会议室管理'], ['/conference/add', '创建会议'], ['/live/record/my', '录播管理'],
    ['/user/my', '会员信息'], ['/help', '帮助'],
  ];
  return h`${items.map(([p, t]) => h`<a href="${link(p, user)}">${t}</a>`)}<span style="float:right">${user ? `Hi,${user.nick || user.real_name}` : '未登录'}</span>`;
}

export const page = (title: string, user: UserRow | undefined, content: SafeHtml): string => layout(title, content, nav(user));

export const notSignedIn = (): SafeHtml => h`<p class="warn">你尚未登录：请在Talveno客户端登录后，从客户端打开本页面。</p>`;

export const formFields = (req: ServiceRequest): Map<string, string> => parseFormBody(req.headers['content-type'], req.body);

/** "2024-05-01T09:30" (a date-time input) or "2024-05-01 09:30[:00]" → "2024-05-01 09:30:00"; null when malformed. */
export function inputDate(value: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::(\d{2}))?$/.exec(value.trim());
  return m ? `${m[1]} ${m[2]}:${m[3] ?? '00'}` : null;
}

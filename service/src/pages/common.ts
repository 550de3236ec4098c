// What every service page shares: the signed-in user from the sign-on parameters, links that carry them on.
import type { ServiceRequest } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { h, layout, type SafeHtml } from '../core/html.js';
import { parseFormBody } from '../core/multipart.js';
import { findUser, type UserRow } from '../db/users.js';
import { isSessionOf } from '../db/sessions.js';
import { SSO_SESSION_PARAM_NAME } from '../../../src/contract/service-records.js';

/** The client signs service pages on with this query parameter, and the user's session beside it. */
export const SSO_PARAM = '_UsernameFromApp';
export const SSO_SESSION_PARAM = SSO_SESSION_PARAM_NAME;

/** A page's signed-in user, with the session that proved it so that the page's links carry it on. */
export interface PageUser extends UserRow {
  session: string;
}

/** The named user only together with that user's own session; a bare name is a signed-out visitor. */
export function pageUser(ctx: ServiceContext, req: ServiceRequest): PageUser | undefined {
  const name = req.query.get(SSO_PARAM) ?? '';
  const session = req.query.get(SSO_SESSION_PARAM) ?? '';
  if (!isSessionOf(ctx.db, session, name)) return undefined;
  const user = findUser(ctx.db, name);
  return user ? { ...user, session } : undefined;
}

/** A service path with the sign-on parameters (and more query values) appended, percent-encoded. */
export function link(path: string, user: PageUser | undefined, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams();
  if (user) {
    q.set(SSO_PARAM, user.username);
    q.set(SSO_SESSION_PARAM, user.session);
  }
  for (const [k, v] of Object.entries(extra)) q.set(k, v);
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

function nav(user: PageUser | undefined): SafeHtml {
  const items: [string, string][] = [
    ['/', '首页'], ['/conference/my', '会议室管理'], ['/conference/add', '创建会议'], ['/live/record/my', '录播管理'],
    ['/user/my', '会员信息'], ['/help', '帮助'],
  ];
  return h`${items.map(([p, t]) => h`<a href="${link(p, user)}">${t}</a>`)}<span style="float:right">${user ? `Hi,${user.nick || user.real_name}` : '未登录'}</span>`;
}

export const page = (title: string, user: PageUser | undefined, content: SafeHtml): string => layout(title, content, nav(user));

export const notSignedIn = (): SafeHtml => h`<p class="warn">请先登录：请在Talveno客户端登录后，从客户端打开本页面。</p>`;

export const formFields = (req: ServiceRequest): Map<string, string> => parseFormBody(req.headers['content-type'], req.body);

/** "2024-05-01T09:30" (a date-time input) or "2024-05-01 09:30[:00]" → "2024-05-01 09:30:00"; null when malformed. */
export function inputDate(value: string): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::(\d{2}))?$/.exec(value.trim());
  return m ? `${m[1]} ${m[2]}:${m[3] ?? '00'}` : null;
}

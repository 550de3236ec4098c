// Member pages: the account overview and the membership page that grants an RTMP push address.
import { randomBytes } from 'node:crypto';
import { html, redirect, type Reply, type ServiceRequest } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { h } from '../core/html.js';
import { route, type Route } from '../core/router.js';
import { maskMobile, setPushUrl, type UserRow } from '../db/users.js';
import { bindingsOf } from '../db/bindings.js';
import { link, notSignedIn, page, pageUser } from './common.js';

function myPage(ctx: ServiceContext, req: ServiceRequest): Reply {
  const user = pageUser(ctx, req);
  if (!user) return html(page('会员信息', user, notSignedIn()));
  const schools = bindingsOf(ctx.db, user.username);
  return html(page('会员信息', user, h`
    <table>
      <tr><th>用户ID</th><td>${user.username}</td></tr>
      <tr><th>昵称</th><td>${user.nick || '（未设置）'}</td></tr>
      <tr><th>真实姓名</th><td>${user.real_name}</td></tr>
      <tr><th>手机号码</th><td>${user.mobile ? maskMobile(user.mobile) : '-'}</td></tr>
      <tr><th>会员等级</th><td>${user.rtmp_push_url ? '年度云直播会员' : '普通会员'}
        （<a href="${link('/user/membership', user, { username: user.username })}">会员服务</a>）</td></tr>
      <tr><th>数字校园</th><td>${schools.length ? schools.map((s) => s.school_name).join('，') : '暂无绑定'}</td></tr>
    </table>`));
}

/** A push address of this service's ingest; "4vip" in it marks the recording membership. */
function newPushUrl(ctx: ServiceContext, user: UserRow): string {
  const host = new URL(ctx.urls.service).hostname;
  // Six random bytes become a key of 12 hex digits, so each call yields a different address.
  return `rtmp://${host}:1935/4vip/${encodeURIComponent(user.username)}?key=${randomBytes(6).toString('hex')}`;
}

/**
 * The page never shows the key, since whoever holds it may push to the channel; the signed-in client reads the
 * whole address with its session where it needs it.
 */
export function withoutKey(address: string): string {
  return address.replace(/([?&]key=)[^&#]*/gi, '$1******');
}

/** The membership page is opened for a named user; it is that user's only when signed on as that user. */
function membershipPage(ctx: ServiceContext, req: ServiceRequest): Reply {
  const signedIn = pageUser(ctx, req);
  const named = req.query.get('username');
  const user = signedIn && (named === null || named === signedIn.username) ? signedIn : undefined;
  if (!user) return html(page('会员服务', signedIn, notSignedIn()));
  const self = link('/user/membership', user, { username: user.username });
  if (req.method === 'POST') {
    setPushUrl(ctx.db, user.username, user.rtmp_push_url ?? newPushUrl(ctx, user));
    return redirect(`${self}&done=1`);
  }
  const done = req.query.get('done') === '1';
  return html(page('会员服务', user, h`
    ${done ? h`<p class="notice">已开通年度云直播服务，请回到客户端重新打开直播录像频道。</p>` : h``}
    <p>年度云直播服务：提供专属RTMP推流地址，会议直播及服务端录像回放。</p>
    ${user.rtmp_push_url
      ? h`<p>您已开通，推流地址：<code>${withoutKey(user.rtmp_push_url)}</code>（密钥请在客户端的直播录像频道查看）</p>`
      : h`<form method="post" action="${self}"><button type="submit">立即开通（演示，免费）</button></form>`}`));
}

export const userRoutes: Route<ServiceContext>[] = [
  route('/user/my', myPage),
  route('/user/membership', membershipPage),
];

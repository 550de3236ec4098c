// The user's live and recorded courses.
import { html } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { absolute } from '../core/context.js';
import { h, safeHref } from '../core/html.js';
import { route, type Route } from '../core/router.js';
import { activitiesOfUser, recordingsOf } from '../db/activities.js';
import { notSignedIn, page, pageUser } from './common.js';

/**
 * Lists the signed-in user's activities as table rows, each with links to its recordings; without
 * a user it shows the sign-in notice instead.
 */
export const liveRoutes: Route<ServiceContext>[] = [
  route('/live/record/my', (ctx, req) => {
    const user = pageUser(ctx, req);
    if (!user) return html(page('录播管理', user, notSignedIn()));
    const rows = activitiesOfUser(ctx.db, user.username).map((a) => {
      // Queried once per activity, as the result decides both the status label and the links.
      // Being on air outranks having recordings, and episode numbers follow the order returned
      // here, starting at 1. A recording without a resolvable address passes an empty string to
      // safeHref.
      const records = recordingsOf(ctx.db, a.id);
      return h`<tr><td>${a.id}</td><td>${a.name}</td><td>${a.on_air ? '直播中' : records.length ? '录播' : '未开播'}</td>
        <td>${a.start_time ?? '-'}</td><td>${a.view_count}</td>
        <td>${records.map((r, i) => h`<div><a href="${safeHref(absolute(ctx.urls.service, r.vod_url) ?? '')}" target="_blank">第${i + 1}集 ${r.vod_memo ?? '无标题'}</a></div>`)}</td></tr>`;
    });
    return html(page('录播管理', user, rows.length
      ? h`<table><tr><th>直播码</th><th>名称</th><th>状态</th><th>开播时间</th><th>观看</th><th>录像</th></tr>${rows}</table>`
      : h`<p>暂无直播或录播课程。</p>`));
  }),
];

// The school platform stand-in: account check, app list with pending counts, app icons and the ticket page.
import { envelope, html, notFound, png, type Reply, type ServiceRequest } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { h, layout } from '../core/html.js';
import { schoolAppIcon } from '../core/images.js';
import { verifyPassword } from '../core/passwords.js';
import {
  allAppIcons, allApps, allSchoolAccounts, appsForAccount, findSchool, findSchoolAccount,
} from '../db/schools.js';
import type { SchoolApp } from '../../../src/contract/service-records.js';

/** The ticket name the client appends to platform addresses. */
export const TICKET_PARAM = 'brisomatalvenoticket';

// A successful check answers the account's school and kind as JSON text; the client hands it on unchanged to
// the service's binding call, which takes the binding's school id, name and user type from it.
async function authenticate(ctx: ServiceContext, q: URLSearchParams): Promise<Reply> {
  const account = findSchoolAccount(ctx.db, q.get('username') ?? '');
  if (!account) return envelope(false, 'entity_not_exist');
  if (!(await verifyPassword(q.get('password') ?? '', account.password_hash))) return envelope(false, 'invalid_password');
  const school = findSchool(ctx.db, account.school_id);
  return envelope(true, JSON.stringify({ schoolId: account.school_id, schoolName: school?.name ?? '', userType: account.user_type }));
}

function myApps(ctx: ServiceContext, q: URLSearchParams): Reply {
  const account = findSchoolAccount(ctx.db, q.get('username') ?? '');
  if (!account) return envelope(false, 'entity_not_exist');
  const apps: SchoolApp[] = appsForAccount(ctx.db, account).map((a) => ({ id: a.app_id, name: a.name, icon: a.icon, count: a.count, url: a.url }));
  return envelope(true, JSON.stringify(apps));
}

/** Shows what the platform received; a ticket is schoolId + account + schoolId, so it can be traced to its account. */
function entryPage(ctx: ServiceContext, q: URLSearchParams): Reply {
  const ticket = q.get(TICKET_PARAM);
  const target = q.get('targetUrl');
  const owner = ticket ? allSchoolAccounts(ctx.db).find((a) => ticket === `${a.school_id}${a.username}${a.school_id}`) : undefined;
  const school = owner ? findSchool(ctx.db, owner.school_id) : undefined;
  const app = target ? allApps(ctx.db).find((a) => a.url === target && (!owner || a.school_id === owner.school_id)) : undefined;
  const content = h`
    <table>
      <tr><th>票据 (${TICKET_PARAM})</th><td>${ticket ?? '（未收到）'}</td></tr>
      <tr><th>票据对应账号</th><td>${owner ? `${owner.username}（${school?.name ?? owner.school_id}）` : '（无法识别）'}</td></tr>
      <tr><th>目标应用 (targetUrl)</th><td>${target ?? '（首页）'}</td></tr>
      <tr><th>应用名称</th><td>${app?.name ?? '-'}</td></tr>
    </table>
    <p class="muted">这是数字校园的本地演示平台，只显示收到的登录票据和目标地址。</p>`;
  return html(layout(owner ? `Quenlar数字校园 - ${school?.name ?? ''}` : 'Quenlar数字校园', content, h``, 'Quenlar数字校园（本地演示平台）'));
}

export async function handleSchoolRequest(ctx: ServiceContext, req: ServiceRequest): Promise<Reply> {
  // Any base path works, as users may enter the platform's address with one.
  const path = `/${req.segments.join('/')}`;
  if (path.endsWith('/oa/account-authentication')) return authenticate(ctx, req.query);
  if (path.endsWith('/oa/get-my-apps')) return myApps(ctx, req.query);
  if (path.endsWith('/oa') || path.endsWith('/oa/')) return entryPage(ctx, req.query);
  const icon = allAppIcons(ctx.db).find((i) => path.endsWith(i));
  return icon ? png(schoolAppIcon(icon)) : notFound();
}

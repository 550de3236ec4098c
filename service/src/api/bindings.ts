// School platform bindings: listed, added from what the platform answered the client, removed.
import { envelope, json, type Reply } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { route, type Route } from '../core/router.js';
import { verifyPassword } from '../core/passwords.js';
import { bindingsOf, deleteBinding, upsertBinding } from '../db/bindings.js';
import { findSchool, findSchoolAccount } from '../db/schools.js';
import { findUser } from '../db/users.js';
import { bindingRecord } from './records.js';

/** The platform's success `msg`, as the client hands it on: {"schoolId":…,"schoolName":…,"userType":…}. */
export interface PlatformAccount {
  schoolId: string;
  schoolName: string;
  userType: number;
}

export function parsePlatformAccount(msg: string): PlatformAccount | null {
  let value: unknown;
  try { value = JSON.parse(msg); } catch { return null; }
  if (typeof value !== 'object' || value === null) return null;
  const { schoolId, schoolName, userType } = value as Record<string, unknown>;
  if ((typeof schoolId !== 'string' && typeof schoolId !== 'number') || String(schoolId) === '') return null;
  if (typeof schoolName !== 'string' || schoolName === '') return null;
  if (typeof userType !== 'number' || !Number.isInteger(userType)) return null;
  return { schoolId: String(schoolId), schoolName, userType };
}

function list(ctx: ServiceContext, q: URLSearchParams): Reply {
  const user = findUser(ctx.db, q.get('schoolUserId.username') ?? '');
  return json(user ? bindingsOf(ctx.db, user.username).map((b) => bindingRecord(ctx, b)) : []);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether the entered address names the school stand-in of this service (any path below it). */
export function isStandInAddress(ctx: ServiceContext, schoolUrl: string): boolean {
  let entered: URL, standIn: URL;
  try {
    entered = new URL(schoolUrl);
    standIn = new URL(ctx.urls.school);
  } catch {
    return false;
  }
  return entered.port === standIn.port && entered.protocol === standIn.protocol
    && LOOPBACK_HOSTS.has(entered.hostname) && LOOPBACK_HOSTS.has(standIn.hostname);
}

/**
 * A foreign platform's answer can only be taken as the client hands it on. For the stand-in the service
 * holds the platform's data itself, so the account must exist, the password must be its own and `msg` must
 * be exactly what the stand-in answers for it: a forged `msg` cannot bind another school or user type.
 */
async function standInConfirms(ctx: ServiceContext, schoolUsername: string, password: string, account: PlatformAccount): Promise<boolean> {
  const row = findSchoolAccount(ctx.db, schoolUsername);
  if (!row || !(await verifyPassword(password, row.password_hash))) return false;
  return row.school_id === account.schoolId && row.user_type === account.userType
    && (findSchool(ctx.db, row.school_id)?.name ?? '') === account.schoolName;
}

// The school password is not kept: the client checked the account against the platform already, and the
// service has no use for it afterwards.
async function add(ctx: ServiceContext, q: URLSearchParams): Promise<Reply> {
  const user = findUser(ctx.db, q.get('schoolUserId.username') ?? '');
  if (!user) return envelope(false, '用户不存在，请重新登录');
  const schoolUsername = (q.get('schoolUsername') ?? '').trim();
  const schoolUrl = (q.get('schoolUrl') ?? '').trim();
  if (!schoolUsername || !/^https?:\/\//i.test(schoolUrl)) return envelope(false, '数字校园网址或账号无效');
  const account = parsePlatformAccount(q.get('msg') ?? '');
  if (!account) return envelope(false, '数字校园返回的账号信息无效');
  if (isStandInAddress(ctx, schoolUrl) && !(await standInConfirms(ctx, schoolUsername, q.get('schoolPassword') ?? '', account))) {
    return envelope(false, '数字校园账号验证未通过，请重新登录数字校园后再绑定');
  }
  const outcome = upsertBinding(ctx.db, user.username, {
    school_id: account.schoolId, school_name: account.schoolName, school_url: schoolUrl,
    school_username: schoolUsername, user_type: account.userType,
  });
  return envelope(true, outcome === 'added' ? `已绑定${account.schoolName}` : `已更新${account.schoolName}的绑定账号`);
}

function del(ctx: ServiceContext, q: URLSearchParams): Reply {
  const username = q.get('username') ?? '';
  const schoolId = q.get('schoolId') ?? '';
  if (!findUser(ctx.db, username)) return envelope(false, '用户不存在，请重新登录');
  return deleteBinding(ctx.db, username, schoolId) ? envelope(true, '已解除绑定') : envelope(false, '没有找到该数字校园的绑定');
}

export const bindingRoutes: Route<ServiceContext>[] = [
  route('/app/get-school-users', (ctx, req) => list(ctx, req.query)),
  route('/app/add-school-user', (ctx, req) => add(ctx, req.query)),
  route('/app/del-school-user', (ctx, req) => del(ctx, req.query)),
];

// Accounts: sign-in, registration with an SMS code, password reset and change, nick and photo, follows.
import { randomInt } from 'node:crypto';
import { envelope, type Reply } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { route, type Route } from '../core/router.js';
import { hashPassword, isAcceptablePassword, randomPassword, verifyPassword } from '../core/passwords.js';
import {
  findUser, findUserByAccount, findUserByMobile, follow, insertUser, isMobileNumber, setPasswordHash, unfollow,
} from '../db/users.js';
import { isSessionOf, issueSession } from '../db/sessions.js';
import { SESSION_KEY } from '../../../src/contract/service-records.js';
import type { ServiceRequest } from '../core/http.js';
import { loginRecord, nickPhotoRecord } from './records.js';

/** A code is good for ten minutes and for five wrong guesses. */
export const CAPTCHA_LIFETIME_MS = 10 * 60_000;
export const CAPTCHA_MAX_ATTEMPTS = 5;

/**
 * Wording for a failed isAcceptablePassword, shared by register and modUser. The check itself
 * lives in core/passwords, so a changed rule means changing this text too.
 */
const PASSWORD_RULE = '密码只能输入英文字母、数字和下划线，长度6到32位';
const SMS_LIMITED = '短信发送过于频繁，请稍后再试';

/** A password check through the service's bounded hashing. */
const checkPassword = (ctx: ServiceContext, req: ServiceRequest, password: string, stored: string): Promise<boolean> =>
  ctx.hashing.run(req.signal, () => verifyPassword(password, stored));

const newHash = (ctx: ServiceContext, req: ServiceRequest, password: string): Promise<string> =>
  ctx.hashing.run(req.signal, () => hashPassword(password));

async function login(ctx: ServiceContext, req: ServiceRequest): Promise<Reply> {
  const q = req.query;
  const user = findUserByAccount(ctx.db, q.get('username') ?? '');
  const password = q.get('password') ?? '';
  // The tests run left to right: without a user there is no stored hash to compare, and an empty
  // password is refused before any hashing. All three failures give the same reply.
  if (!user || !password || !(await checkPassword(ctx, req, password, user.password_hash))) {
    return envelope(false, '账号不存在或者密码错误');
  }
  // The session is issued only once the password has matched. The record goes into the envelope as
  // JSON text, not as a nested object.
  return envelope(true, JSON.stringify(loginRecord(ctx, user, issueSession(ctx.db, user.username))));
}

function sendCaptcha(ctx: ServiceContext, q: URLSearchParams): Reply {
  const mobile = (q.get('mobile_email') ?? '').trim();
  if (!isMobileNumber(mobile)) return envelope(false, '手机号码无效，无法发送短信验证码');
  if (findUserByMobile(ctx.db, mobile)) return envelope(false, `手机号码${mobile}已注册，请直接登录或者找回密码`);
  // The upper bound is exclusive, so the draw is 0 to 9999, and 42 becomes "0042". The code stays
  // a string because takeCaptcha compares it as text, where "42" would not match.
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  // A refused send returns before the write below, so a code sent earlier stays valid with its
  // count of guesses.
  if (!ctx.sms.send(mobile, `【Talveno】您的注册验证码是 ${code}，10分钟内有效，请勿告诉他人。`)) return envelope(false, SMS_LIMITED);
  // Only the code sent last counts, and it starts with a clean count of guesses.
  ctx.db.prepare(`INSERT INTO captchas (mobile, code, sent_ms, attempts) VALUES (?, ?, ?, 0)
    ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_ms = excluded.sent_ms, attempts = 0`).run(mobile, code, Date.now());
  return envelope(true, `验证码已发送至手机 ${mobile}，请查看短信`);
}

/** Checks the code sent last to the mobile; a right one is used up, wrong ones count against it. */
function takeCaptcha(ctx: ServiceContext, mobile: string, code: string): boolean {
  const row = ctx.db.prepare('SELECT code, sent_ms, attempts FROM captchas WHERE mobile = ?').get(mobile) as
    { code: string; sent_ms: number; attempts: number } | undefined;
  // An age of exactly 600,000 ms still passes. After five wrong guesses the stored count is 5, so
  // a sixth try fails even with the right code. A row refused here stays in the table until the
  // next sendCaptcha for that mobile overwrites it.
  if (!row || Date.now() - row.sent_ms > CAPTCHA_LIFETIME_MS || row.attempts >= CAPTCHA_MAX_ATTEMPTS) return false;
  if (row.code !== code) {
    ctx.db.prepare('UPDATE captchas SET attempts = attempts + 1 WHERE mobile = ?').run(mobile);
    return false;
  }
  // Success spends the code, so a caller must finish its other refusals first; a later failure
  // would cost the user a new SMS.
  ctx.db.prepare('DELETE FROM captchas WHERE mobile = ?').run(mobile);
  return true;
}

/**
 * Draws "u" plus eight digits, u10000000 to u99999999, until one is free. Nothing reserves the
 * name, so the caller must insert it without awaiting in between, as register does.
 */
function newUsername(ctx: ServiceContext): string {
  for (;;) {
    const name = `u${randomInt(10_000_000, 100_000_000)}`;
    if (!findUser(ctx.db, name)) return name;
  }
}

async function register(ctx: ServiceContext, req: ServiceRequest): Promise<Reply> {
  const q = req.query;
  const mobile = (q.get('mobile') ?? '').trim();
  const password = q.get('password') ?? '';
  const realName = (q.get('realName') ?? '').trim();
  const captcha = (q.get('captcha') ?? '').trim();
  if (!mobile || !password || !realName || !captcha) return envelope(false, '手机号码，短信验证码，密码，姓名都不能空缺');
  if (!isMobileNumber(mobile)) return envelope(false, '手机号码无效');
  if (!isAcceptablePassword(password)) return envelope(false, PASSWORD_RULE);
  // length counts UTF-16 units, so a rare character outside the basic plane counts as two of the
  // 32.
  if (realName.length > 32) return envelope(false, '姓名太长，最多32个字');
  // Hash first: the checks and the insert below then run without a pause, so two requests cannot both pass.
  const passwordHash = await newHash(ctx, req, password);
  // sendCaptcha made this test too, but the number may have been registered since. It comes before
  // takeCaptcha so that a taken number does not use up a code or a guess.
  if (findUserByMobile(ctx.db, mobile)) return envelope(false, `手机号码${mobile}已注册，请直接登录或者找回密码`);
  if (!takeCaptcha(ctx, mobile, captcha)) return envelope(false, '短信验证码错误或者已过期，请重新获取');
  // A registered account has no nick yet; the client shows the real name in its place.
  insertUser(ctx.db, {
    username: newUsername(ctx), mobile, passwordHash, nick: '', realName,
    headPhotoUrl: null, rtmpPushUrl: null, wechatSubscribed: false,
  });
  return envelope(true, `注册成功，请使用手机号码 ${mobile} 登录`);
}

async function forgetPassword(ctx: ServiceContext, req: ServiceRequest): Promise<Reply> {
  const q = req.query;
  const mobile = (q.get('mobile_email') ?? '').trim();
  if (!isMobileNumber(mobile)) return envelope(false, '手机号码无效');
  const user = findUserByMobile(ctx.db, mobile);
  if (!user) return envelope(false, `手机号码${mobile}尚未注册`);
  const password = randomPassword();
  const passwordHash = await newHash(ctx, req, password);
  // The SMS goes out before the hash is stored. If sending is refused, the old password keeps
  // working; the other order would leave the user with a password nobody received.
  if (!ctx.sms.send(mobile, `【Talveno】您的登录密码已重置，新密码是 ${password}，请登录后及时修改。`)) return envelope(false, SMS_LIMITED);
  setPasswordHash(ctx.db, user.username, passwordHash);
  return envelope(true, `新密码已发送至手机 ${mobile}，请查看短信并及时修改密码`);
}

async function modUser(ctx: ServiceContext, req: ServiceRequest): Promise<Reply> {
  const q = req.query;
  const user = findUser(ctx.db, q.get('username') ?? '');
  const oldPassword = q.get('oldPassword') ?? '';
  const password = q.get('password') ?? '';
  // The old password is tested before the rule for the new one, so a request wrong in both gets
  // this message.
  if (!user || !oldPassword || !(await checkPassword(ctx, req, oldPassword, user.password_hash))) {
    return envelope(false, '原密码错误，如果记不住原密码，请通过忘记密码找回');
  }
  if (!isAcceptablePassword(password)) return envelope(false, PASSWORD_RULE);
  // The hash is awaited before setPasswordHash is called, so a failed hashing leaves the stored
  // password as it was.
  setPasswordHash(ctx.db, user.username, await newHash(ctx, req, password));
  return envelope(true, '密码修改成功');
}

function nickPhoto(ctx: ServiceContext, req: ServiceRequest, username: string): Reply {
  const user = findUser(ctx.db, username);
  if (!user) return envelope(false, '用户不存在');
  // A missing or foreign session is no error here: the reply still succeeds, but nickPhotoRecord
  // leaves out the push address.
  const owner = isSessionOf(ctx.db, req.query.get(SESSION_KEY), user.username);
  return envelope(true, JSON.stringify(nickPhotoRecord(ctx, user, owner)));
}

/**
 * One handler for both directions: `on` picks follow or unfollow, with the followed user first and
 * the follower second.
 */
function follows(ctx: ServiceContext, q: URLSearchParams, on: boolean): Reply {
  const star = findUser(ctx.db, q.get('starUsername') ?? '');
  const fan = findUser(ctx.db, q.get('username') ?? '');
  if (!star || !fan) return envelope(false, '用户不存在');
  if (star.username === fan.username) return envelope(false, '不能关注自己');
  if (on) follow(ctx.db, star.username, fan.username);
  else unfollow(ctx.db, star.username, fan.username);
  // The reply depends on `on` alone. What follow or unfollow returns is not looked at, so
  // cancelling a follow that never existed is not reported as a failure.
  return envelope(true, on ? '关注成功' : '已取消关注');
}

export const accountRoutes: Route<ServiceContext>[] = [
  route('/app/login', login),
  route('/register', register),
  route('/send-captcha', (ctx, req) => sendCaptcha(ctx, req.query)),
  route('/forget-password', forgetPassword),
  route('/app/mod-user', modUser),
  route('/facetime/get-nick-photo/:user', (ctx, req, p) => nickPhoto(ctx, req, p.user)),
  route('/app/add-funs', (ctx, req) => follows(ctx, req.query, true)),
  route('/app/del-funs', (ctx, req) => follows(ctx, req.query, false)),
];

// Accounts over real HTTP: sign-in, registration with the SMS code, reset, change, nick and follows; secrets stay out of the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startFixture, type Envelope, type Running } from './service-fixture.js';

/**
 * One service is started before the first test and closed after the last, so accounts, passwords
 * and codes changed by one test are what the next one finds. Order therefore matters: cara signs
 * in with cara1234 before the reset test replaces that password. Tests that have a code sent each
 * use a mobile of their own, which keeps their codes apart. Requests go out as name and value
 * pairs; the envelope that comes back carries its outcome in `success` and either a message or a
 * JSON record, as text, in `msg`.
 */
let svc: Running;
beforeAll(async () => { svc = await startFixture(); });
afterAll(async () => { await svc.close(); });

/**
 * Takes the newest text, so after two sends it gives the second code. With no text at all the
 * pattern runs on '' and this throws, which stops the test here instead of passing undefined on as
 * a code. The code stays a string because leading zeros count.
 */
const lastCode = (mobile: string): string => {
  const texts = svc.sentSms(mobile);
  const code = /验证码是 (\d{4})/.exec(texts[texts.length - 1] ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
};

describe('/app/login', () => {
  // anna signs in by mobile or by username and both answer as anna. A wrong password, an empty one
  // and an unknown mobile share one message, so the answer does not tell which was wrong.
  it.each([
    { account: '13900000001', password: 'anna1234', ok: true, nick: '安娜老师' },
    { account: 'anna', password: 'anna1234', ok: true, nick: '安娜老师' },
    { account: '13900000002', password: 'bob12345', ok: true, nick: '' },
    { account: '13900000001', password: 'wrong-pass', ok: false },
    { account: '13900000001', password: '', ok: false },
    { account: '13999999999', password: 'anna1234', ok: false },
  ])('$account / $password → $ok', async ({ account, password, ok, nick }) => {
    const res = await call<Envelope>(svc.url, '/app/login', [['username', account], ['password', password]]);
    // Refused sign-ins also answer 200 with the same headers; only `success` tells them apart, and
    // it is the text 'true' or 'false', not a boolean.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.body.success).toBe(ok ? 'true' : 'false');
    // Must return before the parse below: on failure `msg` is a plain sentence and JSON.parse
    // would throw.
    if (!ok) return expect(res.body.msg).toBe('账号不存在或者密码错误');
    const user = JSON.parse(res.body.msg) as Record<string, string>;
    expect(user.nick).toBe(nick);
    expect(user.username).toBe(account === 'anna' || account === '13900000001' ? 'anna' : 'bob');
  });

  it('answers addresses kept as paths against the service, and the push address as stored', async () => {
    const anna = JSON.parse((await call<Envelope>(svc.url, '/app/login', [['username', 'anna'], ['password', 'anna1234']])).body.msg);
    // Compares the whole record, so an extra field in the answer fails the test too. The session
    // value cannot be known ahead, so only its type is checked.
    expect(anna).toEqual({ username: 'anna', nick: '安娜老师', realName: '安娜', headPhotoUrl: `${svc.url}/image/avatar-1.png`, session: expect.any(String) });
    const cara = JSON.parse((await call<Envelope>(svc.url, '/app/login', [['username', 'cara'], ['password', 'cara1234']])).body.msg);
    expect(cara.rtmpPushUrl).toBe('rtmp://127.0.0.1:1935/4vip/cara?key=k');
  });
});

describe('/register', () => {
  const register = (mobile: string, password: string, captcha: string, realName = '新用户') =>
    call<Envelope>(svc.url, '/register', [['mobile', mobile], ['password', password], ['realName', realName], ['captcha', captcha]]);

  it('needs the code sent last to that mobile, uses it up, then signs in', async () => {
    const mobile = '13700000001';
    expect((await call<Envelope>(svc.url, '/send-captcha', [['mobile_email', mobile]])).body.success).toBe('true');
    const first = lastCode(mobile);
    await call(svc.url, '/send-captcha', [['mobile_email', mobile]]);
    const second = lastCode(mobile);
    // Two sends may happen to draw the same code; the first would then be valid and register the
    // mobile, and the real registration below would fail. When they differ, this refused try also
    // shows that one wrong guess leaves the newer code usable.
    if (first !== second) expect((await register(mobile, 'pass_123', first)).body.success).toBe('false');
    const ok = await register(mobile, 'pass_123', second);
    expect(ok.body).toEqual({ success: 'true', msg: `注册成功，请使用手机号码 ${mobile} 登录` });
    const login = await call<Envelope>(svc.url, '/app/login', [['username', mobile], ['password', 'pass_123']]);
    expect(JSON.parse(login.body.msg)).toMatchObject({ nick: '', realName: '新用户' });
    expect((await register(mobile, 'pass_123', second)).body.msg).toContain('已注册');
  });

  // `code` is a function because a sent code is known only at run time; the wrong-code row gives
  // '0000', or '0001' if '0000' was the one sent. The taken mobile gets its own message though no
  // code was sent to it, so that check comes ahead of the code's.
  it.each([
    { name: 'no code ever sent', mobile: '13700000002', send: false, code: () => '1234', msg: '短信验证码错误或者已过期，请重新获取' },
    { name: 'wrong code', mobile: '13700000003', send: true, code: (c: string) => (c === '0000' ? '0001' : '0000'), msg: '短信验证码错误或者已过期，请重新获取' },
    { name: 'taken mobile', mobile: '13900000001', send: false, code: () => '1234', msg: '手机号码13900000001已注册，请直接登录或者找回密码' },
    { name: 'bad mobile', mobile: '12345', send: false, code: () => '1234', msg: '手机号码无效' },
    { name: 'empty code', mobile: '13700000004', send: false, code: () => '', msg: '手机号码，短信验证码，密码，姓名都不能空缺' },
  ])('refuses: $name', async ({ mobile, send, code, msg }) => {
    if (send) await call(svc.url, '/send-captcha', [['mobile_email', mobile]]);
    // `lastCode` throws for a mobile that was sent nothing, hence the '' for those rows.
    const res = await register(mobile, 'pass_123', code(send ? lastCode(mobile) : ''));
    expect(res.body).toEqual({ success: 'false', msg });
  });

  it('refuses a code after five wrong guesses', async () => {
    const mobile = '13700000005';
    await call(svc.url, '/send-captcha', [['mobile_email', mobile]]);
    const code = lastCode(mobile);
    const wrong = code === '0000' ? '0001' : '0000';
    // Awaited one at a time, so all five guesses are answered before the right code is tried as
    // the sixth.
    for (let i = 0; i < 5; i++) await register(mobile, 'pass_123', wrong);
    expect((await register(mobile, 'pass_123', code)).body.success).toBe('false');
  });
});

describe('password reset and change', () => {
  it('/forget-password texts a new password that then works, the old one no longer', async () => {
    const res = await call<Envelope>(svc.url, '/forget-password', [['mobile_email', '13900000003']]);
    expect(res.body.success).toBe('true');
    const texts = svc.sentSms('13900000003');
    // The new password is read from the text message; if none matches, '' is used and the sign-in
    // below fails.
    const password = /新密码是 (\w+)/.exec(texts[texts.length - 1])?.[1] ?? '';
    const login = (p: string) => call<Envelope>(svc.url, '/app/login', [['username', 'cara'], ['password', p]]);
    expect((await login(password)).body.success).toBe('true');
    expect((await login('cara1234')).body.success).toBe('false');
    expect((await call<Envelope>(svc.url, '/forget-password', [['mobile_email', '13711111111']])).body.success).toBe('false');
  });

  // The rows share dan and run in order: the successful change must come last, since the others
  // expect dan12345 to still work. The second row has the right old password, so it is the new one
  // that is refused.
  it.each([
    { old: 'bad-old-1', next: 'newpass_1', ok: false },
    { old: 'dan12345', next: '中文密码', ok: false },
    { old: 'dan12345', next: 'newpass_1', ok: true },
  ])('/app/mod-user old=$old new=$next → $ok', async ({ old, next, ok }) => {
    const res = await call<Envelope>(svc.url, '/app/mod-user', [['username', 'dan'], ['oldPassword', old], ['password', next]]);
    expect(res.body.success).toBe(ok ? 'true' : 'false');
    // After a refusal the old password must still sign in, which shows that nothing was changed.
    const login = await call<Envelope>(svc.url, '/app/login', [['username', 'dan'], ['password', ok ? next : 'dan12345']]);
    expect(login.body.success).toBe('true');
  });
});

describe('/facetime/get-nick-photo and follows', () => {
  // bob's nick is '' at sign-in, yet this route answers 鲍勃 for him.
  it.each([
    { user: 'anna', nick: '安娜老师' },
    { user: 'bob', nick: '鲍勃' },
  ])('$user → nick $nick', async ({ user, nick }) => {
    const res = await call<Envelope>(svc.url, `/facetime/get-nick-photo/${user}`);
    expect(JSON.parse(res.body.msg).nick).toBe(nick);
  });

  it('an unknown user is a failure', async () => {
    expect((await call<Envelope>(svc.url, '/facetime/get-nick-photo/nobody')).body.success).toBe('false');
  });

  // The second row removes the follow made by the first. The last two refuse following oneself and
  // following an unknown user.
  it.each([
    { path: '/app/add-funs', star: 'anna', fan: 'cara', ok: true },
    { path: '/app/del-funs', star: 'anna', fan: 'cara', ok: true },
    { path: '/app/add-funs', star: 'anna', fan: 'anna', ok: false },
    { path: '/app/add-funs', star: 'nobody', fan: 'cara', ok: false },
  ])('$path $star←$fan → $ok', async ({ path, star, fan, ok }) => {
    const res = await call<Envelope>(svc.url, path, [['starUsername', star], ['username', fan]]);
    expect(res.body.success).toBe(ok ? 'true' : 'false');
  });
});

describe('the log', () => {
  // Each request carries a different secret, so a failure names the field that leaked. The answers
  // are ignored; only the log lines count.
  it('never holds a password, an old or school password, or a typed code', async () => {
    await call(svc.url, '/app/login', [['username', 'anna'], ['password', 'Secret_login_1']]);
    await call(svc.url, '/app/mod-user', [['username', 'anna'], ['oldPassword', 'Secret_old_2'], ['password', 'Secret_new_3']]);
    await call(svc.url, '/register', [['mobile', '13700000009'], ['password', 'Secret_reg_4'], ['realName', 'x'], ['captcha', '9876']]);
    await call(svc.url, '/app/add-school-user', [['schoolUserId.username', 'anna'], ['schoolUsername', 's1'],
      ['schoolUrl', svc.schoolUrl], ['schoolPassword', 'Secret_school_5'], ['msg', '{}']]);
    await call(svc.schoolUrl, '/oa/account-authentication', [['username', 't1'], ['password', 'Secret_school_6']]);
    const log = svc.logLines.join('\n');
    // Shows that the request was logged with its password masked; without this, an empty log would
    // pass the checks below.
    expect(log).toContain('/app/login?username=anna&password=***');
    for (const secret of ['Secret_login_1', 'Secret_old_2', 'Secret_new_3', 'Secret_reg_4', 'Secret_school_5', 'Secret_school_6']) {
      expect(log).not.toContain(secret);
    }
    // SMS lines print codes on purpose; the code a user typed must not show in the request line.
    const registerLine = svc.logLines.find((l) => l.includes('/register?mobile=13700000009')) ?? '';
    // If the line was not found, the '' fallback fails here, where the check after it alone would
    // pass.
    expect(registerLine).toContain('captcha=***');
    expect(registerLine).not.toContain('9876');
  });
});

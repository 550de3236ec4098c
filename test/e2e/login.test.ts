// The login window in the real client (browser runtime, headless) against the reference service.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { startClient, type RunningClient, type BridgeWindow } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';


function call(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([op, a]) => (window as unknown as BridgeWindow).bridge[op as string](...(a as unknown[])),
    [operation, args] as const,
  );
}

/** Calls the service the way the client does (for checks the test makes itself). */
async function service(svc: ReferenceService, path: string, query: Record<string, string>): Promise<unknown> {
  const response = await fetch(`${svc.url}${path}?${new URLSearchParams(query)}`, { method: 'POST' });
  return response.json();
}

interface DomNode {
  nodeType: number;
  nodeValue: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}
const inside = (node: DomNode): DomNode[] => [...(node.children ?? []), ...(node.shadowRoots ?? [])];
function findNode(node: DomNode, wanted: (node: DomNode) => boolean): DomNode | null {
  if (wanted(node)) return node;
  for (const child of inside(node)) {
    const found = findNode(child, wanted);
    if (found) return found;
  }
  return null;
}
const texts = (node: DomNode): string[] =>
  node.nodeType === 3 ? (node.nodeValue.trim() ? [node.nodeValue.trim()] : []) : inside(node).flatMap(texts);

describe('the login window', () => {
  let svc: ReferenceService;
  let client: RunningClient;
  let main: Page;
  let login: Page;
  let mainLoads = 0;
  const requests: string[] = [];
  /** Everything the login page wrote to its console. */
  const logged: string[] = [];

  const message = async (): Promise<string> =>
    (await login.locator('#messageLine').isVisible()) ? ((await login.locator('#messageLine').textContent()) ?? '') : '';
  const visible = (selector: string): Promise<boolean> => login.locator(selector).isVisible();
  const focused = (): Promise<string> => login.evaluate(() => document.activeElement?.id ?? '');
  const confirmDialog = async (): Promise<string> => {
    await login.locator('#tips button', { hasText: '确定' }).waitFor({ state: 'visible' });
    // The text as written, with each line break as "\n".
    return login.locator('#tips p').evaluate((p) =>
      [...p.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : (node.textContent ?? ''))).join(''),
    );
  };
  /** Waits until the main window has loaded again since `before` loads, so its bridge can be asked. */
  async function mainReloaded(before: number): Promise<void> {
    await expect.poll(() => mainLoads).toBeGreaterThan(before);
    await main.waitForFunction(() => 'bridge' in window);
  }
  const sent = (path: string): string[] => requests.filter((u) => new URL(u).pathname === path);

  /** Reloads the window; it starts again from what the store holds. */
  async function reopen(startView: () => Promise<boolean>): Promise<void> {
    await login.reload();
    await login.waitForFunction(() => 'bridge' in window);
    await expect.poll(startView).toBe(true);
    requests.length = 0;
  }

  async function signedOut(): Promise<void> {
    await call(login, 'removeLoginStore');
    await reopen(async () => (await focused()) === 'account');
  }

  async function signedInAs(username: string, nick: string): Promise<void> {
    await call(login, 'removeLoginStore');
    await call(login, 'setUserName', username);
    await call(login, 'setUserNick', nick);
    await call(login, 'setUserAvatar', '../../common/image/default-avatar.png');
    await reopen(async () => (await message()) === `Hi,${nick}`);
  }

  async function signInThroughForm(account: string, password: string): Promise<void> {
    await login.locator('#loginTab').click();
    await login.fill('#account', account);
    await login.fill('#password', password);
    await login.click('#loginButton');
  }

  beforeAll(async () => {
    svc = await startReferenceService('test/fixtures/seeds/login.json');
    client = await startClient({ serviceUrl: svc.url });
    main = await client.page('/main/');
    await main.waitForFunction(() => 'bridge' in window);
    main.on('load', () => (mainLoads += 1));
    await call(main, 'createLoginWindow');
    login = await client.page('/login/');
    await login.waitForFunction(() => 'bridge' in window);
    login.on('request', (request: Request) => {
      if (/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(request.url())) requests.push(request.url());
    });
    login.on('console', (entry) => logged.push(entry.text()));
  });
  afterAll(async () => {
    await client?.stop();
    await svc?.close();
  });

  it('starts signed out with the login panel, its title and the tab hover texts', async () => {
    await signedOut();
    expect(await login.title()).toBe('登录/注册/密码-Talveno');
    expect(await visible('#loginPanel')).toBe(true);
    for (const panel of ['#registerPanel', '#resetPanel', '#changePanel', '#bindingsPanel', '#messageLine', '#avatar']) {
      expect(await visible(panel)).toBe(false);
    }
    expect(await login.locator('#loginButton').textContent()).toBe('登录');
    expect(await focused()).toBe('account');
    expect(await login.locator('#tabBar').innerText()).toBe('登录认证 | 免费注册 | 忘记密码 | 修改密码 | 会员信息 | 绑定数字校园');
    const hovers = await login.locator('#tabBar a').evaluateAll((links) => links.map((a) => (a as HTMLElement).title));
    expect(hovers).toEqual(['打开登录认证面板', '打开注册新账号面板', '打开重置密码面板', '打开修改密码面板', '会员信息', '绑定Quenlar数字校园']);
    // A right click anywhere brings up the shell's pop-up menu.
    await login.locator('.login-footer').click({ button: 'right' });
    const popMenu = login.locator('[data-talveno-menu]');
    await popMenu.waitFor({ state: 'visible' });
    expect(await popMenu.locator('[role="menuitem"]').count()).toBeGreaterThan(0);
    await login.keyboard.press('Escape');
    await popMenu.waitFor({ state: 'detached' });
  });

  it('runs Chromium in Chinese: the page\'s languages and a native file input\'s button', async () => {
    expect(await login.evaluate(() => [navigator.language, ...navigator.languages])).toEqual(['zh-CN', 'zh-CN', 'zh']);
    await login.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'localeProbe';
      document.body.append(input);
    });
    // The button's text lives in the input's browser-made shadow tree, which only the DOM domain reaches.
    const session = await login.context().newCDPSession(login);
    try {
      const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
      const probe = findNode(root, (node) => node.attributes?.includes('localeProbe') === true);
      expect(probe && texts(probe)).toEqual(['选择文件', '未选择任何文件']);
    } finally {
      await session.detach();
      await login.evaluate(() => document.getElementById('localeProbe')?.remove());
    }
  });

  it('signs in: stores the user and the bindings, greets, and reloads the main window; signs out again', async () => {
    await signedOut();
    const loadsBefore = mainLoads;
    await login.fill('#account', '13900000011');
    await login.press('#account', 'Enter');
    expect(await focused()).toBe('password');
    expect(sent('/app/login')).toEqual([]);
    await login.fill('#password', 'lin12345');
    // Enter in the form's last field signs in, as a form's Enter submits.
    await login.press('#password', 'Enter');

    await expect.poll(message).toBe('Hi,林老师');
    expect(sent('/app/login')).toHaveLength(1);
    await mainReloaded(loadsBefore);
    await expect.poll(() => main.locator('#gotoLoginWindow').textContent()).toBe('Hi,林老师');
    expect(await call(main, 'getLoginUserNick')).toBe('林老师');
    expect(await call(main, 'getLoginUserName')).toBe('lin');
    expect(await call(main, 'getLoginUserPushUrl')).toBe('rtmp://127.0.0.1:1935/4vip/lin?key=k1');
    expect(await call(main, 'getLoginUserSchoolJson')).toEqual([
      expect.objectContaining({ schoolName: 'Quenlar测试学校', schoolUsername: 't_chen', userType: 1 }),
    ]);
    expect(await call(login, 'getLoginUserAvatar')).toBe(`${svc.url}/image/avatar-1.png`);
    expect(await visible('#avatar')).toBe(true);
    expect(await visible('#accountRow')).toBe(false);
    expect(await visible('#passwordRow')).toBe(false);
    expect(await login.locator('#loginButton').textContent()).toBe('注销登录');

    const loadsSignedIn = mainLoads;
    await login.click('#loginButton');
    await expect.poll(message).toBe('林老师 已经成功注销登录');
    await mainReloaded(loadsSignedIn);
    expect(await call(main, 'getLoginUserName')).toBeUndefined();
    expect(await call(main, 'getLoginUserSchoolJson')).toBeUndefined();
    expect(await visible('#accountRow')).toBe(true);
    expect(await login.locator('#loginButton').textContent()).toBe('登录');
  });

  it('starts with a stored nick in the signed-in view, and lists a binding of user type 1 as a teacher account', async () => {
    await signedInAs('lin', '林老师');
    expect(await visible('#avatar')).toBe(true);
    expect(await visible('#accountRow')).toBe(false);
    expect(await visible('#passwordRow')).toBe(false);
    expect(await login.locator('#loginButton').textContent()).toBe('注销登录');
    await login.locator('#bindingsTab').click();
    await expect.poll(() => login.locator('#bindingList .binding-account').textContent()).toBe('老师账号 t_chen');
    expect(await login.locator('#bindingList .binding-school').textContent()).toBe('Quenlar测试学校');
    expect(await login.locator('#bindingList .binding-item button').allTextContents()).toEqual(['解绑', '进入']);
  });

  it('greets a user without a nick by the real name and stores the default avatar', async () => {
    await signedOut();
    const loadsBefore = mainLoads;
    await signInThroughForm('13900000014', 'gao12345');
    await expect.poll(message).toBe('Hi,高明');
    await mainReloaded(loadsBefore);
    expect(await call(main, 'getLoginUserNick')).toBe('高明');
    expect(await call(login, 'getLoginUserAvatar')).toBe('../../common/image/default-avatar.png');
    expect(await call(main, 'getLoginUserPushUrl')).toBeNull();
  });

  it('a failed sign-in removes the stored sign-in', async () => {
    await signedOut();
    await call(login, 'setUserName', 'lin');
    const loadsBefore = mainLoads;
    await login.fill('#account', '13900000011');
    await login.fill('#password', 'wrong-password');
    await login.click('#loginButton');
    await expect.poll(message).toBe('登录失败:账号不存在或者密码错误');
    // The main window follows, since someone was signed in before.
    await mainReloaded(loadsBefore);
    expect(await call(main, 'getLoginUserName')).toBeUndefined();
    // Typing again hides the message line.
    await login.locator('#password').pressSequentially('x');
    expect(await visible('#messageLine')).toBe(false);
  });

  it('an empty account is asked for before anything is sent', async () => {
    await signedOut();
    await login.fill('#password', 'lin12345');
    await login.click('#loginButton');
    expect(await message()).toBe('账号和密码不能空缺');
    expect(await focused()).toBe('account');
    expect(sent('/app/login')).toEqual([]);
  });

  it('registering with two different passwords sends nothing', async () => {
    await signedOut();
    await login.locator('#registerTab').click();
    expect(await visible('#registerPanel')).toBe(true);
    expect(await focused()).toBe('registerMobile');
    await login.fill('#registerMobile', '13900000099');
    await login.fill('#registerCode', '1234');
    await login.fill('#registerPassword', 'first123');
    await login.fill('#registerConfirm', 'second123');
    await login.fill('#registerRealName', '新用户');
    await login.click('#registerButton');
    expect(await message()).toBe('两次密码不一致，密码只能输入英文字母和数字,请重新输入密码');
    expect(await focused()).toBe('registerPassword');
    expect(sent('/register')).toEqual([]);
    expect(await service(svc, '/app/login', { username: '13900000099', password: 'first123' })).toMatchObject({ success: 'false' });
  });

  it('sends a code after asking, registers with it, and offers the mobile for signing in', async () => {
    await signedOut();
    await login.locator('#registerTab').click();
    await login.fill('#registerMobile', '13900000098');
    await login.click('#sendCodeLink');
    expect(await confirmDialog()).toBe(
      '确认给手机 13900000098 发送验证码吗? \n\n发送成功后，请查看手机短信\n\n短信发送频率有限制，请勿频繁发送短信，过多发送会导致失败',
    );
    await login.locator('#tips button', { hasText: '确定' }).click();
    expect(await visible('#tips')).toBe(false);
    await expect.poll(focused).toBe('registerCode');
    const code = /\d{4}/.exec(svc.sentSms('13900000098').at(-1) ?? '')?.[0] ?? '';
    expect(code).toMatch(/^\d{4}$/);
    await login.fill('#registerCode', code);
    await login.fill('#registerPassword', 'newuser1');
    await login.fill('#registerConfirm', 'newuser1');
    await login.fill('#registerRealName', '新同学');
    // Pressed twice before the first request leaves: one registration only.
    await login.locator('#registerButton').evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await expect.poll(() => visible('#loginPanel')).toBe(true);
    expect(sent('/register')).toHaveLength(1);
    expect(await login.inputValue('#account')).toBe('13900000098');
    expect(await message()).not.toBe('');
    expect(await service(svc, '/app/login', { username: '13900000098', password: 'newuser1' })).toMatchObject({ success: 'true' });
  });

  it('a successful reset while signed out leaves the login panel with the number in the account field', async () => {
    await signedOut();
    await login.locator('#resetTab').click();
    expect(await focused()).toBe('resetMobile');
    await login.fill('#resetMobile', '13900000015');
    await login.fill('#resetMobileAgain', '13900000016');
    await login.click('#resetButton');
    expect(await message()).toBe('两次输入的手机号码不一致，请重新输入');
    expect(await focused()).toBe('resetMobile');

    await login.fill('#resetMobileAgain', '13900000015');
    await login.click('#resetButton');
    expect(await confirmDialog()).toBe(
      '确认重置手机 13900000015 的账号登录密码吗? \n\n操作成功后，新密码通过短消息发送到本机，请查看手机短信\n\n短信发送频率有限制，请勿频繁发送短信，过多发送会导致失败',
    );
    await login.locator('#tips button', { hasText: '确定' }).click();
    await expect.poll(() => visible('#loginPanel')).toBe(true);
    expect(await visible('#resetPanel')).toBe(false);
    expect(await login.inputValue('#account')).toBe('13900000015');
    expect(svc.sentSms('13900000015')).toHaveLength(1);
  });

  it('a reset while signed in leaves the panels as they are', async () => {
    await signedInAs('he', '何同学');
    // Counted from here: the case before sends this number one message when it runs first.
    const before = svc.sentSms('13900000015').length;
    await login.locator('#resetTab').click();
    await login.fill('#resetMobile', '13900000015');
    await login.fill('#resetMobileAgain', '13900000015');
    await login.click('#resetButton');
    await confirmDialog();
    await login.locator('#tips button', { hasText: '确定' }).click();
    await expect.poll(() => svc.sentSms('13900000015').length).toBe(before + 1);
    await expect.poll(() => sent('/forget-password').length).toBe(1);
    expect(await visible('#resetPanel')).toBe(true);
  });

  it('changing the password while signed out shows the guard with its prefix and the login panel', async () => {
    await signedOut();
    await login.locator('#changeTab').click();
    await expect.poll(message).toBe('修改密码之前请先登录');
    expect(await visible('#loginPanel')).toBe(true);
    expect(await visible('#changePanel')).toBe(false);
    expect(await login.locator('#loginTab').getAttribute('class')).toContain('current');
    expect(await login.locator('#changeTab').getAttribute('class')).not.toContain('current');
    await login.locator('#memberTab').click();
    await expect.poll(message).toBe('你尚未登录：查看会员信息之前需要登录，请点[登录认证]');
  });

  it('changes the password of the signed-in user without ever showing it', async () => {
    await signedInAs('gao', '高明');
    await login.locator('#changeTab').click();
    await expect.poll(() => visible('#changePanel')).toBe(true);
    expect(await focused()).toBe('oldPassword');
    await login.fill('#oldPassword', 'gao12345');
    await login.press('#oldPassword', 'Enter');
    expect(await focused()).toBe('newPassword');
    await login.click('#changeButton');
    await expect.poll(message).toBe('请输入新密码，只限输入英文字母和数字以及下划线，不要输入中文!!!');
    expect(await focused()).toBe('newPassword');
    await login.fill('#newPassword', 'gaoNew_99');
    await login.click('#changeButton');
    expect(await confirmDialog()).toBe('确认修改密码吗?');
    await login.locator('#tips button', { hasText: '确定' }).click();
    await expect.poll(message).toContain('密码修改成功');
    expect(await message()).not.toContain('gaoNew_99');
    expect(await login.evaluate(() => document.body.innerText)).not.toContain('gaoNew_99');
    expect(await login.inputValue('#newPassword')).toBe('');
    expect(await service(svc, '/app/login', { username: '13900000014', password: 'gaoNew_99' })).toMatchObject({ success: 'true' });

    // Signed out meanwhile (elsewhere): the button's own guard has no prefix.
    await call(login, 'removeLoginStore');
    await login.click('#changeButton');
    await expect.poll(message).toBe('请先登录');
    expect(await visible('#loginPanel')).toBe(true);
    expect(await visible('#changePanel')).toBe(false);
  });

  it('"会员信息" opens the service member page for the signed-in user, signed on with the user\'s session', async () => {
    await signedInAs('lin', '林老师');
    await call(login, 'setUserSession', svc.issueSession('lin'));
    await login.locator('#memberTab').click();
    const member = await client.page('/user/my');
    expect(new URL(member.url()).origin).toBe(svc.url);
    expect(new URL(member.url()).searchParams.get('_UsernameFromApp')).toBe('lin');
    // The page shows the user's own details only to the user's session.
    await expect.poll(() => member.locator('body').innerText()).toContain('林一');
    await member.close();
  });

  it('a user without bindings sees "暂无绑定数据" and the button "添加绑定"', async () => {
    await signedInAs('wu', '吴老师');
    await login.locator('#bindingsTab').click();
    await expect.poll(() => login.locator('#bindingList').innerText()).toBe('暂无绑定数据');
    expect(await visible('#addBindingButton')).toBe(true);
    expect(await visible('#bindingForm')).toBe(false);
    expect(await call(main, 'getLoginUserSchoolJson')).toBeUndefined();
  });

  it('binding authenticates at the lower-cased scheme and host with the port, and records the address as entered', async () => {
    await signedInAs('zheng', '郑老师');
    const port = new URL(svc.schoolUrl).port;
    const entered = `HTTP://LocalHost:${port}/Campus/Quenlar`;
    await login.locator('#bindingsTab').click();
    await expect.poll(() => login.locator('#bindingList').innerText()).toBe('暂无绑定数据');
    await login.click('#addBindingButton');
    expect(await visible('#bindingForm')).toBe(true);
    expect(await visible('#addBindingButton')).toBe(false);
    expect(await focused()).toBe('schoolUrl');

    // A wrong password is named without the password.
    await login.fill('#schoolUrl', entered);
    await login.fill('#schoolUsername', 's_zhou');
    await login.fill('#schoolPassword', 'Secret-Wrong-1');
    // The platform's answer is held back until the busy button has been seen.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const isCheck = (url: URL): boolean => url.pathname === '/oa/account-authentication';
    await login.route(isCheck, async (route) => {
      await held;
      await route.continue();
    });
    await login.click('#bindButton');
    const busy = (): Promise<[string | null, boolean, boolean]> =>
      login.locator('#bindButton').evaluate((b) => [
        b.textContent,
        (b as HTMLButtonElement).disabled,
        b.querySelector('img[src$="loading.svg"]') !== null,
      ]);
    await expect.poll(busy).toEqual(['绑定中 ... ', true, true]);
    release();
    await expect.poll(() => login.locator('#bindButton').textContent()).toBe('再次登录并绑定');
    await login.unroute(isCheck);
    expect(await message()).toContain('s_zhou');
    expect(await message()).not.toContain('Secret-Wrong-1');
    expect(await login.locator('#bindButton').isEnabled()).toBe(true);

    requests.length = 0;
    await login.fill('#schoolPassword', 'school456');
    const loadsBefore = mainLoads;
    await login.click('#bindButton');
    await expect.poll(message).toBe('Hi,郑老师');
    const [check] = sent('/oa/account-authentication');
    expect(check?.split('?')[0]).toBe(`http://localhost:${port}/oa/account-authentication`);
    expect(new URL(check ?? 'http://x').searchParams.get('username')).toBe('s_zhou');
    const [added] = sent('/app/add-school-user');
    expect(new URL(added ?? 'http://x').searchParams.get('schoolUrl')).toBe(entered);
    await mainReloaded(loadsBefore);

    await expect.poll(() => login.locator('#bindingList .binding-school').textContent()).toBe('Quenlar测试学校');
    expect(await login.locator('#bindingList .binding-school').getAttribute('title')).toBe(`网址 ${entered}`);
    expect(await login.locator('#bindingList .binding-account').textContent()).toBe('学生账号 s_zhou');
    expect(await visible('#bindingForm')).toBe(false);
    expect(await login.locator('#bindButton').textContent()).toBe('登录并绑定');
    expect(await service(svc, '/app/get-school-users', { 'schoolUserId.username': 'zheng' })).toEqual([
      expect.objectContaining({ schoolUrl: entered, schoolUsername: 's_zhou', userType: 0 }),
    ]);
    expect(await call(main, 'getLoginUserSchoolJson')).toEqual([expect.objectContaining({ schoolUrl: entered })]);
  });

  it('binds once however quickly pressed twice, and never sends, shows or stores the credentials of the address', async () => {
    await signedInAs('he', '何同学');
    const port = new URL(svc.schoolUrl).port;
    const clean = `http://127.0.0.1:${port}/Zhou`;
    await login.locator('#bindingsTab').click();
    await expect.poll(() => login.locator('#bindingList').innerText()).toBe('暂无绑定数据');
    await login.click('#addBindingButton');
    await login.fill('#schoolUrl', `http://p_zhou:Cred-Pw-7@127.0.0.1:${port}/Zhou`);
    await login.fill('#schoolUsername', 'p_zhou');
    await login.fill('#schoolPassword', 'school789');
    requests.length = 0;
    await login.locator('#bindButton').evaluate((button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await expect.poll(() => login.locator('#bindingList .binding-school').textContent()).toBe('Quenlar测试学校');
    expect(sent('/oa/account-authentication').map((u) => u.split('?')[0])).toEqual([`http://127.0.0.1:${port}/oa/account-authentication`]);
    const added = sent('/app/add-school-user');
    expect(added).toHaveLength(1);
    expect(new URL(added[0] ?? 'http://x').searchParams.get('schoolUrl')).toBe(clean);
    expect(await login.locator('#bindingList .binding-school').getAttribute('title')).toBe(`网址 ${clean}`);
    expect(await service(svc, '/app/get-school-users', { 'schoolUserId.username': 'he' })).toEqual([
      expect.objectContaining({ schoolUrl: clean, schoolUsername: 'p_zhou', userType: 2 }),
    ]);
    expect(JSON.stringify(await call(main, 'getLoginUserSchoolJson'))).not.toContain('Cred-Pw-7');
    expect(requests.filter((u) => u.includes('Cred-Pw-7'))).toEqual([]);

    // An unreachable address is named without them as well.
    await login.click('#addBindingButton');
    await login.fill('#schoolUrl', 'http://p_zhou:Cred-Pw-7@127.0.0.1:9/Zhou');
    await login.fill('#schoolUsername', 'p_zhou');
    await login.fill('#schoolPassword', 'school789');
    await login.click('#bindButton');
    await expect.poll(message).toContain('网址【http://127.0.0.1:9/Zhou】');
  });

  it('enters a bound platform at its address followed by "/oa", and removes the binding after asking', async () => {
    await signedInAs('zheng', '郑老师');
    await login.locator('#bindingsTab').click();
    // The binding the binding case made; made here through the form when this case runs alone.
    const listed = (): Promise<string> => login.locator('#bindingList').innerText();
    await expect.poll(async () => /暂无绑定数据|Quenlar测试学校/.test(await listed())).toBe(true);
    if ((await listed()) === '暂无绑定数据') {
      await login.click('#addBindingButton');
      await login.fill('#schoolUrl', `http://127.0.0.1:${new URL(svc.schoolUrl).port}/Campus/Quenlar`);
      await login.fill('#schoolUsername', 's_zhou');
      await login.fill('#schoolPassword', 'school456');
      await login.click('#bindButton');
      await expect.poll(() => login.locator('#bindingList .binding-school').count()).toBe(1);
    }
    await login.locator('#bindingList button', { hasText: '进入' }).click();
    const school = await client.page('/Campus/Quenlar/oa');
    expect(new URL(school.url()).searchParams.get('brisomatalvenoticket')).toBeTruthy();
    await school.close();

    await login.locator('#bindingList button', { hasText: '解绑' }).click();
    expect(await confirmDialog()).toBe('确认解除 Quenlar测试学校 数字校园的账号绑定吗?');
    await login.locator('#tips button', { hasText: '确定' }).click();
    await expect.poll(() => login.locator('#bindingList').innerText()).toBe('暂无绑定数据');
    expect(await message()).toBe('Hi,郑老师');
    expect(await service(svc, '/app/get-school-users', { 'schoolUserId.username': 'zheng' })).toEqual([]);
  });

  it('an address without http:// or https:// sends nothing, and an unreachable one names the address', async () => {
    await signedInAs('zheng', '郑老师');
    await login.locator('#bindingsTab').click();
    await login.click('#addBindingButton');
    await login.fill('#schoolUrl', 'campus.example/oa');
    await login.fill('#schoolUsername', 's_zhou');
    await login.fill('#schoolPassword', 'school456');
    await login.click('#bindButton');
    await expect.poll(message).toBe('数字校园软件运行网址不对：必须以http://或https://开头');
    expect(await focused()).toBe('schoolUrl');
    expect(sent('/oa/account-authentication')).toEqual([]);

    const unreachable = 'http://127.0.0.1:9/School';
    await login.fill('#schoolUrl', unreachable);
    await login.click('#bindButton');
    await expect.poll(message).toBe(
      `账号验证失败，原因：1.网址【${unreachable}】是内网地址或者输入错误;2.所有2022年7月之前交付的Quenlar软件请联系升级`,
    );
    expect(await login.locator('#bindButton').textContent()).toBe('再次登录并绑定');

    await login.fill('#schoolUrl', svc.schoolUrl);
    await login.fill('#schoolUsername', 'nobody');
    await login.click('#bindButton');
    await expect.poll(message).toBe('数字校园账号【nobody】不存在');
    expect(await login.locator('#bindButton').textContent()).toBe('再次登录并绑定');
    expect(await login.locator('#bindButton').isEnabled()).toBe(true);

    // Signed out meanwhile (elsewhere): binding stops at the guard, sending nothing.
    await call(login, 'removeLoginStore');
    requests.length = 0;
    await login.click('#bindButton');
    await expect.poll(message).toBe('绑定数字校园之前请先登录');
    expect(await visible('#loginPanel')).toBe(true);
    expect(sent('/oa/account-authentication')).toEqual([]);
  });

  it('the bindings panel asks for sign-in first', async () => {
    await signedOut();
    await login.locator('#bindingsTab').click();
    await expect.poll(message).toBe('绑定数字校园之前请先登录');
    expect(await visible('#bindingsPanel')).toBe(false);
    expect(await visible('#loginPanel')).toBe(true);
  });

  it('no password ever reached the page log', () => {
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of ['lin12345', 'wrong-password', 'gao12345', 'gaoNew_99', 'Secret-Wrong-1', 'school456', 'newuser1', 'Cred-Pw-7', 'school789']) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
    }
  });
});

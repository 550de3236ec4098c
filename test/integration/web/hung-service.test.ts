// @vitest-environment happy-dom
// A service that accepts every request and never answers: the pages' requests give up with the time-out text,
// and the control that waited can be used again.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_CONFIG_GLOBAL } from '../../../src/bridge/page-config.js';
import type { LoginContext } from '../../../src/pages/login/context.js';
import type { LoginBridge } from '../../../src/pages/login/login-bridge.js';
import { loadPageBody } from '../../unit/support/page-markup.js';
import { context } from '../../unit/pages/main/support.js';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';

const HERE = path.dirname(new URL(import.meta.url).pathname);
const LOGIN_PAGE = path.resolve(HERE, '../../../src/pages/login/index.html');
const MAIN_PAGE = path.resolve(HERE, '../../../src/pages/main/index.html');
/**
 * Written out instead of imported, so a change to the wording in the source makes these tests
 * fail.
 */
const TIMEOUT_TEXT = '请求超时：服务器没有应答，请稍后再试';

let hung: FixtureServer;

beforeAll(async () => {
  hung = await startFixtureServer();
  // Taken and left open.
  for (const pathname of ['/app/login', '/register', '/oa/account-authentication', '/facetime/get-conferences', '/app/add-bbs']) {
    // A route that does nothing leaves the response open. The server records a request before it
    // calls the route, so unanswered requests can still be counted.
    hung.routes.set(pathname, () => undefined);
  }
  // The service host is read once, when the address module loads; the time-out at every request.
  (globalThis as Record<string, unknown>)[PAGE_CONFIG_GLOBAL] = { serviceUrl: hung.url, requestTimeoutMs: 300 };
});
// Closing cuts the open connections first; otherwise the requests left hanging here would hold the
// shutdown up.
afterAll(() => hung.close());

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Counts by path without the query. The list is not cleared between tests, so the counts run over
 * the whole file.
 */
const requestsTo = (pathname: string): number => hung.seen.filter((r) => new URL(r.url, 'http://x').pathname === pathname).length;

async function loginContext(stored: Record<string, string>): Promise<LoginContext> {
  const { findElements } = await import('../../../src/pages/login/elements.js');
  const { createMessageLine } = await import('../../../src/pages/login/message-line.js');
  const { createPanels } = await import('../../../src/pages/login/panels.js');
  // Maps a bridge method to the key of `stored` that it answers from.
  const reads: Record<string, string> = { getLoginUserName: 'name', getLoginUserNick: 'nick' };
  // Any method read from this bridge exists and resolves. With `{ name: 'lin' }`,
  // `getLoginUserName()` gives "lin"; `getLoginUserNick()` and methods not listed in `reads` give
  // undefined.
  const bridge = new Proxy({} as LoginBridge, {
    get: (_target, name: string) => () => Promise.resolve(name in reads ? stored[reads[name] ?? ''] : undefined),
  });
  const els = findElements(document);
  return {
    els,
    bridge,
    message: createMessageLine(els.messageLine),
    panels: createPanels(els),
    log: { debug: () => undefined, warn: () => undefined },
    listBindings: () => Promise.resolve(),
  };
}

describe('the login window against a service that never answers', () => {
  beforeEach(() => loadPageBody(LOGIN_PAGE));

  it('says the sign-in timed out, and the login button sends again', async () => {
    const { createSession } = await import('../../../src/pages/login/session.js');
    const ctx = await loginContext({});
    const session = createSession(ctx);
    byId<HTMLInputElement>('account').value = '13900000011';
    byId<HTMLInputElement>('password').value = 'lin12345';
    const before = requestsTo('/app/login');
    // Left unawaited; the poll below keeps reading the message until the 300 ms time-out has
    // produced it.
    void session.press();
    await expect.poll(() => ctx.message.text()).toBe(`登录失败:网络异常错误，请检查网络是否畅通？${TIMEOUT_TEXT}`);
    void session.press();
    // One request for each press. The second arrives only if the session accepts a new press after
    // the time-out.
    await expect.poll(() => requestsTo('/app/login')).toBe(before + 2);
  });

  it('says the registration timed out, and "注册" sends again', async () => {
    const { register } = await import('../../../src/pages/login/register.js');
    const { oneAtATime } = await import('../../../src/pages/login/actions.js');
    const ctx = await loginContext({});
    const { mobile, code, password, confirm, realName } = ctx.els.register;
    [mobile.value, code.value, password.value, confirm.value, realName.value] = ['13900000012', '1234', 'pw123456', 'pw123456', '林'];
    // The same wrapped function is pressed twice, so a wrapper still held by the first press would
    // swallow the second.
    const press = oneAtATime(() => register(ctx));
    void press();
    await expect.poll(() => ctx.message.text()).toBe(`网络异常错误，请检查网络是否畅通？${TIMEOUT_TEXT}`);
    void press();
    // An absolute count works here because no other test in this file posts to this path.
    await expect.poll(() => requestsTo('/register')).toBe(2);
  });

  it('gives the binding button back when the school platform never answers', async () => {
    const { bindSchool } = await import('../../../src/pages/login/bindings-form.js');
    const ctx = await loginContext({ name: 'lin', nick: '林老师' });
    const { schoolUrl, schoolUsername, schoolPassword, bindButton } = ctx.els.bindings;
    // The school platform is the hanging server too, so its address is what the message has to
    // mention at the end.
    schoolUrl.value = hung.url;
    schoolUsername.value = 'teacher';
    schoolPassword.value = 'secret';
    void bindSchool(ctx);
    // Both polls are needed, in this order: the button starts out enabled, so waiting only for the
    // enabled state could pass before the binding had begun.
    await expect.poll(() => bindButton.disabled).toBe(true);
    await expect.poll(() => bindButton.disabled).toBe(false);
    expect(bindButton.textContent).toBe('再次登录并绑定');
    expect(ctx.message.text()).toContain(hung.url);
  });
});

describe('the main window against a service that never answers', () => {
  beforeEach(() => loadPageBody(MAIN_PAGE));

  it('shows the list failure, and "更多" asks again', async () => {
    const { ConferenceList, TABS } = await import('../../../src/pages/main/conference-list.js');
    const { GET_POST_JSON } = await import('../../../src/web/toolkit/request.js');
    // The real request function is plugged in without a time-out argument, so the 300 ms from the
    // page configuration apply.
    const { ctx } = context(document, (address) => GET_POST_JSON(address));
    const list = new ConferenceList(ctx, TABS.joined, { enter: () => undefined, copy: () => undefined }, byId('rtcContainer'));
    list.wire();
    const before = requestsTo('/facetime/get-conferences');
    void list.loadConferences();
    await expect.poll(() => list.content.textContent).toContain('加载会议列表时出现异常');
    list.more.click();
    // The first load and the click on "更多" make one request each.
    await expect.poll(() => requestsTo('/facetime/get-conferences')).toBe(before + 2);
    // Stops the timers the list holds, so they do not go on running after the test.
    list.timers.stopAll();
  });
});

describe('a course viewer against a service that never answers', () => {
  beforeEach(() => {
    // The markup has no `commentSubmit`; creating the board has to add it before the test can
    // click it.
    document.body.innerHTML = '<div id="tips" class="tips d-none"></div><div id="board"></div>';
  });

  it('tells the viewer a comment could not be posted', async () => {
    const { CommentBoard, POST_FAILED_TIP } = await import('../../../src/pages/_shared/viewer/comment-board.js');
    const board = new CommentBoard({ container: byId('board'), activityId: '42', viewerName: 'lin' });
    board.input.value = '老师好';
    byId('commentSubmit').click();
    await expect.poll(() => byId('tips').textContent).toBe(POST_FAILED_TIP);
    // The typed comment stays in the field after the failure, so the viewer can send it again
    // without retyping.
    expect(board.input.value).toBe('老师好');
  });
});

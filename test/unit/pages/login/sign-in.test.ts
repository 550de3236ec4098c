// @vitest-environment happy-dom
// What the login button stores through the bridge, and in which order, against the reference service.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_CONFIG_GLOBAL } from '../../../../src/bridge/page-config.js';
import type { LoginContext } from '../../../../src/pages/login/context.js';
import type { LoginBridge } from '../../../../src/pages/login/login-bridge.js';
import type { Session } from '../../../../src/pages/login/session.js';
import { startReferenceService, type ReferenceService } from '../../../e2e/support/service.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/login/index.html');

type Call = [operation: string, args: unknown[]];

/** A bridge over an in-memory store that records every call. */
function recordingBridge(store: Record<string, unknown>): { bridge: LoginBridge; calls: Call[] } {
  const calls: Call[] = [];
  const reads: Record<string, string> = { getLoginUserName: 'name', getLoginUserNick: 'nick', getLoginUserAvatar: 'avatar' };
  const writes: Record<string, string> = {
    setUserName: 'name',
    setUserNick: 'nick',
    setUserAvatar: 'avatar',
    setUserPushUrl: 'pushUrl',
    setUserSchoolJson: 'schools',
    setUserSession: 'session',
  };
  const bridge = new Proxy({} as LoginBridge, {
    get: (_target, name: string) => (...args: unknown[]) => {
      calls.push([name, args]);
      if (name in reads) return Promise.resolve(store[reads[name] ?? '']);
      if (name in writes) store[writes[name] ?? ''] = args[0];
      if (name === 'removeLoginStore') {
        const had = typeof store.name === 'string' && store.name !== '';
        for (const key of Object.keys(store)) delete store[key];
        return Promise.resolve(had);
      }
      return Promise.resolve(undefined);
    },
  });
  return { bridge, calls };
}

let svc: ReferenceService;
let createSession: (ctx: LoginContext) => Session;
let build: (bridge: LoginBridge) => LoginContext;

beforeAll(async () => {
  svc = await startReferenceService('test/fixtures/seeds/login.json');
  // The service host is read once, when the address module loads.
  (globalThis as Record<string, unknown>)[PAGE_CONFIG_GLOBAL] = { serviceUrl: svc.url };
  ({ createSession } = await import('../../../../src/pages/login/session.js'));
  const { findElements } = await import('../../../../src/pages/login/elements.js');
  const { createMessageLine } = await import('../../../../src/pages/login/message-line.js');
  const { createPanels } = await import('../../../../src/pages/login/panels.js');
  const { createBindingLister } = await import('../../../../src/pages/login/bindings-list.js');
  build = (bridge) => {
    const els = findElements(document);
    const ctx: LoginContext = {
      els,
      bridge,
      message: createMessageLine(els.messageLine),
      panels: createPanels(els),
      log: { debug: () => undefined, warn: () => undefined },
      listBindings: () => Promise.resolve(),
    };
    ctx.listBindings = createBindingLister(ctx);
    return ctx;
  };
});
afterAll(async () => {
  await svc?.close();
});

beforeEach(() => {
  loadPageBody(PAGE);
});

const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
const writesAndReloads = (calls: Call[]): Call[] =>
  calls.filter(([name]) => /^set|^reloadMainWindow$|^removeLoginStore$/.test(name));

describe('the login button', () => {
  it('stores name, nick, avatar, push address and session in that order, then the bindings, then reloads the main window', async () => {
    const { bridge, calls } = recordingBridge({});
    const ctx = build(bridge);
    const session = createSession(ctx);
    await session.prepare();
    byId<HTMLInputElement>('account').value = '13900000011';
    byId<HTMLInputElement>('password').value = 'lin12345';
    await session.press();
    const stored = writesAndReloads(calls);
    expect(stored.map(([name]) => name)).toEqual([
      'setUserName',
      'setUserNick',
      'setUserAvatar',
      'setUserPushUrl',
      'setUserSession',
      'setUserSchoolJson',
      'reloadMainWindow',
    ]);
    expect(stored.slice(0, 4).map(([, args]) => args[0])).toEqual([
      'lin',
      '林老师',
      `${svc.url}/image/avatar-1.png`,
      'rtmp://127.0.0.1:1935/4vip/lin?key=k1',
    ]);
    expect(stored[6]?.[1]).toEqual(['林老师']);
    // The stored session is the one the service takes as this user's: it gets the push address back.
    const nickPhoto = await fetch(`${svc.url}/facetime/get-nick-photo/lin?session=${encodeURIComponent(String(stored[4]?.[1][0]))}`);
    expect(JSON.parse(((await nickPhoto.json()) as { msg: string }).msg)).toMatchObject({ rtmpPushUrl: 'rtmp://127.0.0.1:1935/4vip/lin?key=k1' });
    expect(ctx.message.text()).toBe('Hi,林老师');
    expect(byId('loginButton').textContent).toBe('注销登录');
    expect(byId<HTMLInputElement>('password').value).toBe('');
  });

  it.each([
    ['someone was stored', { name: 'wu', nick: '吴老师' }, ['removeLoginStore', 'reloadMainWindow']],
    ['nobody was stored', {}, ['removeLoginStore']],
  ])('a refused sign-in removes the stored sign-in (%s), storing nothing', async (_case, store, expected) => {
    const { bridge, calls } = recordingBridge({ ...store });
    const ctx = build(bridge);
    const session = createSession(ctx);
    byId<HTMLInputElement>('account').value = '13900000011';
    byId<HTMLInputElement>('password').value = 'not-the-password';
    await session.press();
    expect(writesAndReloads(calls).map(([name]) => name)).toEqual(expected);
    expect(ctx.message.text()).toBe('登录失败:账号不存在或者密码错误');
  });

  it('a service too busy to sign in is named as such, not as a wrong password', async () => {
    const { bridge } = recordingBridge({});
    const ctx = build(bridge);
    const session = createSession(ctx);
    byId<HTMLInputElement>('account').value = '13900000011';
    byId<HTMLInputElement>('password').value = 'lin12345';
    // The service's refusal under overload, as it answers it (its own test makes it real under load).
    const real = globalThis.fetch;
    globalThis.fetch = (() => Promise.resolve(new Response(JSON.stringify({ success: 'false', msg: '服务器繁忙，请稍后再试' })))) as typeof fetch;
    try {
      await session.press();
    } finally {
      globalThis.fetch = real;
    }
    expect(ctx.message.text()).toBe('登录失败:服务器繁忙，请稍后再试');
  });
});

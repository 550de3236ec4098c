// @vitest-environment happy-dom
// The preview page on its real markup, for what the service rarely does: failed requests, refusals, a refused bridge.
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConferenceBridge } from '../../../../src/pages/conference/conference-bridge.js';
import { startPreview } from '../../../../src/pages/conference/preview.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/conference/index.html');

function loadPage(): void {
  loadPageBody(PAGE);
}

type Call = [string, unknown[]];

function bridge(user: string, refuse: string[] = []): { bridge: ConferenceBridge; calls: Call[] } {
  const calls: Call[] = [];
  const proxy = new Proxy({} as ConferenceBridge, {
    get: (_t, name: string) => (...args: unknown[]) => {
      calls.push([name, args]);
      if (refuse.includes(name)) return Promise.reject(new Error('refused'));
      if (name === 'getLoginUserName') return Promise.resolve(user);
      if (name === 'getLoginUserNick') return Promise.resolve(user ? '王老师' : undefined);
      return Promise.resolve(undefined);
    },
  });
  return { bridge: proxy, calls };
}

const conference = {
  id: '601', title: '复习会', username: 'wang', realName: '王芳', isPrivate: false, viewerSubscribed: true, max: 25,
  sfu: 'https://sfu.example', attendees: [{ username: 'sun', realName: '孙丽', isHost: false, mobile: '13700000004', displayMobile: '137****0004' }],
};

/** Answers the conference, then each later request by the given function. */
function requests(
  later: (address: string) => Promise<unknown>,
  record: Record<string, unknown> = conference,
): { request: (a: string) => Promise<unknown>; addresses: string[] } {
  const addresses: string[] = [];
  return {
    addresses,
    request: (address) => {
      addresses.push(address);
      return address.includes('/facetime/get-conference/') ? Promise.resolve(record) : later(address);
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const byId = (id: string) => document.getElementById(id) as HTMLElement;
const confirmOk = () => (document.querySelector('#tips .confirm-buttons button') as HTMLButtonElement).click();

beforeEach(loadPage);

describe('the preview page', () => {
  it('pictures that are not http(s) addresses are not loaded', async () => {
    const { request } = requests(() => Promise.reject(new Error('')), {
      ...conference, imageUrl: 'javascript:alert(1)', headPhotoUrl: 'file:///etc/passwd',
    });
    await startPreview({ room: '601', bridge: bridge('wang').bridge, request, closeWindow: () => undefined });
    expect(byId('posterToggle').classList.contains('d-none')).toBe(true);
    expect(byId('posterImage').getAttribute('src')).toBeNull();
    const avatars = [...document.querySelectorAll('#hostList img, #attendeeRows img')].map((img) => img.getAttribute('src'));
    expect(avatars).toEqual(['../../common/image/default-avatar.png', '../../common/image/default-avatar.png']);
  });

  it('a notice that cannot be sent names the network and lets the row be tried again', async () => {
    const { request } = requests(() => Promise.reject(new Error('Bad Gateway')));
    await startPreview({ room: '601', bridge: bridge('wang').bridge, request, closeWindow: () => undefined });
    const sms = byId('attendeeRows').querySelector('button') as HTMLButtonElement;
    sms.click();
    expect(sms.disabled).toBe(true);
    await settle();
    expect(byId('telTip').textContent).toBe('异常错误，请检查网络是否畅通？Bad Gateway');
    expect(sms.disabled).toBe(false);
  });

  it('Enter in the telephone input sends an SMS invitation, except the Enter that ends an input-method composition', async () => {
    const { request, addresses } = requests(() => Promise.resolve({ success: 'true', msg: '已发送' }));
    await startPreview({ room: '601', bridge: bridge('wang').bridge, request, closeWindow: () => undefined });
    const input = byId('telInput') as HTMLInputElement;
    input.value = '13700000004';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    await settle();
    expect(addresses.filter((a) => a.includes('/enter-notice/'))).toEqual([]);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    const sent = addresses.filter((a) => a.includes('/enter-notice/')).map((a) => new URL(a).searchParams.get('mobile'));
    expect(sent).toEqual(['13700000004']);
    expect(byId('telTip').textContent).toBe('已发送');
  });

  it.each([
    { name: 'a failed request changes nothing and shows nothing', answer: () => Promise.reject(new Error('')), tip: '' },
    { name: 'a refusal changes nothing and shows its reason', answer: () => Promise.resolve({ success: 'false', msg: '会议号码601不存在' }), tip: '会议号码601不存在' },
  ])('unsubscribing: $name', async ({ answer, tip }) => {
    const { request, addresses } = requests(answer);
    const { bridge: b, calls } = bridge('sun');
    await startPreview({ room: '601', bridge: b, request, closeWindow: () => undefined });
    byId('subscribeButton').click();
    expect(byId('tips').textContent).toContain('确认取消预约【复习会】会议吗?');
    confirmOk();
    await settle();
    expect(addresses.at(-1)).toMatch(/\/facetime\/unsubscribe\/601\/sun$/);
    expect(byId('subscribeButton').textContent).toBe('取消预约');
    expect(byId('enterButton').classList.contains('d-none')).toBe(false);
    expect(calls.some(([name]) => name === 'reloadCurrentWindow')).toBe(false);
    if (tip) expect(byId('tips').textContent).toBe(tip);
    else expect(byId('tips').style.display).toBe('none');
  });

  it('entering: the preview stays open when the shell refuses the room window, and closes once it takes it', async () => {
    const { request } = requests(() => Promise.reject(new Error('')));
    let closed = 0;
    const refused = bridge('sun', ['createClientWindow']);
    await startPreview({ room: '601', bridge: refused.bridge, request, closeWindow: () => (closed += 1) });
    byId('enterButton').click();
    await settle();
    expect(closed).toBe(0);

    loadPage();
    const taken = bridge('sun');
    await startPreview({ room: '601', bridge: taken.bridge, request, closeWindow: () => (closed += 1) });
    byId('enterButton').click();
    byId('enterButton').click();
    await settle();
    expect(taken.calls.filter(([name]) => name === 'createClientWindow')).toEqual([
      ['createClientWindow', ['client', '601', 'https://sfu.example', true]],
    ]);
    expect(closed).toBe(1);
  });
});

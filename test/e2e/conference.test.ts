// The conference preview window in the browser runtime against the reference service, signed out and signed in.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startService } from '../../service/src/index.js';
import { clickClosing, ROOT, startClient, type RunningClient } from './support/client.js';

/**
 * Runs the conference preview page in a client against a locally started service and checks what
 * guests, co-hosts, the creator and ordinary users see and can do there. Both suites build one
 * harness in beforeAll, and their cases share its service, client, store file and request log. A
 * case picks its user by rewriting the store file, then asks the main window to open a preview, so
 * signing in has to come before opening. Windows and service records outlive a case: the last one
 * adds a participant, which would disturb the counts expected before it.
 */
const SEED = path.join(ROOT, 'test/fixtures/seeds/conference.json');

interface Harness {
  service: Awaited<ReturnType<typeof startService>>;
  client: RunningClient;
  main: Page;
  /** The service's request log. */
  lines: string[];
  storeFile: string;
  /** The client's home folder, so that what it downloads lands in this test's folder. */
  home: string;
}

/**
 * The service starts first because the client is launched with its address. The returned harness
 * is ready for openPreview, which calls the main window's bridge.
 */
async function startHarness(): Promise<Harness> {
  const lines: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-conference-'));
  // Port 0 asks the system for a free port, so the real address is known only from service.url.
  // The database sits in the fresh temporary folder, so the two suites don't share records.
  const service = await startService({
    port: 0, schoolPort: 0, dbPath: path.join(dir, 'talveno.db'), seedPath: SEED, log: (line) => lines.push(line),
  });
  const userDataDir = path.join(dir, 'user-data');
  const home = path.join(dir, 'home');
  fs.mkdirSync(userDataDir);
  fs.mkdirSync(home);
  // The service's own feed offers nothing newer, so no update box covers a page. The client keeps its downloads:
  // when this test's connection took one instead, the client's own save failed and its box covered the page.
  const client = await startClient({
    serviceUrl: service.url, userDataDir, clientKeepsDownloads: true,
    extraEnv: { TALVENO_UPDATER_FEED_URL: `${service.url}/app/released`, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
  });
  const main = await client.page('/main/');
  // A complete document alone is not enough: openPreview calls window.bridge at once and would
  // throw if it were absent.
  await main.waitForFunction(() => document.readyState === 'complete' && 'bridge' in window);
  return { service, client, main, lines, storeFile: path.join(userDataDir, 'talveno-store.json'), home };
}

/**
 * Accepts undefined because afterAll still runs when beforeAll failed before the harness was
 * assigned. The client stops before the service it talks to.
 */
async function stopHarness(h: Harness | undefined): Promise<void> {
  await h?.client.stop();
  await h?.service.close();
}

/** Who is signed in for the windows opened from now on (the store is read by each page at its start). */
function signIn(h: Harness, user: { name: string; nick: string; avatar?: string } | null): void {
  // The session is issued by this harness's own service for the same name. Without an avatar the
  // key is left out altogether rather than stored empty; a null user gives an empty store, which
  // means signed out.
  const store = user
    ? {
      store_key_user_name: user.name, store_key_user_nick: user.nick, store_key_user_session: h.service.issueSession(user.name),
      ...(user.avatar ? { store_key_user_avatar: user.avatar } : {}),
    }
    : {};
  // Replaces the whole file, so nothing of the previous case's user, such as an avatar, carries
  // over.
  fs.writeFileSync(h.storeFile, JSON.stringify(store));
}

/** Opens a preview window the way the main window does, and waits until it has loaded or refused. */
async function openPreview(h: Harness, room: string | null): Promise<Page> {
  // Cases leave preview windows open, so the ones already there are remembered and the predicate
  // below accepts only a page that is not among them.
  const before = new Set(h.client.pages('/conference/'));
  await h.main.evaluate((id) => {
    const bridge = (window as unknown as { bridge: { createNormalWindow(d: string, id?: string): unknown } }).bridge;
    // A null room becomes undefined, which opens the window without a conference number; that is
    // the "会议号无效" case.
    return bridge.createNormalWindow('conference', id ?? undefined);
  }, room);
  const page = await h.client.page('/conference/', { predicate: (p) => !before.has(p) });
  // The loading line is gone both after a successful load and after a refusal. Reading the form
  // before that would catch it half filled.
  await page.waitForFunction(() => !document.getElementById('loadingLine'));
  return page;
}

const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.textContent ?? '');
/**
 * The element must exist, since $eval throws when nothing matches. A false result therefore means
 * present but not shown.
 */
const visible = (page: Page, id: string): Promise<boolean> => page.$eval(`#${id}`, (el) => el.checkVisibility());
const formText = (page: Page): Promise<string> => text(page, '#conferenceForm');
const formButtons = (page: Page): Promise<number> => page.$$eval('#conferenceForm button, #conferenceForm input', (els) => els.length);

/** type, username, mobile, inviteeNick and inviteeUsername of the first notice request logged after `from`. */
function noticeSent(h: Harness, from: number): (string | null)[] {
  // Lines before `from` are skipped so that an earlier case's notice can't match. If none was
  // logged, the empty string makes all five values null and the caller's comparison fails.
  const line = h.lines.slice(from).find((l) => l.includes('/facetime/enter-notice/')) ?? '';
  // Keeps what lies between the "?" and the next space: "GET /a?type=sms&mobile=136 200" would
  // give "type=sms&mobile=136". URLSearchParams also decodes percent escapes, so Chinese nicks
  // compare as plain text.
  const query = new URLSearchParams(line.slice(line.indexOf('?') + 1).split(' ')[0]);
  // An absent parameter gives null and an empty one gives ''. The '' in the expectations thus
  // asserts that the parameter was sent, but empty.
  return ['type', 'username', 'mobile', 'inviteeNick', 'inviteeUsername'].map((key) => query.get(key));
}

/** The bytes of a download the client saved into the home's Downloads folder, once it is there whole. */
async function savedDownload(h: Harness, name: string): Promise<Buffer> {
  const file = path.join(h.home, 'Downloads', name);
  await expect.poll(() => fs.existsSync(file)).toBe(true);
  return fs.readFileSync(file);
}

/** Clicks "确定" in the page's confirm dialog after checking its question. */
async function confirmWith(page: Page, question: string): Promise<void> {
  // Waiting for the exact question keeps the click from answering a different dialog shown in the
  // same element.
  await page.waitForFunction((q) => document.querySelector('#tips p')?.textContent === q, question);
  await page.click('#tips .confirm-buttons button:first-child');
}

describe('the preview signed out', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    signIn(h, null);
  });
  // The arrow function reads h when the suite ends; at this point it is still unassigned.
  afterAll(() => stopHarness(h));

  it.each([
    { room: null, message: '会议号无效' },
    { room: '999', message: '会议号码999不存在/或者是私密会议' },
    // Private and not visible to a guest at all: the service answers no record.
    { room: '602', message: '会议号码602不存在/或者是私密会议' },
  ])('room $room shows only "$message"', async ({ room, message }) => {
    const page = await openPreview(h, room);
    expect((await formText(page)).trim()).toBe(message);
    expect(await formButtons(page)).toBe(0);
    expect(await page.title()).toBe('会议预览-视频会议-Talveno');
  });

  it('a public conference offers "登录/预约" and "访客进会议室", its values as text, a meeting address without a user', async () => {
    const page = await openPreview(h, '601');
    expect(await text(page, '#subscribeButton')).toBe('登录/预约');
    expect(await visible(page, 'subscribeButton')).toBe(true);
    expect(await visible(page, 'guestEnterButton')).toBe(true);
    expect(await visible(page, 'enterButton')).toBe(false);
    // Markup from the service stays text.
    expect(await text(page, '#conferenceTitle')).toBe('<b>期末</b>复习会');
    expect(await page.$$eval('#conferenceForm b, #conferenceForm i', (els) => els.length)).toBe(0);
    expect(await text(page, '#conferenceDescription')).toBe('第一行\n<i>第二行</i>');
    expect(await text(page, '#liveList')).toBe('<i>直播</i>课');
    expect(await text(page, '#capacityText')).toBe('公开会议，满员即止；房间类型30人/已有3人预约');
    // The src property is an absolute address, so its parts can be checked separately and the
    // order of the query parameters doesn't matter.
    const qr = new URL(await page.$eval('#qrcodeImage', (img) => (img as HTMLImageElement).src));
    expect(qr.origin + qr.pathname).toBe(`${h.service.url}/qrcode`);
    expect(qr.searchParams.get('content')).toBe(`${h.service.url}/h/601`);
    expect(qr.searchParams.has('logo')).toBe(false);
    // The image itself loads from the service.
    await page.waitForFunction(() => (document.getElementById('qrcodeImage') as HTMLImageElement).naturalWidth === 144);
    // Hosts only see the attendee rows.
    expect(await page.$$eval('#attendeeRows tr', (rows) => rows.length)).toBe(0);

    expect(await visible(page, 'posterImage')).toBe(false);
    await page.click('#posterToggle');
    expect(await text(page, '#posterToggle')).toBe('[ -隐藏海报图 ]');
    expect(await visible(page, 'posterImage')).toBe(true);

    await page.locator('#conferenceTitle').click({ button: 'right' });
    const popMenu = page.locator('[data-talveno-menu]');
    await popMenu.waitFor({ state: 'visible' });
    expect(await popMenu.locator('[role="menuitem"]').count()).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await popMenu.waitFor({ state: 'detached' });
  });

  it('"登录/预约" asks to close the window and sign in from the main window', async () => {
    const page = await openPreview(h, '601');
    await page.click('#subscribeButton');
    const question = '确认关闭此窗口，去主窗口登录吗？';
    await page.waitForFunction((q) => document.querySelector('#tips p')?.textContent === q, question);
    // The confirmation closes the very page being clicked, so confirmWith, which ends in an
    // ordinary click, is not used here.
    await clickClosing(page, '#tips .confirm-buttons button:first-child');
  });

  it('the bound activity asks a guest to sign in first and opens the login window', async () => {
    const page = await openPreview(h, '601');
    await page.click('#liveList button');
    await confirmWith(page, '你尚未登录：进直播间/点播间之前需要登录，现在去登录/新用户免费注册吗？');
    const login = await h.client.page('/login/');
    expect(login.url()).toContain('/login/html/index.html');
    await login.close();
  });
});

describe('the preview signed in', () => {
  let h: Harness;
  // No user is set here: every case in this suite calls signIn itself before it opens a preview.
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => stopHarness(h));

  it('a private conference a co-host has not subscribed to shows only the private message', async () => {
    signIn(h, { name: 'chen', nick: '陈老师' });
    const page = await openPreview(h, '602');
    // Unlike the guest above, who is told 602 may not exist, this user learns that it exists and
    // is private.
    expect((await formText(page)).trim()).toBe('会议号码602是私密会议，不能自由预约，只能由创建人后台指定参会人名单');
    expect(await formButtons(page)).toBe(0);
  });

  it('the creator sees the hosts, copies an invitation naming only the co-hosts, and gets the attendee rows', async () => {
    signIn(h, { name: 'wang', nick: '王老师', avatar: `${h.service.url}/image/avatar-1.png` });
    const page = await openPreview(h, '601');
    // The list includes the creator 王芳, whereas the invitation's "主持" line below names just the
    // other two.
    expect(await page.$$eval('#hostList .star', (names) => names.map((n) => n.textContent))).toEqual(['王芳', '李明', '赵强']);
    const qr = new URL(await page.$eval('#qrcodeImage', (img) => (img as HTMLImageElement).src));
    expect(qr.searchParams.get('content')).toBe(`${h.service.url}/h/601/wang`);
    expect(qr.searchParams.get('logo')).toBe(`${h.service.url}/image/avatar-1.png`);

    // Reading the clipboard needs both the permission for this origin and a focused page, hence
    // bringToFront next.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await page.bringToFront();
    await page.click('#copyInvitation');
    // Waiting for the success tip makes sure the clipboard is read after the copy has finished.
    await page.waitForFunction(() => document.getElementById('tips')?.textContent === '复制成功');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The time line is checked by shape, not by value: "2030-05-01 09:00 ~ 05-01 10:30" would
    // match, with the year on the start only.
    expect(copied.split('\r\n')).toEqual([
      '王老师邀您参加会议',
      '',
      '主题：<b>期末</b>复习会',
      expect.stringMatching(/^时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2} ~ \d{2}-\d{2} \d{2}:\d{2}$/),
      '主持：李明,赵强',
      '会议号码： 601',
      `H5会议网址： ${h.service.url}/h/601/wang`,
    ]);

    await page.click('#inviteToggle');
    expect(await text(page, '#inviteToggle')).toBe('[ -关闭参会人列表 ]');
    const rows = await page.$$eval('#attendeeRows tr', (trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
    // The third cell is its button labels run together: "微信通知" and "短信通知" read as one string. 赵强
    // has no mobile and no buttons.
    expect(rows).toEqual([
      ['李明', '137****0002', '微信通知短信通知'],
      ['赵强', '', ''],
      ['孙丽', '137****0004', '短信通知'],
    ]);
  });

  it('the QR code downloads under its file name; a bound activity opens its course window; the footer opens the service; a typed mobile gets the notice', async () => {
    signIn(h, { name: 'sun', nick: '' });
    const page = await openPreview(h, '601');
    await page.click('#downloadQrcode');
    // Chromium puts "_" for the characters a file name cannot hold.
    const name = '会议号码601-_b_期末__b_复习会-参会邀请函.png';
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not ASCII and is skipped.
    expect((await savedDownload(h, name)).subarray(1, 4).toString('latin1')).toBe('PNG');

    await page.click('#liveList button');
    const course = await h.client.page('/course/');
    expect(new URL(course.url()).search).toBe('?activityId=9001');

    await page.click('#footerLink');
    const home = await h.client.page('/', { predicate: (p) => p.url().startsWith(`${h.service.url}/`) });
    expect(new URL(home.url()).searchParams.get('_UsernameFromApp')).toBe('sun');
    await Promise.all([course.close(), home.close()]);

    // Without a nick the invitation comes from "热心人"; a typed mobile number goes out as the mobile.
    await page.click('#inviteToggle');
    await page.fill('#telInput', '13600000009');
    expect(await text(page, '#telTip')).toBe('手机号码:13600000009');
    // The log length is taken before Enter is pressed, so noticeSent looks just at requests made
    // from here on.
    const sent = h.lines.length;
    await page.press('#telInput', 'Enter');
    await page.waitForFunction(() => document.getElementById('telTip')?.textContent === '已向手机 136****0009 发送入场通知');
    expect(noticeSent(h, sent)).toEqual(['sms', '', '13600000009', '热心人', 'sun']);
  });

  it('a typed user id takes a row\'s "短信通知" to that user, with an empty mobile', async () => {
    signIn(h, { name: 'wang', nick: '王老师' });
    const page = await openPreview(h, '601');
    await page.click('#inviteToggle');
    await page.fill('#telInput', 'sun');
    expect(await text(page, '#telTip')).toBe('用户ID:sun');
    const sent = h.lines.length;
    const liSms = page.locator('#attendeeRows tr[data-username="li"] button', { hasText: '短信通知' });
    await liSms.click();
    await page.waitForFunction(() => document.getElementById('telTip')?.textContent === '已向手机 137****0004 发送入场通知');
    // The click is on li's row, but the typed id wins: the message goes to sun's number ending in
    // 0004, and li's number ending in 0002 gets nothing.
    expect(h.service.sentSms('13700000004').at(-1)).toContain(`${h.service.url}/h/601/wang`);
    expect(h.service.sentSms('13700000002')).toEqual([]);
    expect(noticeSent(h, sent)).toEqual(['sms', 'sun', '', '王老师', 'wang']);
    expect(await liSms.isDisabled()).toBe(true);
  });

  it('subscribing reloads the page with "取消预约" and "进会议室"; entering opens the room window and closes the preview', async () => {
    signIn(h, { name: 'zhou', nick: '小周' });
    const page = await openPreview(h, '601');
    expect(await text(page, '#subscribeButton')).toBe('预约参会');
    expect(await visible(page, 'enterButton')).toBe(false);
    await page.click('#subscribeButton');
    // The old document is marked: the new one has no mark, however early or late its load event came.
    await page.evaluate(() => ((window as unknown as { beforeReload?: boolean }).beforeReload = true));
    // Confirming triggers the reload, so the mark above has to be set while the question is still
    // open.
    await confirmWith(page, '确认预约参加【<b>期末</b>复习会】会议吗?');
    // An evaluate that runs during the navigation can reject because its document is gone; that
    // counts as "not yet" and the poll tries again.
    const reloadedAndShown = (): Promise<boolean> =>
      page.evaluate(() => !(window as unknown as { beforeReload?: boolean }).beforeReload && document.readyState === 'complete' && !document.getElementById('loadingLine'))
        .catch(() => false);
    await expect.poll(reloadedAndShown, { timeout: 30_000 }).toBe(true);
    expect(await text(page, '#subscribeButton')).toBe('取消预约');
    expect(await visible(page, 'enterButton')).toBe(true);
    expect(await visible(page, 'guestEnterButton')).toBe(false);
    // One more than the 3 that the guest saw for the same conference: zhou's own booking is now
    // counted.
    expect(await text(page, '#capacityText')).toBe('公开会议，满员即止；房间类型30人/已有4人预约');

    await page.uncheck('#autoMic');
    await clickClosing(page, '#enterButton');
    const room = await h.client.page('/client/');
    const query = new URL(room.url()).searchParams;
    // Query values are strings, so the unchecked microphone box arrives as 'false'.
    expect([query.get('sfu'), query.get('r'), query.get('mic'), query.get('u')]).toEqual(['https://sfu.example:4443/room', '601', 'false', 'zhou']);
    expect(h.client.pages('/conference/').includes(page)).toBe(false);
  });
});

// The main window's home in the browser runtime against the reference service, signed out and signed in.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeReady, startClient, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';

/**
 * Both groups below start a service of their own from this seed, so the row ids, counts and school
 * data they expect come from it.
 */
const SEED = 'test/fixtures/seeds/main.json';
const ASK = '你尚未登录：使用该功能之前要求登录，现在去登录吗？';

/**
 * A row without a data-id gives '' instead of being dropped, so the result has one entry per row,
 * in page order.
 */
const rowIds = (page: Page, content: string): Promise<string[]> =>
  page.$$eval(`#${content} .conference-row`, (rows) => rows.map((row) => (row as HTMLElement).dataset.id ?? ''));
const notes = (page: Page, content: string): Promise<string[]> =>
  page.$$eval(`#${content} p`, (paragraphs) => paragraphs.map((p) => p.textContent ?? ''));
const text = (page: Page, selector: string): Promise<string> => page.$eval(selector, (el) => el.textContent ?? '');
/**
 * Looks only at the element's own class and inline style. An element inside a hidden parent still
 * counts as shown, and hiding done by another stylesheet rule goes unnoticed.
 */
const shown = (page: Page, id: string): Promise<boolean> =>
  page.$eval(`#${id}`, (el) => !el.classList.contains('d-none') && (el as HTMLElement).style.display !== 'none');

/** Waits until the list holds exactly these rows (and settles there). */
async function waitForRows(page: Page, content: string, count: number): Promise<string[]> {
  // The count must match exactly, and a list that already has that many rows passes at once. After
  // a reload that keeps the count, the caller has to wait for another sign first.
  await page.waitForFunction(
    ([id, n]) => document.querySelectorAll(`#${id as string} .conference-row`).length === n,
    [content, count] as const,
  );
  return rowIds(page, content);
}

/** A window whose address starts with the prefix, waiting for it to appear. */
async function windowAt(client: RunningClient, prefix: string): Promise<Page> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    // Looks through the pages of every browser context on each round, so a window opened in any of
    // them is found. A window that was already open counts too.
    const found = client.browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(prefix));
    if (found) return found;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no window at ${prefix}`);
}

/**
 * An update feed that offers nothing newer, so the silent start-up check shows no box over the page
 * (without a reachable feed it rightly reports "更新异常").
 */
async function startQuietFeed(): Promise<{ url: string; close: () => Promise<void> }> {
  // The handler ignores the request, so whatever path the updater asks for gets the same answer.
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/yaml' });
    response.end('version: 0.0.1\npath: none.AppImage\n');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // address() has to come after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/app/released`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Shared by both groups. The file-level hook fills it before the hooks inside the groups run,
 * which startHomeClient needs when it reads feed.url.
 */
let feed: Awaited<ReturnType<typeof startQuietFeed>>;
beforeAll(async () => {
  feed = await startQuietFeed();
});
afterAll(() => feed?.close());

/**
 * Passing null writes no store file, so the client starts signed out. Otherwise the entries are on
 * disk before the process starts and it comes up signed in. The new temporary directory keeps one
 * client's state from reaching another.
 */
async function startHomeClient(service: ReferenceService, store: Record<string, string> | null): Promise<{ client: RunningClient; main: Page }> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-main-'));
  if (store) fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify(store));
  const client = await startClient({ serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_UPDATER_FEED_URL: feed.url } });
  const main = await client.page('/main/');
  await homeReady(main);
  return { client, main };
}

// The cases share one client and main window and run in order. The second expects no #tips box, so
// the first has to leave it closed.
describe('the home signed out', () => {
  let service: ReferenceService;
  let client: RunningClient;
  let main: Page;

  beforeAll(async () => {
    service = await startReferenceService(SEED);
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block.
    ({ client, main } = await startHomeClient(service, null));
  });
  afterAll(async () => {
    // The client stops before the service it talks to. The optional calls keep a failed start from
    // causing a second error here.
    await client?.stop();
    await service?.close();
  });

  it('the tabs, the live and school channels and the service buttons ask to sign in first', async () => {
    await main.waitForFunction(() => document.getElementById('gotoLoginWindow')?.textContent === '免费注册/登录');
    expect(await shown(main, 'aboutusContainer')).toBe(true);
    await main.click('#rtc');
    expect(await shown(main, 'rtcContainer')).toBe(true);
    expect(await shown(main, 'roomEntry')).toBe(true);

    // Every control is refused with "取消". Waiting for the box to hide matters: otherwise the next
    // round could find the previous box still visible and pass without its own click having opened
    // one.
    for (const id of ['joined', 'created', 'hosted', 'gotoNewMeetingWindow', 'gotoMyConference', 'rtmp', 'eschool']) {
      await main.click(`#${id}`);
      await main.waitForSelector('#tips:visible');
      expect(await text(main, '#tips p')).toContain(ASK);
      await main.click('#tips button:has-text("取消")');
      await main.waitForSelector('#tips', { state: 'hidden' });
    }
    expect(await shown(main, 'rtcContainer')).toBe(true);
    expect(await shown(main, 'rtmpContainer')).toBe(false);
    // Counts all children, not just conference rows, so even a note paragraph in one of the lists
    // would fail this.
    expect(await main.$$eval('#contentJoined, #contentCreated, #contentHosted', (lists) => lists.map((l) => l.children.length))).toEqual([0, 0, 0]);

    // The same question is now accepted, which has to open the login window and close the box.
    await main.click('#eschool');
    await main.click('#tips button:has-text("确定")');
    const login = await client.page('/login/');
    expect(await shown(main, 'tips')).toBe(false);
    await login.close();
  });

  it('the footer opens the service\'s home page without asking', async () => {
    await main.click('#gotoWebsite');
    const home = await windowAt(client, `${service.url}/`);
    // windowAt accepts any address below the service, so the path is compared separately to pin it
    // to the root.
    expect(new URL(home.url()).pathname).toBe('/');
    expect(await shown(main, 'tips')).toBe(false);
  });
});

describe('the home signed in', () => {
  let service: ReferenceService;
  let client: RunningClient;
  let main: Page;

  beforeAll(async () => {
    service = await startReferenceService(SEED);
    // The service has to run first, because it issues the session that goes into the store.
    ({ client, main } = await startHomeClient(service, {
      store_key_user_name: 'xiaoming', store_key_user_nick: '小明', store_key_user_session: service.issueSession('xiaoming'),
    }));
  });
  afterAll(async () => {
    await client?.stop();
    await service?.close();
  });

  it('opens "我预约的会议"; after a page of 5 and an empty page it shows the end, and "重新加载" starts over', async () => {
    expect(await waitForRows(main, 'contentJoined', 5)).toEqual(['120000004', '120000003', '120000002', '120000001', '120000005']);
    expect(await text(main, '#gotoLoginWindow')).toBe('Hi,小明');
    expect(await shown(main, 'rtcContainer')).toBe(true);
    expect(await shown(main, 'aboutusContainer')).toBe(false);

    // The list has only five rows, so this second load brings none: the rows stay, the end note is
    // added after them and the button changes its label.
    await main.click('#loadJoined');
    await main.waitForFunction(() => document.getElementById('loadJoined')?.textContent === '重新加载');
    expect(await rowIds(main, 'contentJoined')).toHaveLength(5);
    expect(await notes(main, 'contentJoined')).toEqual(['加载完毕，已无更多数据']);
    expect(await main.$eval('#contentJoined', (el) => el.lastElementChild?.tagName)).toBe('P');

    await main.click('#loadJoined');
    // Five rows were there before the click, so waitForRows alone would return at once. The label
    // going back to "更多" shows that the reload has happened.
    await main.waitForFunction(() => document.getElementById('loadJoined')?.textContent === '更多');
    expect(await waitForRows(main, 'contentJoined', 5)).toHaveLength(5);
    expect(await notes(main, 'contentJoined')).toEqual([]);
  });

  it('shows running and ended conferences with their status, and "刷新" after two pages only the first', async () => {
    await main.click('#created');
    expect(await waitForRows(main, 'contentCreated', 5)).toEqual(['110000004', '110000003', '110000002', '110000001', '110000005']);
    await main.click('#loadCreated');
    // The second page adds two rows to the first five, so the whole list is compared, with the
    // earlier rows still in front.
    expect(await waitForRows(main, 'contentCreated', 7)).toEqual([
      '110000004', '110000003', '110000002', '110000001', '110000005', '110000006', '110000007',
    ]);
    // Returns a row's cell texts by position: 0 holds the title, 1 the date, 2 the status and 3
    // the names, as the checks below use them.
    const cells = (id: string) =>
      main.$eval(`#contentCreated .conference-row[data-id="${id}"]`, (row) =>
        [...row.children].map((cell) => cell.textContent ?? ''),
      );
    const running = await cells('110000005');
    expect(running[0]).toBe('正在进行的答疑25人');
    expect(running[2]).toBe('开会中');
    const ended = await cells('110000006');
    expect(ended[1]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(ended[2]).toBe('已结束');
    // slice(1, 3) takes cells 1 and 2: this ended conference shows "-" where the other one shows a
    // date.
    expect((await cells('110000007')).slice(1, 3)).toEqual(['-', '已结束']);
    expect((await cells('110000001'))[3]).toBe('王小明 , 王建国');

    await main.click('#refreshCreated');
    // Going from seven rows to five is a change of count, so this wait cannot pass on the old
    // list.
    expect(await waitForRows(main, 'contentCreated', 5)).toEqual(['110000004', '110000003', '110000002', '110000001', '110000005']);
    expect(await shown(main, 'conferenceJoined')).toBe(false);
  });

  it('typing "abc 123" and Enter opens the preview window for abc123', async () => {
    await main.click('#roomInput');
    await main.keyboard.type('abc 123');
    await main.keyboard.press('Enter');
    // The whole query string is compared, so a space left in the room number or an extra parameter
    // would keep the window from matching.
    const preview = await client.page('/conference/', { predicate: (p) => new URL(p.url()).search === '?room=abc123' });
    expect(new URL(preview.url()).pathname).toBe('/conference/html/index.html');
  });

  it('one bound school opens its apps at once, each of apps 1 and 1760 followed by the data cockpit', async () => {
    await main.click('#eschool');
    // Opening the channel loads the bindings and apps again, so what the start-up load drew may still be redrawn.
    await expect.poll(() => text(main, '#schools')).toBe('Quenlar测试学校');
    // Returns null while the entry does not exist, so polling goes on until it is drawn.
    await expect.poll(() => main.evaluate(() => {
      const item = document.getElementById('unitCode9001');
      return item === null ? null : [item.classList.contains('current-school'), item.title];
    })).toEqual([true, `网址 ${service.schoolUrl}`]);
    // A tile without a badge gives null, which keeps it apart from a badge with empty text.
    const tiles = () => main.$$eval('#appContainer .app-tile', (all) =>
      all.map((tile) => [tile.querySelector('.app-name')?.textContent, tile.querySelector('.badge')?.textContent ?? null, (tile as HTMLElement).title]),
    );
    // Three apps make five tiles: "通知公告" and "数据中心" are each followed by a "数据驾驶舱", and "请假审批"
    // stands alone. The badge 3 and the title's 3 belong to the same tile.
    await expect.poll(tiles).toEqual([
      ['通知公告', '3', '有3项待办事项'],
      ['数据驾驶舱', null, ''],
      ['数据中心', null, ''],
      ['数据驾驶舱', null, ''],
      ['请假审批', null, ''],
    ]);

    // The second tile is the first data cockpit, which answers with a box instead of a window.
    await main.click('#appContainer .app-tile:nth-child(2)');
    await main.waitForSelector('#tips:visible');
    expect(await text(main, '#tips')).toMatch(/^未采购，请联系商务\S+/);

    await main.click('#appContainer .app-tile:nth-child(1)');
    const app = await windowAt(client, `${service.schoolUrl}/oa?targetUrl=`);
    // searchParams decodes the value, so the plain path is compared however it was escaped in the
    // address.
    expect(new URL(app.url()).searchParams.get('targetUrl')).toBe('/notice/list');
  });
});

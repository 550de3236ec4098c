// A test poll with a host and two members, each in a room window of its own client (browser runtime) against
// the reference service's room server: creation, publication, votes, closing, the report and removal.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startService } from '../../service/src/index.js';
import { ROOT, startClient, type RunningClient } from './support/client.js';

const SEED = path.join(ROOT, 'test/fixtures/seeds/room.json');
const ROOM = '801';

let service: Awaited<ReturnType<typeof startService>>;
/**
 * Filled by enter, so that afterAll can stop every client that was started.
 */
const clients: RunningClient[] = [];

/**
 * Takes a user all the way into the room: the store file signs the client in, the main window
 * opens the preview, the preview opens the room window, and that page is returned. The windows are
 * opened through the bridge, without clicking through the pages.
 */
async function enter(username: string): Promise<Page> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-polls-user-'));
  fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify({
    store_key_user_name: username, store_key_user_nick: username, store_key_user_session: service.issueSession(username),
  }));
  const client = await startClient({ serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_UPDATER_FEED_URL: `${service.url}/app/released` } });
  // Recorded right after the start, so the client is still stopped if a later step here fails.
  clients.push(client);
  const main = await client.page('/main/');
  // The next call uses window.bridge, so the page must have loaded and the bridge must exist.
  await main.waitForFunction(() => document.readyState === 'complete' && 'bridge' in window);
  await main.evaluate((id) => (window as unknown as { bridge: { createNormalWindow(d: string, id: string): unknown } }).bridge.createNormalWindow('conference', id), ROOM);
  const preview = await client.page('/conference/');
  await preview.waitForFunction(() => 'bridge' in window && !document.getElementById('loadingLine'));
  await preview.evaluate(
    ([id, address]) => (window as unknown as { bridge: { createClientWindow(d: string, id: string, sfu: string, mic: boolean): unknown } }).bridge.createClientWindow('client', id, address, false),
    [ROOM, service.url] as const,
  );
  const page = await client.page('/client/');
  // The preview is closed only once the room window exists. It may already be gone by then, so an
  // error from closing it is ignored.
  await preview.close().catch(() => undefined);
  await page.waitForFunction(() => !document.getElementById('control')?.classList.contains('d-none'), undefined, { timeout: 30_000 });
  return page;
}

const texts = (page: Page, selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
const tip = (page: Page): Promise<string> => page.$eval('#tips', (el) => el.textContent ?? '');

/** The contrast ratio of two computed colours ("rgb(r, g, b)"), as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  // Scales each channel to 0..1, undoes the gamma curve and weights the three by how bright they
  // look. White gives 1 and black 0.
  const luminance = (colour: string): number => {
    // Only the first three numbers count, so the alpha value of an "rgba(...)" colour is ignored.
    const [r, g, bl] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The brighter colour goes first, so the order of the arguments does not matter and the ratio is
  // never below 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// The cases follow one poll through its life and pass it on in pollId and voted. The later cases
// make up whatever earlier step is missing.
describe('a test poll from creation to report', () => {
  let host: Page;
  let stu1: Page;
  let stu2: Page;
  let pollId = '';

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-polls-'));
    service = await startService({
      port: 0, schoolPort: 0, dbPath: path.join(dir, 'talveno.db'), seedPath: SEED, log: () => undefined,
      rooms: { maxWorkers: 1, rtcMinPort: 44600, rtcMaxPort: 44799 },
    });
    // The service must be running first, since enter asks it for a session. The three clients then
    // start side by side.
    [host, stu1, stu2] = await Promise.all([enter('host1'), enter('stu1'), enter('stu2')]);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.stop()));
    await service?.close();
  });

  // Set at the very end of the second case, and tells the third that publishing and voting are
  // already done.
  let voted = false;

  /** The host saves the test ("二" and "四" correct, no time limit); `opened` looks at the editor first. */
  async function savePoll(opened: () => Promise<void> = async () => undefined): Promise<string> {
    await host.click('#pollButton');
    await opened();
    await host.fill('#pollQuestion', '哪些是偶数？');
    await host.click('#pollMultiple');
    await host.click('#addPollOption');
    // Read after the extra option was added, so that there is a third field for "四".
    const fields = await host.$$('#pollOptions .poll-option-text');
    for (const [i, value] of ['二', '三', '四'].entries()) await fields[i].fill(value);
    // The ids count from 1, so 1 and 3 mark "二" and "四".
    await host.click('#correct-1');
    await host.click('#correct-3');
    await host.fill('#pollMinutes', '0');
    await host.click('#savePollButton');
    await host.waitForSelector('#chatMessages fieldset.poll-card');
    // The card's id is "container-" plus the poll's id, so "container-poll-12345678" gives
    // "poll-12345678". The option and report selectors are built from that bare id.
    return (await host.$eval('#chatMessages fieldset.poll-card', (c) => c.id)).replace('container-', '');
  }

  /** Publishes the saved test, stu1 answers "二" and stu2 "二" and "四", as the second case does. */
  async function publishAndVote(): Promise<void> {
    await host.click('.poll-host-actions button:has-text("发卷")');
    for (const page of [stu1, stu2]) await page.waitForSelector(`#container-${pollId}`, { state: 'visible' });
    await stu1.click(`[id="${pollId}-1"]`);
    await stu1.click(`#container-${pollId} .poll-submit`);
    await stu2.click(`[id="${pollId}-1"]`);
    await stu2.click(`[id="${pollId}-3"]`);
    await stu2.click(`#container-${pollId} .poll-submit`);
    // Both members chose "二", nobody "三" and only stu2 "四", hence 2, 0 and 1. The votes reach the
    // host through the service, so the counts are polled.
    await expect.poll(() => texts(host, `#container-${pollId} .poll-votes`)).toEqual(['2票', '0票', '1票']);
  }

  it('the host saves a multiple-choice test; only the host has the poll button and gets the card', async () => {
    // The button is in the member's page but hidden; $eval would reject if it were missing.
    expect(await stu1.$eval('#pollButton', (b) => b.checkVisibility())).toBe(false);
    // The poll button opens the chat panel the editor sits in.
    pollId = await savePoll(async () => expect(await host.$eval('#chatPanel', (p) => p.checkVisibility())).toBe(true));
    expect(pollId).toMatch(/^poll-\d{8}$/);
    expect(await host.$eval('#pollEditor', (e) => e.checkVisibility())).toBe(false);
    expect(await texts(host, '.poll-card .poll-option label')).toEqual(['二0票', '三0票', '四0票']);
    // Before publication a member must not have the card at all, not even a hidden one.
    expect(await stu1.$$('.poll-card')).toHaveLength(0);
  });

  it('publishing hands the card to both members, who vote; the host counts the votes', async () => {
    // The test the first case saved; saved here when this case runs alone.
    if (!pollId) pollId = await savePoll();
    await host.click('.poll-host-actions button:has-text("发卷")');
    for (const page of [stu1, stu2]) {
      await page.waitForSelector(`#container-${pollId}`, { state: 'visible' });
      expect(await tip(page)).toMatch(/^第\d{8}号投票互动活动 发卷啦，赶紧去抢答$/);
      expect(await page.$eval(`#container-${pollId} .poll-submit`, (b) => b.textContent)).toBe('交卷');
    }
    await stu1.click(`[id="${pollId}-1"]`);
    await stu1.click(`#container-${pollId} .poll-submit`);
    await stu2.click(`[id="${pollId}-1"]`);
    await stu2.click(`[id="${pollId}-3"]`);
    await stu2.click(`#container-${pollId} .poll-submit`);
    expect(await stu2.$eval(`#container-${pollId} .poll-submit`, (b) => b.textContent)).toBe('已交卷');
    await expect.poll(() => texts(host, `#container-${pollId} .poll-votes`)).toEqual(['2票', '0票', '1票']);
    // Either name is accepted, so the check does not depend on whose submission the host's tip
    // showed last.
    expect(await tip(host)).toMatch(/【学生[甲乙]】已交卷$/);
    voted = true;
  });

  it('closing disables the members\' cards; the report shows each member its own score; removal leaves notes', async () => {
    if (!pollId) pollId = await savePoll();
    if (!voted) await publishAndVote();
    await host.click('.poll-host-actions button:has-text("收卷")');
    for (const page of [stu1, stu2]) {
      // The card is a fieldset, so its disabled attribute also disables the inputs inside it.
      await page.waitForSelector(`#container-${pollId}[disabled]`);
      expect(await texts(page, `#container-${pollId} .poll-closed`)).toEqual(['已收卷，投票停止']);
      expect(await page.$$(`#container-${pollId} .poll-submit`)).toHaveLength(0);
      // The counting on close strikes through the option that is not correct.
      expect(await page.$$eval(`#container-${pollId} .poll-option`, (rows) => rows.map((r) => r.classList.contains('poll-wrong')))).toEqual([false, true, false]);
    }
    // On the closed, disabled card the chosen options still stand out from the others on the panel, in the
    // page's theme (light or dark, as the system is).
    const looks = await stu2.$$eval(`#container-${pollId} .poll-option label`, (labels) => labels.map((l) => getComputedStyle(l).color));
    const theme = await stu2.evaluate(() => ({ text: getComputedStyle(document.body).color, panel: getComputedStyle(document.body).backgroundColor }));
    // stu2 chose the first and third options, so index 1 is the one left unchosen and serves as
    // the reference for the other two.
    expect(looks[1], 'the option not chosen keeps the plain text colour').toBe(theme.text);
    for (const chosen of [looks[0], looks[2]]) {
      expect(chosen).not.toBe(looks[1]);
      // 4.5 is the minimum contrast for normal text at level AA of the accessibility guidelines.
      // The colour is passed as the message so a failure names it.
      expect(contrast(chosen, theme.panel), chosen).toBeGreaterThanOrEqual(4.5);
    }
    // The host's card keeps its buttons.
    expect(await host.$$eval(`#container-${pollId} .poll-host-actions button`, (bs) => bs.map((b) => (b as HTMLButtonElement).matches(':enabled')))).toEqual([true, true, true, true]);

    await host.click('.poll-host-actions button:has-text("公示")');
    for (const page of [host, stu1, stu2]) await page.waitForSelector(`#report-${pollId}`);
    const lines = (page: Page) => texts(page, `#report-${pollId} .poll-report-line`);
    // Keeps only the reader's own result: one line for a member who voted, none for the host, who
    // did not.
    const mine = (page: Page) => lines(page).then((all) => all.filter((l) => l.startsWith('你的回答')));
    // stu1 chose only "二" of the two correct options, which counts as half right; stu2 chose both
    // and nothing else.
    expect(await mine(stu1)).toEqual(['你的回答：部分正确(半对)']);
    expect(await mine(stu2)).toEqual(['你的回答：正确']);
    expect(await mine(host)).toEqual([]);
    // The first four lines are totals: of two voters one was right and one half right, so 1/2
    // gives 50.0% each and 0/2 gives 0.0%.
    const shared = (await lines(host)).slice(0, 4);
    expect(shared).toEqual(['投票：2人', '答对：1人(50.0%)', '半对：1人(50.0%)', '答错：0人(0.0%)']);
    // stu2 is "学生乙", the only one fully right, and so ranks first, in stu1's report too. The time
    // varies from run to run, so only its form is checked.
    expect((await lines(stu1)).some((l) => /^第1名：学生乙，用时\d+\.\d秒$/.test(l))).toBe(true);

    await host.click('.poll-host-actions button:has-text("移除")');
    for (const page of [host, stu1, stu2]) {
      // Card and report each leave their own note. arrayContaining allows other chat lines and any
      // order.
      await expect.poll(() => texts(page, '#chatMessages .chat-content')).toEqual(
        expect.arrayContaining([expect.stringMatching(/号投票互动活动 已被移除$/), expect.stringMatching(/号投票互动活动 公示报表 已被移除$/)]),
      );
      // The selector matches either element, so an empty result means that both the card and the
      // report are gone from the page.
      expect(await page.$$(`#container-${pollId}, #report-${pollId}`)).toHaveLength(0);
    }
  });
});

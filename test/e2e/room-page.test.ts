// The room window in the browser runtime against the reference service and its real SFU: start-up, identity,
// the host's switches, the member panel's refusals and the automatic microphone.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startService } from '../../service/src/index.js';
import { clickClosing, ROOT, startClient, type RunningClient } from './support/client.js';

/**
 * The room numbers and account names below depend on this seed: 901 is the shared room, 902 turns
 * a visitor away and 903 holds one person.
 */
const SEED = path.join(ROOT, 'test/fixtures/seeds/room-page.json');

type Service = Awaited<ReturnType<typeof startService>>;

interface Member {
  client: RunningClient;
  main: Page;
}

let service: Service;
/**
 * Every line the service logs, in order and for all tests together; a test reads only the part
 * after its own mark.
 */
let lines: string[];
/**
 * Filled by startMember, so that afterAll can stop each client whichever describe block started
 * it.
 */
const members: Member[] = [];

beforeAll(async () => {
  lines = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-room-page-'));
  // The database lies in a folder made for this run, so no room or session carries over from an
  // earlier one. The RTC ports 44000–44199 stay clear of the ranges the neighbouring end-to-end
  // tests use (44400 and up, 45000 and up), which matters when they run at the same time.
  service = await startService({
    port: 0, schoolPort: 0, dbPath: path.join(dir, 'talveno.db'), seedPath: SEED, log: (line) => lines.push(line),
    rooms: { maxWorkers: 1, rtcMinPort: 44000, rtcMaxPort: 44199 },
  });
});
// Clients stop before the service they are connected to. The optional call covers a start-up that
// failed before `service` was assigned.
afterAll(async () => {
  for (const m of members) await m.client.stop();
  await service?.close();
});

/** A client of its own (own user-data folder and store), signed in as `username` or signed out. */
async function startMember(username: string | null): Promise<Member> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-room-user-'));
  // The store must be on disk before the client starts, since it is the client's sign-in. Its nick
  // is just the account name, while the room tests expect nicks such as 林老师 for rp_host: the nick
  // shown in a room is not the one written here.
  const store = username
    ? { store_key_user_name: username, store_key_user_nick: username, store_key_user_session: service.issueSession(username) }
    : {};
  fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify(store));
  const client = await startClient({
    serviceUrl: service.url, userDataDir,
    extraEnv: { TALVENO_FAKE_MEDIA: '1', TALVENO_UPDATER_FEED_URL: `${service.url}/app/released` },
  });
  const main = await client.page('/main/');
  // openRoom calls `window.bridge` in this page straight away, so a loaded document alone is not
  // enough.
  await main.waitForFunction(() => document.readyState === 'complete' && 'bridge' in window);
  const member = { client, main };
  members.push(member);
  return member;
}

/** Opens a room window the way the preview's "进会议室" does, through a preview window's bridge. */
async function openRoom(m: Member, room: string, sfu: string | null, mic = false, marks: { from?: number } = {}): Promise<Page> {
  // Taken before the new window opens: the predicate below then picks the page that was not there,
  // even if an older preview is still around.
  const previewsBefore = new Set(m.client.pages('/conference/'));
  // The room id goes in as an argument because the function runs inside the page and cannot see
  // the test's variables.
  await m.main.evaluate((id) => (window as unknown as { bridge: { createNormalWindow(d: string, id: string): unknown } }).bridge.createNormalWindow('conference', id), room);
  const preview = await m.client.page('/conference/', { predicate: (p) => !previewsBefore.has(p) });
  // Once the loading line is gone the preview has done its own loading, so its requests fall
  // before the mark set next.
  await preview.waitForFunction(() => 'bridge' in window && !document.getElementById('loadingLine'));
  // Handed back through the caller's object, since the return value is the page. With 40 lines
  // logged so far `from` becomes 40, and `lines.slice(40)` holds only what the room window caused.
  marks.from = lines.length;
  // The same before-and-after comparison for room windows: one client may have several open, as
  // the host does in the last test.
  const roomsBefore = new Set(m.client.pages('/client/'));
  await preview.evaluate(
    ([id, address, withMic]) =>
      (window as unknown as { bridge: { createClientWindow(d: string, id: string, sfu: string, mic: boolean): unknown } }).bridge.createClientWindow('client', id, address, withMic),
    [room, sfu ?? '', mic] as const,
  );
  const page = await m.client.page('/client/', { predicate: (p) => !roomsBefore.has(p) });
  // The preview may be gone already, and failing to close it must not fail the test.
  await preview.close().catch(() => undefined);
  // This only says that the document has loaded. A caller that expects to get in must still wait
  // for `opened`, and one that expects a refusal waits for its tip.
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

/**
 * `textContent` gives the text whether or not the element is shown, so this reads a tip that has
 * been hidden again too.
 */
const tipText = (page: Page): Promise<string> => page.$eval('#tips', (el) => el.textContent ?? '');
/**
 * `checkVisibility` also takes the ancestors into account: a button inside a closed panel counts
 * as invisible even when it has no `d-none` of its own. Tests that ask whether a button is offered
 * at all read its class instead.
 */
const visible = (page: Page, id: string): Promise<boolean> => page.$eval(`#${id}`, (el) => el.checkVisibility());
const text = (page: Page, id: string): Promise<string> => page.$eval(`#${id}`, (el) => el.textContent ?? '');
/**
 * Resolves when the control bar appears, which can be before the SFU has answered the join. Tests
 * that need the membership itself also wait for entries in `#peersList`.
 */
const opened = (page: Page): Promise<unknown> => page.waitForFunction(() => !document.getElementById('control')?.classList.contains('d-none'), undefined, { timeout: 30_000 });
/** The member ids listed in the member panel, in order. */
const listed = (page: Page): Promise<string[]> => page.$$eval('#peersList .peer', (els) => els.map((e) => e.getAttribute('group') ?? ''));

describe('start-up', () => {
  // One signed-out client serves the three tests of this block, each opening a room window of its
  // own and closing it again.
  let visitor: Member;
  beforeAll(async () => {
    visitor = await startMember(null);
  });

  it('a window without an SFU address shows the network error and sends no request', async () => {
    const marks: { from?: number } = {};
    const page = await openRoom(visitor, '901', null, false, marks);
    await page.waitForFunction(() => document.getElementById('tips')?.textContent !== '');
    expect(await tipText(page)).toBe('网络错误：无法连接SFU媒体服务器');
    expect(await visible(page, 'login')).toBe(false);
    // A page that went on would have asked for the conference by now.
    await page.waitForTimeout(1000);
    // Only lines after the mark count; without it, requests made by the preview or by other
    // windows could match. That nothing was sent cannot be waited for, hence the fixed pause
    // before this check.
    expect(lines.slice(marks.from).filter((l) => l.includes('/facetime/'))).toEqual([]);
    await page.close();
  });

  it('a visitor enters as Anonymous_… with a nick of 访客 and eight digits, and its invitation names no user', async () => {
    const page = await openRoom(visitor, '901', service.url);
    await opened(page);
    expect(await text(page, 'aboutNick')).toMatch(/^访客\d{8}$/);
    // The visitor's own entry in the panel shows that the join went through, so the service can be
    // asked for the room next.
    await page.waitForFunction(() => document.querySelectorAll('#peersList .peer').length === 1);
    expect(service.rooms?.rooms()).toEqual(expect.arrayContaining([expect.objectContaining({ id: '901' })]));
    const invitation = await text(page, 'invitationContainer');
    expect(invitation.endsWith(`/h/901`)).toBe(true);
    // Lines of the invitation end in CR LF: splitting at the LF leaves the CR on the first line,
    // and the pattern asks for it.
    expect(invitation.split('\n')[0]).toMatch(/^访客\d{8}邀您参加会议\r$/);
    expect(await page.title()).toBe('<i>房间</i>测试-Talveno-知识店铺/在线教学/视频会议');
    // A visitor hosts nothing: no host switches, no poll button.
    for (const id of ['startRtmpButton', 'stopAllChatButton', 'stopAllAudioButton', 'stopAllVideoButton', 'pollButton']) {
      // The class is read rather than the visibility, because most of these buttons sit in the
      // closed devices panel and would look hidden to a host as well. The second argument names
      // the button when the check fails.
      expect(await page.$eval(`#${id}`, (el) => el.classList.contains('d-none')), id).toBe(true);
    }
    const name = await page.evaluate(() => localStorage.getItem('talveno_visitor_id'));
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    await clickClosing(page, '#exitButton');
  });

  it('a private conference refuses a visitor', async () => {
    const page = await openRoom(visitor, '902', service.url);
    await page.waitForFunction(() => document.getElementById('tips')?.textContent !== '');
    expect(await tipText(page)).toBe('会议错误2：加载会议信息时出现错误，可能是私密会议');
    expect(await visible(page, 'control')).toBe(false);
    await page.close();
  });
});

// These tests share two room windows and must run in the order written, each starting from what
// the last one left: the microphone that starts by itself is the one "禁麦" closes, the tiles of the
// camera test are measured by the layout test, the rename comes after the tests that look for
// `<b>小明</b>`, and the removal ends the member's window.
describe('a host and a member', () => {
  let host: Member;
  let cohost: Member;
  let ming: Member;
  let hostRoom: Page;
  let mingRoom: Page;
  beforeAll(async () => {
    // The clients start side by side, but the co-host opens no room window until its own test, so
    // the panels hold two entries up to then.
    [host, cohost, ming] = await Promise.all([startMember('rp_host'), startMember('rp_cohost'), startMember('rp_ming')]);
    hostRoom = await openRoom(host, '901', service.url);
    await opened(hostRoom);
    // The member's window asks for the microphone at once.
    mingRoom = await openRoom(ming, '901', service.url, true);
    await opened(mingRoom);
    // Both entries must be listed before any test addresses the member as the second entry of the
    // host's panel.
    await hostRoom.waitForFunction(() => document.querySelectorAll('#peersList .peer').length === 2, undefined, { timeout: 20_000 });
  });

  it('the host sees its switches, the member none, and the host line names only the co-host', async () => {
    for (const id of ['startRtmpButton', 'stopAllChatButton', 'stopAllAudioButton', 'stopAllVideoButton', 'pollButton']) {
      // Read from the class since the devices panel is still closed here; it is opened only for
      // the list of labels below.
      expect(await hostRoom.$eval(`#${id}`, (el) => !el.classList.contains('d-none')), id).toBe(true);
      expect(await mingRoom.$eval(`#${id}`, (el) => el.classList.contains('d-none')), id).toBe(true);
    }
    await hostRoom.click('#devicesButton');
    // The labels come in document order and leave out the hidden counterparts, such as the button
    // that lifts a mute. The empty string at the end is a button without text.
    expect(await hostRoom.$$eval('#devicesList .devices-buttons button:not(.d-none)', (els) => els.map((e) => e.textContent?.trim() ?? '')))
      .toEqual(['扫描设备', '复制邀请函', '会议录制', '禁聊', '禁麦', '静屏', '']);
    await hostRoom.keyboard.press('Escape');
    expect(await visible(hostRoom, 'devicesList')).toBe(false);
    expect(await hostRoom.$eval('#devicesButton', (el) => el.getAttribute('aria-pressed'))).toBe('false');
    expect(await text(hostRoom, 'aboutHosts')).toBe('周副 主持');
    expect(await text(hostRoom, 'aboutTitle')).toBe('<i>房间</i>测试');
  });

  it('a nick holding markup shows its characters, own entry first, a host entry bold with its tooltip', async () => {
    await mingRoom.waitForFunction(() => document.querySelectorAll('#peersList .peer').length === 2);
    expect(await text(mingRoom, 'aboutNick')).toBe('<b>小明</b>');
    // Both readings are needed to tell text from markup. A nick inserted as HTML would give the
    // text 小明 and the inner HTML `<b>小明</b>`; inserted as text it gives `<b>小明</b>` and the
    // escaped form.
    const entries = await mingRoom.$$eval('#peersList .peer', (els) =>
      els.map((e) => ({ nick: e.querySelector('.peer-nick')?.textContent, bold: e.querySelector('.peer-nick')?.classList.contains('fw-bold'), title: e.getAttribute('title'), html: e.querySelector('.peer-nick')?.innerHTML })));
    expect(entries).toEqual([
      { nick: '<b>小明</b>', bold: false, title: null, html: '&lt;b&gt;小明&lt;/b&gt;' },
      { nick: '林老师', bold: true, title: '主持人', html: '林老师' },
    ]);
    // The host may remove the member, not itself; the member removes nobody and renames itself.
    const hostIcons = await hostRoom.$$eval('#peersList .peer', (els) => els.map((e) => Array.from(e.querySelectorAll('.peer-action')).map((b) => b.getAttribute('title'))));
    // Each panel lists its owner first, so index 0 is the host's own entry and index 1 the
    // member's.
    expect(hostIcons[0]).toContain('更改昵称');
    expect(hostIcons[1]).toContain('将 <b>小明</b> 踢出房间？');
    const mingIcons = await mingRoom.$$eval('#peersList .peer', (els) => els.map((e) => Array.from(e.querySelectorAll('.peer-action')).map((b) => b.getAttribute('title'))));
    expect(mingIcons.flat().filter((t) => t?.includes('踢出'))).toEqual([]);
  });

  it('with mic=true the member’s microphone starts once', async () => {
    // The start and stop buttons take each other's place, so a visible stop button means that the
    // microphone is on.
    await mingRoom.waitForFunction(() => !document.getElementById('stopAudioButton')?.classList.contains('d-none'), undefined, { timeout: 20_000 });
    await hostRoom.waitForFunction(() => document.querySelectorAll('#remoteAudios audio').length === 1, undefined, { timeout: 20_000 });
    // Gives a second start time to show itself; the two checks after it would pass too early
    // without the pause.
    await mingRoom.waitForTimeout(1200);
    // One start: no "already exists" tip, one audio producer seen by the host.
    expect(await tipText(mingRoom)).not.toContain('已经存在');
    expect(await hostRoom.$$eval('#remoteAudios audio', (els) => els.length)).toBe(1);
  });

  it('after "禁麦" the member’s microphone buttons are disabled and its producer closed; "解除禁麦" enables them', async () => {
    await hostRoom.click('#devicesButton');
    await hostRoom.click('#stopAllAudioButton');
    expect(await visible(hostRoom, 'startAllAudioButton')).toBe(true);
    // The mute travels from the host through the service to the member's window, so its effect is
    // waited for there. The host's own button has already swapped by then.
    await mingRoom.waitForFunction(() => (document.getElementById('startAudioButton') as HTMLButtonElement).disabled);
    expect(await mingRoom.$eval('#stopAudioButton', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    // The audio element leaves the host's page only when the member's producer is really closed;
    // disabled buttons alone would not prove that.
    await hostRoom.waitForFunction(() => document.querySelectorAll('#remoteAudios audio').length === 0, undefined, { timeout: 20_000 });
    expect(await visible(mingRoom, 'startAudioButton')).toBe(true);
    await hostRoom.click('#startAllAudioButton');
    await mingRoom.waitForFunction(() => !(document.getElementById('startAudioButton') as HTMLButtonElement).disabled);
    expect(await visible(hostRoom, 'stopAllAudioButton')).toBe(true);
    // Leaves the devices panel closed for the tests that follow.
    await hostRoom.click('#closePanelButton');
  });

  it('refusing the member’s camera removes its camera tile and keeps its screen tile; accepting brings it back', async () => {
    await mingRoom.click('#startVideoButton');
    await mingRoom.click('#startScreenButton');
    // The picker offers the runtime's screen; picking it shares it.
    await mingRoom.click('#displayMediaWindow img[title="共享桌面"]');
    // Sorted, because the two tiles may arrive in either order: a screen that comes first still
    // reads as camera, screen.
    const types = (): Promise<string[]> => hostRoom.$$eval('#remoteVideos video', (els) => els.map((e) => e.getAttribute('video_type') ?? '').sort());
    await expect.poll(types, { timeout: 20_000 }).toEqual(['camera', 'screen']);
    await hostRoom.click('#showPeersButton');
    // The member is the second entry, after the host's own. The title holds the nick's markup as
    // plain characters, so the quoted attribute value matches it literally.
    const camera = '#peersList .peer:nth-child(2) .peer-action[title="关闭 <b>小明</b> 摄像头视频"]';
    await hostRoom.waitForSelector(camera);
    await hostRoom.click(camera);
    await expect.poll(types).toEqual(['screen']);
    // The member still sends: only this client stopped receiving.
    expect(await visible(mingRoom, 'stopVideoButton')).toBe(true);
    // The button's title changes from 关闭 to 打开 once the camera is refused, so the way back needs a
    // selector of its own.
    await hostRoom.click('#peersList .peer:nth-child(2) .peer-action[title="打开 <b>小明</b> 摄像头视频"]');
    await expect.poll(types, { timeout: 20_000 }).toEqual(['camera', 'screen']);
  });

  it('the open member panel covers no part of a tile', async () => {
    // The show button is visible only while the panel is closed, so this opens the panel whatever
    // state the previous test left it in.
    if (await visible(hostRoom, 'showPeersButton')) await hostRoom.click('#showPeersButton');
    await hostRoom.waitForFunction(() => !document.getElementById('roomPeers')?.classList.contains('d-none'));
    // All three edges are read in one call, so they belong to the same layout.
    const edges = await hostRoom.evaluate(() => ({
      window: window.innerWidth,
      panel: document.getElementById('roomPeers')!.getBoundingClientRect().left,
      tiles: Math.max(...Array.from(document.querySelectorAll('#remoteVideos video')).map((v) => v.getBoundingClientRect().right)),
    }));
    // Guards the next check against passing for nothing: without tiles `Math.max` gives -Infinity,
    // which fails here. In a window 1200 wide with the panel starting at 900, the rightmost tile
    // must end beyond 600 and at 900.5 at the latest; the half pixel allows for fractional layout.
    expect(edges.tiles).toBeGreaterThan(edges.window / 2);
    expect(edges.tiles).toBeLessThanOrEqual(edges.panel + 0.5);
  });

  it('the member panel and the chat panel are never open together', async () => {
    if (await visible(hostRoom, 'showPeersButton')) await hostRoom.click('#showPeersButton');
    await hostRoom.waitForFunction(() => !document.getElementById('roomPeers')?.classList.contains('d-none'));
    // Each panel is opened while the other one is showing, in both directions, and the checks
    // follow without a wait: the swap has to be done by the time the click returns.
    await hostRoom.click('#showChatButton');
    expect([await visible(hostRoom, 'chatPanel'), await visible(hostRoom, 'roomPeers')]).toEqual([true, false]);
    await hostRoom.click('#showPeersButton');
    expect([await visible(hostRoom, 'chatPanel'), await visible(hostRoom, 'roomPeers')]).toEqual([false, true]);
  });

  it('the screen picker works by keyboard: focus moves into it, Escape closes it, Enter on a thumbnail shares', async () => {
    await hostRoom.focus('#startScreenButton');
    await hostRoom.keyboard.press('Enter');
    await hostRoom.waitForSelector('#displayMediaWindow:not(.d-none) img');
    // Describes the focused element: inside the picker by its thumbnail's title, or by its text if
    // it holds no image, and elsewhere by its id. Focus on the only screen thus reads
    // `picker:共享桌面`.
    const focused = (): Promise<string> => hostRoom.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.closest('#displayMediaWindow') ? `picker:${el.querySelector('img')?.title ?? el.textContent}` : (el?.id ?? '');
    });
    expect(await focused()).toBe('picker:共享桌面');
    await hostRoom.keyboard.press('Escape');
    expect(await visible(hostRoom, 'displayMediaWindow')).toBe(false);
    // Focus must return to the button that opened the picker, since the next Enter relies on it to
    // open the picker again.
    expect(await focused()).toBe('startScreenButton');
    await hostRoom.keyboard.press('Enter');
    await hostRoom.waitForSelector('#displayMediaWindow:not(.d-none) img');
    // Goes to the thumbnail, because opening the picker has moved the focus there.
    await hostRoom.keyboard.press('Enter');
    await hostRoom.waitForFunction(() => !document.getElementById('stopScreenButton')?.classList.contains('d-none'), undefined, { timeout: 20_000 });
    expect(await visible(hostRoom, 'displayMediaWindow')).toBe(false);
    await hostRoom.click('#stopScreenButton');
  });

  it('a co-host attendee hosts the room: it sees the switches and no removal on another host', async () => {
    const page = await openRoom(cohost, '901', service.url);
    await opened(page);
    expect(await page.$eval('#stopAllAudioButton', (el) => el.classList.contains('d-none'))).toBe(false);
    await page.waitForFunction(() => document.querySelectorAll('#peersList .peer').length === 3, undefined, { timeout: 20_000 });
    const icons = await page.$$eval('#peersList .peer', (els) => els.map((e) => ({
      nick: e.querySelector('.peer-nick')?.textContent,
      titles: Array.from(e.querySelectorAll('.peer-action')).map((b) => b.getAttribute('title')),
    })));
    // If the entry were missing the expression would be undefined, not false, so an absent host
    // fails the test instead of passing it. Entries are found by nick, which assumes no order
    // among the others.
    expect(icons.find((e) => e.nick === '林老师')?.titles.some((t) => t?.includes('踢出'))).toBe(false);
    expect(icons.find((e) => e.nick === '<b>小明</b>')?.titles).toContain('将 <b>小明</b> 踢出房间？');
    // The co-host has to leave: the removal test further down takes the second entry for the
    // member and then waits for a panel of one.
    await clickClosing(page, '#exitButton');
  });

  it('a rename with Enter reaches every member panel and the welcome panel', async () => {
    await mingRoom.click('#aboutRename');
    expect(await visible(mingRoom, 'renameContainer')).toBe(true);
    await mingRoom.fill('#newNick', '小明同学');
    await mingRoom.press('#newNick', 'Enter');
    // Checked in the other member's window first, which shows that the new nick went through the
    // service and was not just changed locally.
    await hostRoom.waitForFunction(() => Array.from(document.querySelectorAll('#peersList .peer-nick')).some((n) => n.textContent === '小明同学'), undefined, { timeout: 10_000 });
    await mingRoom.waitForFunction(() => document.getElementById('aboutNick')?.textContent === '小明同学');
    expect(await visible(mingRoom, 'renameContainer')).toBe(false);
  });

  it('the host removes the member: the member’s window keeps the reason until the member closes it', async () => {
    // Matched by the start of the title, since the rest holds the nick, which the test before has
    // changed.
    await hostRoom.click('#peersList .peer:nth-child(2) .peer-action[title^="将 "]');
    await mingRoom.waitForFunction(() => document.getElementById('roomNotice')?.checkVisibility(), undefined, { timeout: 10_000 });
    expect(await text(mingRoom, 'roomNoticeText')).toBe('你被主持人移出了房间');
    // The server then drops the connection: the reason is not replaced by a lost connection.
    await hostRoom.waitForFunction(() => document.querySelectorAll('#peersList .peer').length === 1, undefined, { timeout: 10_000 });
    // Read only after the host's panel has dropped the member, so a message about the lost
    // connection would have had its chance to replace the reason.
    expect([await tipText(mingRoom), await visible(mingRoom, 'control')]).toEqual(['你被主持人移出了房间', false]);
    expect(await text(mingRoom, 'roomNoticeText')).toBe('你被主持人移出了房间');
    await clickClosing(mingRoom, '#roomNoticeClose');
  });

  it('a join refused with 501 hides the control bar and keeps its tip', async () => {
    // A second room window in the host's client; the one in 901 stays open beside it.
    const first = await openRoom(host, '903', service.url);
    await opened(first);
    // The host's own entry proves that the only seat is taken. Opening the other window sooner
    // would leave it to chance who gets in.
    await first.waitForFunction(() => document.querySelectorAll('#peersList .peer').length === 1, undefined, { timeout: 20_000 });
    // The same client whose member was removed from 901, now trying another room. There is no wait
    // for `opened`, as this join is meant to be refused.
    const page = await openRoom(ming, '903', service.url);
    await page.waitForFunction(() => document.getElementById('tips')?.textContent?.includes('满员'), undefined, { timeout: 20_000 });
    expect(await visible(page, 'control')).toBe(false);
    expect(await tipText(page)).toBe('会议室已满员，最多1人');
    await clickClosing(first, '#exitButton');
  });
});

// Every window as a keyboard and screen-reader user meets it: controls named in the accessibility tree, all of
// them reached by Tab, and a visible focus ring on each; then the parts that need more than that: the
// conference list as a table, the player's keys, the episode list, and the room's microphone and camera keys.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { auditWindow } from './support/a11y.js';
import { openRoomWindow, type BridgeWindow, type RunningClient } from './support/client.js';
import { startReferenceService, type ReferenceService } from './support/service.js';
import { openCourseWindow, startViewerClient, waitForFramesToAdvance } from './support/viewer.js';

/**
 * Both the preview and the room window open this conference, so the seed has to contain it.
 */
const ROOM = '500000001';

/**
 * One service and one client serve the whole run. Windows stay open between cases, so a case
 * starts from whatever state earlier ones left in them.
 */
let service: ReferenceService;
let client: RunningClient;
let main: Page;
beforeAll(async () => {
  service = await startReferenceService('test/fixtures/seeds/a11y.json', { maxWorkers: 1, rtcMinPort: 47400, rtcMaxPort: 47599 });
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the two variables declared above.
  ({ client, main } = await startViewerClient(service, undefined, { TALVENO_FAKE_MEDIA: '1' }));
});
afterAll(async () => {
  // The client stops before the service it talks to. The optional calls cover a `beforeAll` that
  // failed before one of the two was assigned.
  await client?.stop();
  await service?.close();
});

/** The window of the path, opened the first time it is asked for. */
async function windowOf(prefix: string, open: () => Promise<Page>): Promise<Page> {
  // The first open window under the prefix is reused as it stands, with its focus, panels and
  // playback; `open` runs when there is none.
  return client.pages(prefix)[0] ?? open();
}

/**
 * The tabs belong to the conference section, so that section is selected first; this also brings
 * the main window back from the live console.
 */
async function showConferences(tab: 'joined' | 'created'): Promise<Page> {
  await main.click('#rtc');
  await main.click(`#${tab}`);
  const content = tab === 'joined' ? '#contentJoined' : '#contentCreated';
  // Either a row or the list's note ends the wait, so a list without conferences does not time
  // out. The container's id keeps the other tab's rows from counting.
  await main.waitForSelector(`${content} .conference-row, ${content} .list-note`);
  return main;
}

const roomWindow = (): Promise<Page> => windowOf('/client/', () => openRoomWindow(client, ROOM, service.url));

async function liveWindow(): Promise<Page> {
  const live = await windowOf('/live/', () => openCourseWindow(client, main, 'live', '31001'));
  // This also runs for a reused window, so each caller gets a picture that is moving now, not one
  // that moved when the window was opened.
  await waitForFramesToAdvance(live, 1);
  return live;
}

async function vodWindow(): Promise<Page> {
  const vod = await windowOf('/vod/', () => openCourseWindow(client, main, 'vod', '32001'));
  await vod.waitForSelector('#episodeList');
  await vod.waitForSelector('.art-video-player');
  return vod;
}

/** Each window, opened and brought to the state a user first works in. */
const WINDOWS: ReadonlyArray<{ name: string; open: () => Promise<Page>; closeAfter?: boolean }> = [
  { name: 'main, conferences', open: () => showConferences('created') },
  {
    name: 'main, live console',
    open: async () => {
      await main.click('#rtmp');
      await main.waitForSelector('#rtmpContainer:not(.d-none)');
      return main;
    },
  },
  {
    name: 'login',
    open: () =>
      windowOf('/login/', async () => {
        // The bridge exists inside the page, so the call has to run there; the new window is then
        // picked up from the client by its path.
        await main.evaluate(() => (window as unknown as BridgeWindow).bridge.createLoginWindow());
        const login = await client.page('/login/');
        // The audit needs the finished page: both the bridge and the completed load are awaited
        // before the window is handed over.
        await login.waitForFunction(() => 'bridge' in window && document.readyState === 'complete');
        return login;
      }),
    // A modal child of the main window: the main window takes no clicks while it shows.
    closeAfter: true,
  },
  {
    name: 'conference preview',
    open: () =>
      windowOf('/conference/', async () => {
        // The function runs in the page and cannot see this module's constants, so the conference
        // number is passed as an argument.
        await main.evaluate((id) => (window as unknown as BridgeWindow).bridge.createNormalWindow('conference', id), ROOM);
        const preview = await client.page('/conference/');
        await preview.waitForSelector('#previewContent:not(.d-none)');
        return preview;
      }),
  },
  { name: 'room', open: roomWindow },
  ...([['members', 'showPeersButton'], ['chat', 'showChatButton'], ['homework', 'showHomeworkButton'], ['devices', 'devicesButton']] as const).map(([panel, button]) => ({
    name: `room, ${panel} panel open`,
    // The four panel cases share one room window, so focus left by the preceding audit is dropped
    // first. The button is clicked only if visible, because a click on a hidden one would wait
    // until it timed out.
    open: async () => {
      const room = await roomWindow();
      await room.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      if (await room.isVisible(`#${button}`)) await room.click(`#${button}`);
      return room;
    },
  })),
  { name: 'live viewer', open: liveWindow },
  { name: 'recorded viewer', open: vodWindow },
];

describe('every window, by keyboard and screen reader', () => {
  // The cases run in the order of the list, and the windows they open remain for the later groups,
  // except one marked `closeAfter`.
  it.each(WINDOWS)('$name: every control named, reached by Tab, with a visible focus ring', async ({ open, closeAfter }) => {
    const page = await open();
    // Everything the audit returns besides `reached` lands in `found`, so the comparison below
    // shows all three lists of offending controls in one failure.
    const { reached, ...found } = await auditWindow(page);
    // Closing comes before the assertions, so a failed expectation cannot leave the modal window
    // blocking the main window for later cases.
    if (closeAfter) await page.close();
    expect(found).toEqual({ unnamed: [], unreachable: [], noFocusRing: [] });
    // Three empty lists would also come from a page where Tab reached nothing; this keeps such a
    // page from passing.
    expect(reached.length).toBeGreaterThan(0);
  });
});

describe('the conference list', () => {
  it('reads as a table: its heading as column headers, each conference a row of five cells', async () => {
    await showConferences('created');
    const table = main.getByRole('table', { name: '我创建的会议' });
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['我创建的会议', '时间', '倒计时', '主持人', '会议号码']);
    const row = table.getByRole('row').filter({ hasText: '演示老师的课堂' });
    // Cells are counted across all rows that match the text, so the seed must yield exactly one
    // such row: two would give 10.
    expect(await row.getByRole('cell').count()).toBe(5);
  });
});

describe('the live console', () => {
  it('names the system sound box by its label', async () => {
    await main.click('#rtmp');
    await main.waitForSelector('#rtmpContainer:not(.d-none)');
    // The pattern is anchored at the start only, so the accessible name may go on after the
    // label's first words.
    expect(await main.getByRole('checkbox', { name: /^系统声音/ }).count()).toBe(1);
  });
});

describe('the player by keyboard', () => {
  it('plays and pauses with Enter and Space on its named button, once per press', async () => {
    const vod = await vodWindow();
    const playing = (): Promise<boolean> => vod.$eval('video', (v) => !(v as HTMLVideoElement).paused);
    const button = vod.locator('.art-control-playAndPause');
    // A click into the player makes its own keys live (Space among them), which must not press a second time.
    await vod.hover('.art-video-player');
    await vod.click('.art-control-time');
    await button.focus();
    expect(await button.getAttribute('role')).toBe('button');
    // The shared player may be playing or paused here, so expectations are relative. If it was
    // playing, Enter must pause it and the label becomes "播放", the action the next press performs;
    // Space then restores both.
    const wasPlaying = await playing();
    await vod.keyboard.press('Enter');
    await expect.poll(playing).toBe(!wasPlaying);
    await expect.poll(() => button.getAttribute('aria-label')).toBe(wasPlaying ? '播放' : '暂停');
    await vod.keyboard.press('Space');
    await expect.poll(playing).toBe(wasPlaying);
    await expect.poll(() => button.getAttribute('aria-label')).toBe(wasPlaying ? '暂停' : '播放');
  });

  it('mutes with its button and sets the volume with the arrow keys on its slider', async () => {
    const vod = await vodWindow();
    const volume = (): Promise<{ volume: number; muted: boolean }> =>
      vod.$eval('video', (v) => ({ volume: (v as HTMLVideoElement).volume, muted: (v as HTMLVideoElement).muted }));
    // The locator is resolved again at each use, so the button has to keep this name while muted;
    // its state is told by `aria-pressed` instead.
    const mute = vod.getByRole('button', { name: '静音' });
    await mute.focus();
    await vod.keyboard.press('Enter');
    await expect.poll(async () => (await volume()).muted).toBe(true);
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('true');
    await vod.keyboard.press('Enter');
    await expect.poll(async () => (await volume()).muted).toBe(false);
    const slider = vod.getByRole('slider', { name: '音量' });
    await slider.focus();
    // One ArrowDown is ten points, so 70 must become 60. The starting value has to be at least 10,
    // or the expected result would be negative.
    const before = Number(await slider.getAttribute('aria-valuenow'));
    await vod.keyboard.press('ArrowDown');
    // Rounding absorbs floating-point error: 0.29 * 100 gives 28.999999999999996, which would not
    // equal 29.
    await expect.poll(async () => Math.round((await volume()).volume * 100)).toBe(before - 10);
    await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBe(before - 10);
  });

  it('names full screen, settings and the quality menu, whose items are reached and chosen by keyboard', async () => {
    const live = await liveWindow();
    expect(await live.getByRole('button', { name: '全屏' }).count()).toBe(1);
    expect(await live.getByRole('button', { name: '显示设置' }).count()).toBe(1);
    // The button's name contains the current quality, so this locator stops matching after the
    // switch and the last check looks for the new name. The window must start at "流畅".
    const quality = live.getByRole('button', { name: '清晰度：流畅' });
    await quality.focus();
    await live.keyboard.press('Enter');
    const current = live.getByRole('menuitemradio', { name: '流畅' });
    await expect.poll(() => current.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await current.getAttribute('aria-checked')).toBe('true');
    await live.keyboard.press('Tab');
    const full = live.getByRole('menuitemradio', { name: '原画' });
    expect(await full.evaluate((el) => el === document.activeElement)).toBe(true);
    await live.keyboard.press('Enter');
    // The item must become checked within 30 seconds; the longer limit leaves time for the quality
    // switch to take effect.
    await expect.poll(() => full.getAttribute('aria-checked'), { timeout: 30_000 }).toBe('true');
    await expect.poll(() => live.getByRole('button', { name: '清晰度：原画' }).count()).toBe(1);
  });

  it('opens the settings with focus on their first item, chooses a speed by keyboard, and closes with Escape', async () => {
    const vod = await vodWindow();
    // Gives the focused element's role only while focus is inside the settings panel, and an empty
    // string elsewhere, so a menu item outside the panel cannot satisfy the polls below.
    const focusedItem = (): Promise<string> =>
      vod.evaluate(() => (document.activeElement?.closest('.art-settings') ? (document.activeElement.getAttribute('role') ?? '') : ''));
    const settings = vod.locator('.art-control-setting');
    await settings.focus();
    await vod.keyboard.press('Enter');
    await expect.poll(focusedItem).toBe('menuitem');
    await vod.getByRole('menuitem', { name: /^播放速度/ }).focus();
    await vod.keyboard.press('Enter');
    await expect.poll(focusedItem).toBe('menuitem');
    await vod.getByRole('menuitem', { name: '1.5x' }).focus();
    await vod.keyboard.press('Enter');
    await expect.poll(() => vod.$eval('video', (v) => (v as HTMLVideoElement).playbackRate)).toBe(1.5);
    await expect.poll(focusedItem).toBe('menuitem');
    await vod.keyboard.press('Escape');
    // Focus must return to the button that opened the panel, so a keyboard user continues from the
    // same place.
    await expect.poll(() => settings.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => vod.locator('.art-settings').isVisible()).toBe(false);
  });

  it('offers the episodes as a named list with the playing one selected', async () => {
    const vod = await vodWindow();
    const list = vod.getByRole('combobox', { name: '选集' });
    expect(await list.count()).toBe(1);
    // Comparing the whole array also proves that exactly one option is selected, besides checking
    // that its text starts with the first episode.
    expect(await list.getByRole('option', { selected: true }).allTextContents()).toEqual([expect.stringMatching(/^第1集 /)]);
  });
});

describe('the room\'s microphone and camera keys', () => {
  // Reads the `d-none` class, by which the room toolkit hides elements, not actual visibility; a
  // missing id makes `$eval` throw.
  const shown = (room: Page, id: string): Promise<boolean> => room.$eval(`#${id}`, (el) => !el.classList.contains('d-none'));

  it('shows Alt+A and Alt+C in the buttons\' titles', async () => {
    const room = await roomWindow();
    // The start and stop buttons of a medium share one key, so both must announce it, in the title
    // and to assistive technology.
    for (const [id, keys] of [['startAudioButton', 'Alt+A'], ['stopAudioButton', 'Alt+A'], ['startVideoButton', 'Alt+C'], ['stopVideoButton', 'Alt+C']]) {
      expect(await room.$eval(`#${id}`, (el) => (el as HTMLElement).title)).toContain(`(${keys})`);
      expect(await room.$eval(`#${id}`, (el) => el.getAttribute('aria-keyshortcuts'))).toBe(keys);
    }
  });

  it.each([
    { key: 'Alt+A', start: 'startAudioButton', stop: 'stopAudioButton' },
    { key: 'Alt+C', start: 'startVideoButton', stop: 'stopVideoButton' },
  ])('$key turns its medium on and off again, and does nothing while typing in the chat', async ({ key, start, stop }) => {
    const room = await roomWindow();
    // From off, whatever an earlier case left.
    if (await shown(room, stop)) await room.click(`#${stop}`);
    await expect.poll(() => shown(room, start)).toBe(true);
    // The preceding key's case ends with focus in the chat input of this same window, where
    // shortcuts are ignored; without the blur, Alt+C would do nothing.
    await room.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await room.keyboard.press(key);
    await expect.poll(() => shown(room, stop), { timeout: 30_000 }).toBe(true);
    await room.keyboard.press(key);
    await expect.poll(() => shown(room, start)).toBe(true);

    if (await shown(room, 'showChatButton')) await room.click('#showChatButton');
    await room.focus('#chatInput');
    // A shortcut presses its button while the key goes down: count the presses the key makes.
    await room.evaluate((ids) => {
      // The counter lives on the page's window so that a later `evaluate` can read it, and it
      // restarts at 0 for each key.
      const counted = window as unknown as { pressed: number };
      counted.pressed = 0;
      for (const id of ids) document.getElementById(id)?.addEventListener('click', () => (counted.pressed += 1));
    }, [start, stop]);
    await room.keyboard.press(key);
    // Turning a medium on may take many seconds, so an unchanged button right after the key would
    // prove little; the click count shows at once that no press was made.
    expect(await room.evaluate(() => (window as unknown as { pressed: number }).pressed)).toBe(0);
    expect(await shown(room, start)).toBe(true);
  });
});

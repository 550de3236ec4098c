// The real shell on the browser runtime (headless Chromium), driven over CDP.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startClient, startClientProcess, type RunningClient, type BridgeWindow } from './support/client.js';

// Nothing in these cases needs the service to answer.
const SERVICE = 'http://127.0.0.1:9';


/**
 * `evaluate` passes a single argument into the page, so the operation and its arguments travel as
 * one pair. An operation the bridge lacks throws in the page and rejects here.
 */
function call(page: Page, operation: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([op, a]) => (window as unknown as BridgeWindow).bridge[op as string](...(a as unknown[])),
    [operation, args] as const,
  );
}

/**
 * The state comes from the browser's own window record, since page script cannot tell a minimised
 * window from a normal one reliably.
 */
async function windowState(page: Page): Promise<{ windowState: string; left: number; top: number; width: number; height: number }> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
    bounds: { windowState: string; left: number; top: number; width: number; height: number };
  };
  // The polls below call this repeatedly, and without the detach each call would leave a session
  // open.
  await session.detach();
  return bounds;
}

describe('the shell on the browser runtime', () => {
  let client: RunningClient;
  let main: Page;

  beforeAll(async () => {
    client = await startClient({ serviceUrl: SERVICE });
    main = await client.page('/main/');
    await main.waitForFunction(() => 'bridge' in window);
  });
  afterAll(() => client?.stop());

  /** The preview of room "225 706" and the room window it opens for a signed-out user: opened once, by whichever case needs them first. */
  async function previewAndRoom(): Promise<{ preview: Page; room: Page }> {
    // An open window is reused, so cases can run in any order without a second preview or room
    // appearing and confusing the lookup by path.
    if (client.pages('/conference/').length === 0) await call(main, 'createNormalWindow', 'conference', '225 706');
    const preview = await client.page('/conference/');
    await preview.waitForFunction(() => 'bridge' in window);
    // The room number goes in without its space here, and the final `true` shows up as `mic=true`
    // in the room's address.
    if (client.pages('/client/').length === 0) await call(preview, 'createClientWindow', 'client', '225706', 'https://sfu.example:4443', true);
    const room = await client.page('/client/');
    return { preview, room };
  }

  it('a store write through one window is read by another at once', async () => {
    await call(main, 'createLoginWindow');
    const login = await client.page('/login/');
    await login.waitForFunction(() => 'bridge' in window);
    await call(login, 'setUserName', '13800000000');
    expect(await call(main, 'getLoginUserName')).toBe('13800000000');
    // Removing the login also returns the store to signed out, which the later case expecting an
    // empty `u=` needs.
    expect(await call(login, 'removeLoginStore')).toBe(true);
    expect(await call(main, 'getLoginUserName')).toBeUndefined();
    await login.close();
  });

  it('a page gets only its own kind\'s operations', async () => {
    const names = (await main.evaluate(() => Object.keys((window as unknown as BridgeWindow).bridge))) as string[];
    expect(names).toContain('getLoginUserPushUrl');
    expect(names).not.toContain('setUserName');
    // The missing operation is undefined, so calling it throws in the page and the evaluation
    // rejects.
    await expect(main.evaluate(() => (window as unknown as BridgeWindow).bridge.setUserName('x'))).rejects.toThrow();
  });

  it('pages load with the default user agent plus the suffix and the service host as referrer', async () => {
    const seen = await main.evaluate(() => ({ ua: navigator.userAgent, referrer: document.referrer }));
    // The suffix must follow the Safari version with no space and end the string: `Safari/537.36`
    // plus the suffix matches, while a suffix added twice does not.
    expect(seen.ua).toMatch(/\)\s\S.*Safari\/[\d.]+BrisomaClient\/1\.0$/);
    expect(seen.referrer).toBe(`${SERVICE}/`);
  });

  it('a room window for a signed-out user carries "u=" empty, and one reload request reloads one page once', async () => {
    const { preview, room } = await previewAndRoom();
    // The space survives as `%20`; a form-style encoder would have written `+`.
    expect(new URL(preview.url()).search).toBe('?room=225%20706');
    expect(new URL(room.url()).search).toBe('?sfu=https%3A%2F%2Fsfu.example%3A4443&r=225706&mic=true&u=');

    // A first load still under way would fire after the listeners are attached and be counted as a
    // reload.
    for (const page of [main, preview, room]) await page.waitForLoadState('load');
    const loads = new Map<Page, number>([
      [main, 0],
      [preview, 0],
      [room, 0],
    ]);
    for (const page of loads.keys()) page.on('load', () => loads.set(page, (loads.get(page) ?? 0) + 1));
    // The order is main, preview, room, so `[0, 1, 0]` means that the preview alone reloaded.
    const counts = (): (number | undefined)[] => [loads.get(main), loads.get(preview), loads.get(room)];
    await call(preview, 'reloadCurrentWindow');
    await expect.poll(counts).toEqual([0, 1, 0]);
    // A second request, made only once the reloaded page is up again: by the time its own reload is over, a
    // stray reload of any window from the first request would have been counted too.
    await preview.waitForFunction(() => 'bridge' in window);
    await call(preview, 'reloadCurrentWindow');
    await expect.poll(() => loads.get(preview)).toBe(2);
    // All three are read once, without polling: a stray reload must fail the case, not be waited
    // out.
    expect(counts()).toEqual([0, 2, 0]);
  });

  it('windows have their kind\'s size, and one full-screen toggle acts on the room window only', async () => {
    const { preview, room } = await previewAndRoom();
    const sizes = await Promise.all([main, preview, room].map(async (p) => {
      const b = await windowState(p);
      return [b.width, b.height];
    }));
    // Same order as the array above: main and preview share one size, and the room is wider.
    expect(sizes).toEqual([[1024, 720], [1024, 720], [1280, 720]]);
    // The room is in the normal state here, so `null` has to switch it to full screen; the later
    // `false` has to bring it back.
    await call(room, 'toggleFullscreenRoomWindow', null);
    await expect.poll(async () => (await windowState(room)).windowState, { timeout: 10_000 }).toBe('fullscreen');
    // Read only after the room has reached full screen, when a toggle that also hit the other
    // windows would have had time to show.
    expect([(await windowState(main)).windowState, (await windowState(preview)).windowState]).toEqual(['normal', 'normal']);
    await call(room, 'toggleFullscreenRoomWindow', false);
    await expect.poll(async () => (await windowState(room)).windowState, { timeout: 10_000 }).toBe('normal');
  });

  it('a second start while the main window is in the tray brings it back, and the second process ends', async () => {
    await main.close({ runBeforeUnload: false });
    // The old page handle is closed, so the window in the tray is looked up again by its path.
    // Cases that use `main` must therefore come before this one.
    const hiddenMain = await client.page('/main/');
    await expect.poll(async () => (await windowState(hiddenMain)).windowState, { timeout: 10_000 }).not.toBe('normal');
    // The shared user data folder is what makes this a second start of the same client.
    // `startClient` would not do: it deletes the port file of the running client and treats an
    // early exit as an error.
    const second = startClientProcess({ serviceUrl: SERVICE, userDataDir: client.userDataDir, cdpPort: 0 });
    // The listener is attached in the same turn as the spawn, so even a very quick exit is caught.
    // A process ended by a signal gives null, which fails the check for 0.
    const code = await new Promise<number | null>((resolve) => second.child.once('exit', resolve));
    expect(code).toBe(0);
    // The lock is asked before anything else starts: the second start never ran a Chromium of its own.
    expect(second.output()).toContain('another instance is running');
    expect(second.output()).not.toContain('Chromium ready');
    await expect.poll(async () => (await windowState(hiddenMain)).windowState, { timeout: 10_000 }).toBe('normal');
  });
});

// Opens course viewer windows in a real client against the reference service, and reads what they show.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { homeReady, startClient, type RunningClient } from './client.js';
import type { ReferenceService } from './service.js';

export const SIGNED_IN_STORE = {
  store_key_user_name: 'demo',
  store_key_user_nick: '演示用户',
  store_key_user_avatar: '',
};

/** A client whose main window is ready; signed in as the given store, or signed out with null. */
export async function startViewerClient(
  service: ReferenceService,
  store: Record<string, string> | null = { ...SIGNED_IN_STORE, store_key_user_session: service.issueSession(SIGNED_IN_STORE.store_key_user_name) },
  extraEnv: Record<string, string> = {},
): Promise<{ client: RunningClient; main: Page }> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-viewer-'));
  if (store) fs.writeFileSync(path.join(userDataDir, 'talveno-store.json'), JSON.stringify(store));
  // The service's own feed offers nothing newer, so no update box covers the windows.
  const client = await startClient({ serviceUrl: service.url, userDataDir, extraEnv: { TALVENO_UPDATER_FEED_URL: `${service.url}/app/released`, ...extraEnv } });
  const main = await client.page('/main/');
  await homeReady(main);
  return { client, main };
}

/** Asks the shell, as the main page would, for a window of the directory with the activity; answers its page. */
export async function openCourseWindow(client: RunningClient, main: Page, directory: 'live' | 'vod' | 'course', activityId: string): Promise<Page> {
  const prefix = `/${directory}/`;
  const before = new Set(client.pages(prefix));
  await main.evaluate(([d, id]) => (window as unknown as { bridge: { createNormalWindow(d: string, id: string): unknown } }).bridge.createNormalWindow(d as string, id as string), [directory, activityId] as const);
  const page = await client.page(prefix, { predicate: (p) => !before.has(p) && p.url().includes(`activityId=${activityId}`) });
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

/** Waits until the video shows frames and its position has moved on by `seconds`. */
export async function waitForFramesToAdvance(page: Page, seconds = 1): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return video !== null && video.readyState >= 2 && video.videoWidth > 0;
  }, undefined, { timeout: 30_000 });
  const start = await page.$eval('video', (v) => (v as HTMLVideoElement).currentTime);
  await page.waitForFunction(
    ([from, by]) => (document.querySelector('video') as HTMLVideoElement).currentTime >= (from as number) + (by as number),
    [start, seconds] as const,
    { timeout: 30_000, polling: 100 },
  );
}

/**
 * The page goes to the background. Headless Chromium keeps minimised windows visible, so the page is told
 * it is hidden the way the web view tells it (its visibility state, then the event).
 */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
}

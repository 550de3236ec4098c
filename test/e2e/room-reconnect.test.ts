// Members in a room through the real shell and Chromium, the service in a network namespace of its own whose link is
// cut for real: a cut within the seat's grace is ridden out without touching the window (video, sound and the chat
// said meanwhile by a member that stayed come back, each line once); a cut longer than the grace ends in the
// lost-connection notice.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netnsUnavailable } from '../support/netns.js';
import {
  LONG_GRACE_MS, LOST_TEXT, SHORT_GRACE_MS, StayingMember, allBack, chatLines, noticeText, pause, roomOverLink, sending, showingReconnecting,
} from './support/link-room.js';

const unavailable = netnsUnavailable();

describe.skipIf(unavailable !== undefined)('the room across real cuts within the seat’s grace', () => {
  const room = roomOverLink('45200-45299', LONG_GRACE_MS);
  let stays: StayingMember;

  beforeAll(async () => {
    // The Chromium members use the first of the test's addresses; the staying member the second, never cut.
    stays = new StayingMember(room.service.url, room.ns.clientAddresses[1]);
    await stays.join();
  });
  afterAll(() => stays?.socket.close());

  /** Cuts every address but the staying member's. */
  const cutAllButStaying = (): void => {
    for (const address of room.ns.clientAddresses) if (address !== room.ns.clientAddresses[1]) room.ns.cut({ client: address });
  };

  it.each([5, 20, 30])('a %i s cut: both show that they reconnect, then are back with video, sound and the chat said meanwhile, each line once', async (seconds) => {
    const before = await sending(room.pages);
    for (const page of room.pages) if (!(await page.isVisible('#chatPanel'))) await page.click('#showChatButton');
    const reconnectingBefore = stays.reconnectingNotices();
    const lines = [`断线${seconds}秒之初`, `断线${seconds}秒之中`];
    cutAllButStaying();
    try {
      // Said before the service has noticed the cut, and after.
      stays.say(lines[0]);
      await showingReconnecting(room.pages);
      await stays.heardReconnecting(reconnectingBefore + room.pages.length);
      stays.say(lines[1]);
      // The tiles stay while the connection is down.
      for (const page of room.pages) expect(await page.$$eval('#remoteVideos video', (v) => v.length)).toBeGreaterThan(0);
      await pause(seconds * 1000);
    } finally {
      room.ns.restore();
    }
    await allBack(room.pages, before);
    for (const page of room.pages) {
      await expect.poll(async () => (await chatLines(page)).filter((l) => lines.some((said) => l.includes(said))).length, { timeout: 15_000 }).toBe(2);
      // Once each, in the order said.
      const shown = (await chatLines(page)).filter((l) => lines.some((said) => l.includes(said)));
      expect(shown.map((l) => lines.findIndex((said) => l.includes(said)))).toEqual([0, 1]);
    }
  }, 240_000);
});


describe.skipIf(unavailable !== undefined)('the room across a cut longer than the seat’s grace', () => {
  const room = roomOverLink('49300-49399', SHORT_GRACE_MS);

  it('ends in the lost-connection notice, the window still open', async () => {
    await sending(room.pages);
    room.ns.cut();
    try {
      await pause(SHORT_GRACE_MS + 6000);
    } finally {
      room.ns.restore();
    }
    for (const page of room.pages) {
      await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe(LOST_TEXT);
      expect(page.isClosed()).toBe(false);
    }
  }, 180_000);
});

describe.skipIf(unavailable === undefined)('the room across a real cut (skipped)', () => {
  it.skip(`needs network namespaces: ${unavailable}`, () => undefined);
});


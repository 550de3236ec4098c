// Members in a room through the real shell and Chromium, the service in a network namespace of its own: a lossy link,
// the service frozen (its SFU too) with a short heartbeat and with its own, and the service killed and started again
// on its port and database. The call comes back by itself each time.

import { describe, expect, it } from 'vitest';
import { netnsUnavailable, startServiceIn } from '../support/netns.js';
import {
  LONG_GRACE_MS, LOSSY_HEARTBEAT_MS, allBack, chatLines, decodesNewTile, frozen, hearsSound, noticeText, pause, remoteVideo, roomOverLink, sending,
  showingReconnecting,
} from './support/link-room.js';

const unavailable = netnsUnavailable();
const LOSS_PERCENT = 20;
const LOSS_MS = 30_000;
const FREEZE_MS = 15_000;
/** Longer than a request's time-out and ICE's patience, shorter than the default heartbeat. */
const LONG_FREEZE_MS = 20_000;

describe.skipIf(unavailable !== undefined)('the room while its service is frozen, restarted or on a lossy link', () => {
  const room = roomOverLink('45300-45399', LONG_GRACE_MS, LOSSY_HEARTBEAT_MS);

  it(`${LOSS_PERCENT} % loss for ${LOSS_MS / 1000} s: the call goes on, the controls answer and chat arrives`, async () => {
    await sending(room.pages);
    const [a, b] = room.pages;
    for (const page of room.pages) if (!(await page.isVisible('#chatPanel'))) await page.click('#showChatButton');
    room.ns.loss(LOSS_PERCENT);
    try {
      await pause(LOSS_MS / 2);
      // The camera goes off and on again on the lossy link.
      await a.click('#stopVideoButton', { timeout: 30_000 });
      await a.click('#startVideoButton', { timeout: 30_000 });
      await expect.poll(() => a.isVisible('#stopVideoButton'), { timeout: 30_000 }).toBe(true);
      await a.fill('#chatInput', '丢包时的消息');
      await a.press('#chatInput', 'Enter');
      await expect.poll(async () => (await chatLines(b)).filter((l) => l.includes('丢包时的消息')).length, { timeout: 30_000 }).toBe(1);
      await pause(LOSS_MS / 2);
      // The link did lose packets (its counters go with the fault).
      expect(room.ns.dropped()).toBeGreaterThan(0);
    } finally {
      room.ns.restore();
    }
    for (const page of room.pages) {
      await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe('');
      await decodesNewTile(page, null);
      await hearsSound(page);
    }
  }, 240_000);

  it(`the service frozen for ${FREEZE_MS / 1000} s (its SFU too): both show that they reconnect and come back by themselves`, async () => {
    const before = await sending(room.pages);
    await frozen(room, FREEZE_MS, () => showingReconnecting(room.pages));
    await allBack(room.pages, before);
  }, 240_000);

  it('the service killed and started again on the same port and database: both join again as new members by themselves', async () => {
    const before = await sending(room.pages);
    const port = new URL(room.service.url).port;
    room.service.child.kill('SIGKILL');
    await room.service.close();
    await showingReconnecting(room.pages);
    room.service = await startServiceIn(room.ns, [...room.args, '--port', port]);
    await allBack(room.pages, before);
    for (const page of room.pages) {
      await expect.poll(() => page.evaluate(() => document.getElementById('aboutOnline')?.textContent), { timeout: 20_000 }).toBe('2人在线');
    }
  }, 240_000);
});

describe.skipIf(unavailable !== undefined)('the room while its service is frozen, with the service’s own heartbeat', () => {
  // The default heartbeat (25 s + 20 s) outlasts the freeze: the signalling never looks dropped, only the media path
  // and the requests stand still.
  const room = roomOverLink('49200-49299', LONG_GRACE_MS, null);

  it(`frozen for ${LONG_FREEZE_MS / 1000} s: the call comes back by itself with video, sound and the cameras on`, async () => {
    await sending(room.pages);
    await frozen(room, LONG_FREEZE_MS);
    for (const page of room.pages) {
      await expect.poll(() => noticeText(page), { timeout: 45_000 }).toBe('');
      await expect.poll(async () => (await remoteVideo(page)) !== null, { timeout: 45_000 }).toBe(true);
      const first = (await remoteVideo(page))?.frames ?? 0;
      await expect.poll(async () => (await remoteVideo(page))?.frames ?? 0, { timeout: 45_000 }).toBeGreaterThan(first);
      await hearsSound(page);
      expect(await page.isVisible('#stopVideoButton')).toBe(true);
    }
  }, 240_000);
});


describe.skipIf(unavailable === undefined)('the room while its service fails (skipped)', () => {
  it.skip(`needs network namespaces: ${unavailable}`, () => undefined);
});

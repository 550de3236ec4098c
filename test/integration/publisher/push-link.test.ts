// A push over a link that starts dropping every packet without a word (no reset, no refusal): the real FFmpeg must
// give up within its write time-out and report a lost connection, so that the console's retry can take over, and the
// ingest must take that retry while it still holds the silent push. The
// reference service and its RTMP ingest run in a network namespace of their own; nftables drops the link.

import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netnsUnavailable, openNetns, startServiceIn, type Netns, type NetnsService } from '../../support/netns.js';
import { PUSH_WRITE_TIMEOUT_MS } from '../../../src/publisher/invocations.js';
import { makeClip, makePublisher, tempDir } from './support.js';

const unavailable = netnsUnavailable();
/** The ingest's port inside the namespace, which has its own ports. */
const INGEST_PORT = 1935;
/** How long the push runs before the cut, so that it is under way when the link goes. */
const ON_AIR_MS = 3000;
/** The kernel's send buffer takes a while to fill before the write that times out even starts waiting. */
const GIVES_UP_WITHIN_MS = PUSH_WRITE_TIMEOUT_MS + 60_000;

describe.skipIf(unavailable !== undefined)(`a push whose link drops silently${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let ns: Netns;
  let service: NetnsService;
  let dir: string;
  let clip: string;

  beforeAll(async () => {
    dir = tempDir('talveno-push-link-');
    clip = makeClip(dir);
    ns = openNetns();
    service = await startServiceIn(ns, ['--seed', 'test/fixtures/seeds/publishing.json', '--no-rooms', '--rtmp-port', String(INGEST_PORT)]);
  });
  afterAll(async () => {
    await service?.close();
    ns?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ends within the write time-out as a lost connection, and the same push is taken again once the link is back', async () => {
    const address = `rtmp://${ns.address}:${INGEST_PORT}/4vip/anchor?key=anchor-key`;
    const { publisher, endings } = makePublisher();
    await expect(publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
    await new Promise((resolve) => setTimeout(resolve, ON_AIR_MS));
    expect(endings).toEqual([]);
    ns.cut();
    try {
      await expect.poll(() => endings.length, { timeout: GIVES_UP_WITHIN_MS, interval: 500 }).toBe(1);
    } finally {
      ns.restore();
    }
    expect(endings[0]).toMatchObject({ diskFull: false, connectionLost: true });
    expect(endings[0].reason).toMatch(/timed out/i);
    expect(endings[0].reason).not.toContain('anchor-key');
    publisher.stopPublish();
    // The ingest may not know yet that the old push is gone; it gives way to its anchor's new one.
    await expect(publisher.startFilePublish(clip, null, address)).resolves.toBe(true);
    publisher.stopPublish();
  }, GIVES_UP_WITHIN_MS + 60_000);
});

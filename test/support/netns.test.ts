// The fault harness itself: a cut really stops requests to the service in its namespace and the link comes back;
// a loss drops packets while requests still get through; nothing it made is left after it closes.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netnsUnavailable, openNetns, startServiceIn, type Netns, type NetnsService } from './netns.js';

const SEED = fileURLToPath(new URL('../../service/test/fixtures/rooms.json', import.meta.url));
const unavailable = netnsUnavailable();
/** Long enough for a request over a link that works; a cut one never answers at all. */
const PROBE_MS = 2000;
/** Requests sent through the lossy link: enough for some of their packets to be lost. */
const LOSSY_REQUESTS = 20;

const reaches = (url: string): Promise<boolean> =>
  fetch(`${url}/help`, { signal: AbortSignal.timeout(PROBE_MS) }).then((res) => res.ok, () => false);

/** The same, sent from one local address. */
const reachesFrom = (url: string, localAddress: string): Promise<boolean> => new Promise((resolve) => {
  const req = get(`${url}/help`, { localAddress, timeout: PROBE_MS }, (res) => {
    res.resume();
    resolve(res.statusCode === 200);
  });
  req.on('timeout', () => { req.destroy(); resolve(false); });
  req.on('error', () => resolve(false));
});

describe.skipIf(unavailable !== undefined)(`the network namespace harness${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let ns: Netns;
  let service: NetnsService;

  beforeAll(async () => {
    ns = openNetns();
    service = await startServiceIn(ns, ['--seed', SEED, '--rtc-ports', '45800-45819', '--room-workers', '1']);
  });
  afterAll(async () => {
    await service?.close();
    ns?.close();
  });

  it('serves over the link, and a cut stops requests until the link is restored', async () => {
    expect(service.url.startsWith(`http://${ns.address}:`)).toBe(true);
    expect(await reaches(service.url)).toBe(true);
    ns.cut();
    expect(await reaches(service.url)).toBe(false);
    expect(ns.dropped()).toBeGreaterThan(0);
    ns.restore();
    expect(await reaches(service.url)).toBe(true);
  });

  it('a cut of one client address spares the others', async () => {
    const [spared, hit] = ns.clientAddresses;
    ns.cut({ client: hit });
    try {
      expect(await reachesFrom(service.url, spared)).toBe(true);
      expect(await reachesFrom(service.url, hit)).toBe(false);
    } finally {
      ns.restore();
    }
  });

  it('a 20 % loss drops packets while requests still get through', async () => {
    ns.loss(20);
    try {
      // Each on a connection of its own. A lossy link may still reset one now and then, as a real one does.
      let answered = 0;
      for (let i = 0; i < LOSSY_REQUESTS; i += 1) {
        const status = await new Promise<number | undefined>((resolve) => {
          get(`${service.url}/help`, { agent: false }, (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode));
            res.on('error', () => resolve(undefined));
          }).on('error', () => resolve(undefined));
        });
        if (status === 200) answered += 1;
      }
      expect(answered).toBeGreaterThanOrEqual(LOSSY_REQUESTS / 2);
      expect(ns.dropped()).toBeGreaterThan(0);
    } finally {
      ns.restore();
    }
  });

  it('leaves no namespace or link behind once closed', () => {
    const other = openNetns();
    expect(execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })).toContain(other.name);
    other.close();
    expect(execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })).not.toContain(other.name);
    expect(execFileSync('ip', ['-o', 'link'], { encoding: 'utf8' })).not.toContain(`${other.hostLink}:`);
  });

});

const noVde = netnsUnavailable({ delayable: true });

describe.skipIf(noVde !== undefined)(`the delayable link${noVde ? ` (skipped: ${noVde})` : ''}`, () => {
  let ns: Netns;
  let service: NetnsService;

  beforeAll(async () => {
    ns = openNetns({ delayable: true });
    service = await startServiceIn(ns, ['--seed', SEED, '--rtc-ports', '45840-45859', '--room-workers', '1']);
  });
  afterAll(async () => {
    await service?.close();
    ns?.close();
  });

  it('carries requests, holds them back by the delay set, and lets them through again once it is lifted', async () => {
    expect(await (await fetch(`${service.url}/help`)).text()).toContain('帮助');
    // Each way longer than the probe waits in all: the answer cannot come in time.
    await ns.delay(PROBE_MS + 1000);
    expect(await reaches(service.url)).toBe(false);
    await ns.delay(0);
    expect(await reaches(service.url)).toBe(true);
    ns.cut();
    expect(await reaches(service.url)).toBe(false);
    ns.restore();
  });

  it('leaves no program or folder behind once closed', async () => {
    const other = openNetns({ delayable: true });
    const ours = (): string[] => execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' }).split('\n').filter((line) => line.includes(`${other.name}-vde-`));
    const folders = (): string[] => readdirSync(tmpdir()).filter((entry) => entry.startsWith(`${other.name}-vde-`));
    expect(ours().map((line) => line.split(' ')[0]).sort()).toEqual(['vde_plug2tap', 'vde_plug2tap', 'vde_switch', 'vde_switch', 'wirefilter']);
    expect(folders()).toHaveLength(1);
    other.close();
    await expect.poll(ours).toEqual([]);
    expect(folders()).toEqual([]);
  });
});


// Sign-ins under a load the hashing cannot keep up with: past a bound they are refused at once, and the work of
// callers that gave up is dropped, so a normal sign-in afterwards is answered without waiting behind it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HASH_CONCURRENCY, HASH_QUEUE_LIMIT } from '../src/core/hash-gate.js';
import { startFixture, type Envelope, type Running } from './service-fixture.js';

const BUSY = { success: 'false', msg: '服务器繁忙，请稍后再试' };

let svc: Running;
beforeAll(async () => { svc = await startFixture({ rooms: false }); });
afterAll(async () => { await svc.close(); });

const signInAddress = (): string => `${svc.url}/app/login?username=anna&password=anna1234`;

async function signIn(signal?: AbortSignal): Promise<Envelope> {
  const res = await fetch(signInAddress(), { method: 'POST', signal });
  return (await res.json()) as Envelope;
}

it('more sign-ins at once than the service takes on: the rest are refused as busy, none is lost', async () => {
  // Sent together they arrive far faster than a hash takes, so the bound is passed.
  const count = HASH_CONCURRENCY + HASH_QUEUE_LIMIT + 100;
  const before = svc.hashLoad();
  const answers = await Promise.all(Array.from({ length: count }, () => signIn()));
  const busy = answers.filter((a) => a.success === 'false');
  expect(busy.length).toBeGreaterThan(0);
  expect(busy.every((a) => a.msg === BUSY.msg)).toBe(true);
  expect(answers.filter((a) => a.success === 'true').length).toBe(count - busy.length);
  expect(svc.hashLoad()).toMatchObject({ refused: before.refused + busy.length, running: 0, waiting: 0 });
});

it('callers that give up take their waiting work with them; a sign-in after them finds no backlog', async () => {
  const before = svc.hashLoad();
  const mark = svc.logLines.length;
  const callers = Array.from({ length: HASH_QUEUE_LIMIT }, () => new AbortController());
  const abandoned = callers.map((c) => signIn(c.signal).catch(() => 'aborted'));
  // They arrive faster than they are hashed, so a queue builds up before they give up.
  await expect.poll(() => svc.hashLoad().waiting).toBeGreaterThanOrEqual(HASH_QUEUE_LIMIT / 2);
  for (const c of callers) c.abort();
  await Promise.all(abandoned);
  await expect.poll(() => svc.hashLoad()).toMatchObject({ running: 0, waiting: 0 });

  expect((await signIn()).success).toBe('true');
  const after = svc.hashLoad();
  const reached = svc.logLines.slice(mark).filter((l) => l.includes('/app/login')).length;
  const dropped = svc.logLines.slice(mark).filter((l) => l.includes('/app/login') && l.includes('dropped: the caller had gone')).length;
  expect(dropped).toBeGreaterThan(0);
  expect(after.dropped - before.dropped).toBe(dropped);
  // Each request that reached the service was hashed or dropped, never both: the dropped work was not done.
  expect(after.hashed - before.hashed).toBe(reached - dropped);
  expect(svc.logLines.join('\n')).not.toContain('anna1234');
});

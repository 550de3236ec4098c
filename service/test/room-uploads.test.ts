// Uploads sent in bursts: whatever arrives at once, a cancelled or broken upload leaves no partial file.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../src/index.js';
import { MAX_UPLOADS_PER_OWNER } from '../src/room/upload-store.js';
import { Member } from './room-member.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
/**
 * Must exceed MAX_UPLOADS_PER_OWNER, or the last test would never reach a refusal.
 */
const BURST = 17;

let svc: ServiceHandle;
let uploadDir: string;
const members: Member[] = [];

beforeAll(async () => {
  // A fresh directory, so partials counts nothing left by another run.
  uploadDir = mkdtempSync(join(tmpdir(), 'talveno-burst-uploads-'));
  svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 46800, rtcMaxPort: 46819, uploadDir } });
});
afterAll(async () => {
  // The service stops before its directory goes, so it is not still writing there.
  await svc.close();
  rmSync(uploadDir, { recursive: true, force: true });
});
afterEach(async () => {
  for (const m of members.splice(0)) m.close();
  await expect.poll(() => svc.rooms?.rooms()).toEqual([]);
});

const partials = (): string[] => readdirSync(uploadDir).filter((n) => n.endsWith('.part'));

async function member(name: string): Promise<Member> {
  const m = await Member.connect(svc.url, svc.issueSession(name));
  members.push(m);
  await m.request('createRoom', { room_id: '1' });
  await m.request('join', { name, room_id: '1', nick: name, avatar: '', is_host: false });
  return m;
}

/**
 * Socket.IO takes a function as last argument for the acknowledgement callback, so resolve
 * receives the answer. Member.request sends a single record and does not fit these events, which
 * take several arguments.
 */
const send = (m: Member, event: string, ...args: unknown[]): Promise<{ message: string }> =>
  new Promise((resolve) => m.emit(event, ...args, resolve));

const chunk = Buffer.alloc(64 * 1024, 7);

// The third column builds the arguments of the abort event, since the two kinds of upload take
// different ones.
it.each([
  ['upload-start', 'upload-abort', (name: string) => ['', name]],
  ['upload-homework-start', 'upload-homework-abort', (name: string) => [name]],
] as const)('first chunks of one file sent at once with %s, then cancelled, leave no partial file', async (start, abort, abortArgs) => {
  const m = await member('host');
  const answers = await Promise.all(Array.from({ length: BURST }, () => send(m, start, 'same.bin', 0, chunk)));
  expect(answers.every((a) => a.message === 'success')).toBe(true);
  // A single abort has to clear up after all 17 starts of the same name.
  expect(await send(m, abort, ...abortArgs('same.bin'))).toEqual({ message: 'success' });
  // Read once without polling: the files must be gone by the time the abort is acknowledged.
  expect(partials()).toEqual([]);
});

it('first chunks sent at once from a connection that then goes leave no partial file', async () => {
  const m = await member('host');
  const sent = Array.from({ length: BURST }, () => send(m, 'upload-start', 'same.bin', 0, chunk));
  // Only the first answer is awaited, so the other 16 starts may still be under way when the
  // connection closes. Their promises may never settle, and nothing waits for them.
  await sent[0];
  m.close();
  await expect.poll(() => svc.rooms?.rooms()).toEqual([]);
  // Nobody gets an acknowledgement for this clean-up, so it is polled for.
  await expect.poll(partials).toEqual([]);
});

it(`a member has at most ${MAX_UPLOADS_PER_OWNER} uploads under way, also when they start at once`, async () => {
  const m = await member('host');
  // Different names make these separate uploads, unlike the bursts above, so here the limit per
  // member applies.
  const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => send(m, 'upload-start', `file-${i}.bin`, 0, chunk)));
  expect(answers.filter((a) => a.message === 'success')).toHaveLength(MAX_UPLOADS_PER_OWNER);
  // Counts files as well as answers: a refused start must not leave a partial file behind either.
  expect(partials()).toHaveLength(MAX_UPLOADS_PER_OWNER);
  m.close();
  await expect.poll(partials).toEqual([]);
});

// What one member may hold in a room, asked for in bursts: the quotas hold for requests that arrive together.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../src/index.js';
import { Member, produce } from './room-member.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
/** Few ports, so one member taking more than its share would leave none for the next. */
const RTC_MIN_PORT = 46600;
/**
 * Both ends count, so the range holds 20 ports.
 */
const RTC_MAX_PORT = 46619;
/**
 * Twice the number of ports and ten times the transport quota, so a limit that let the burst
 * through would run the range dry.
 */
const BURST = 40;

let svc: ServiceHandle;
const members: Member[] = [];

beforeAll(async () => {
  svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: RTC_MIN_PORT, rtcMaxPort: RTC_MAX_PORT } });
});
afterAll(() => svc.close());
afterEach(async () => {
  // splice(0) empties the list as it hands out the members, so the next test starts with none.
  for (const m of members.splice(0)) m.close();
  // The server learns of the closed sockets a little later; waiting here keeps one test's seats
  // and ports out of the next.
  await expect.poll(() => svc.rooms?.rooms()).toEqual([]);
});

async function connect(name: string): Promise<Member> {
  const m = await Member.connect(svc.url, svc.issueSession(name));
  members.push(m);
  return m;
}

it('a burst of transport requests gets the four a member may hold, and the next member still gets its own', async () => {
  const greedy = await connect('host');
  await greedy.request('createRoom', { room_id: '1' });
  // Joined by hand, because enter would already take two of the four transports.
  await greedy.request('join', { name: 'host', room_id: '1', nick: 'host', avatar: '', is_host: false });
  // The requests are all sent before an answer is awaited, so the quota has to count transports
  // still being made, not only finished ones.
  const answers = await Promise.all(Array.from({ length: BURST }, () => greedy.request('createWebRtcTransport', { forceTcp: false })));
  expect(answers.filter((a) => typeof a.id === 'string')).toHaveLength(4);
  expect(answers.filter((a) => a.error === '传输通道过多')).toHaveLength(BURST - 4);

  const next = await (await connect('ming')).enter('1', 'ming');
  expect([typeof next.sendId, typeof next.recvId]).toEqual(['string', 'string']);
});

it('a burst of produce requests for one source gets one producer', async () => {
  const sender = await (await connect('host')).enter('1', 'host');
  // rtpParameters gives each request a new ssrc, so the 39 refusals cannot come from a repeated
  // stream number; what the requests share is the source, a camera.
  const answers = await Promise.all(Array.from({ length: BURST }, () => produce(sender, 'video')));
  expect(answers.filter((a) => typeof a.producer_id === 'string')).toHaveLength(1);
  expect(answers.filter((a) => String(a.error).startsWith('(503)'))).toHaveLength(BURST - 1);
});

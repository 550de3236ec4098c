// What rooms keep: homework and polls, with their submissions, reviews and answers, survive a killed service;
// and answers belong to accounts, so a member who leaves and comes back cannot vote twice.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../src/index.js';
import { Member } from './room-member.js';
import { call, type Envelope } from './service-fixture.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
/**
 * Members opened by the current test, closed after it.
 */
const members: Member[] = [];

afterEach(() => {
  // splice empties the list as it hands the members over, so the next test does not close them
  // again.
  for (const m of members.splice(0)) m.close();
});

const PASSWORDS: Record<string, string> = { host: 'host1234', ming: 'ming1234', hong: 'hong1234' };

/** Signs in over HTTP as a client would, so the same works for a service in this process and in its own. */
async function signIn(url: string, name: string): Promise<string> {
  const answer = await call<Envelope>(url, '/app/login', [['username', name], ['password', PASSWORDS[name]]]);
  // The body carries msg as a JSON string, so it needs a parse of its own.
  return (JSON.parse(answer.body.msg) as { session: string }).session;
}

/**
 * The createRoom answer is not looked at, so a later member goes on to join the room that the
 * first one made; only a refused join throws. Object.assign extends the same Member object, so the
 * one in the list is the one returned.
 */
async function member(url: string, name: string): Promise<Member & { joinAnswer: Record<string, unknown> }> {
  const m = await Member.connect(url, await signIn(url, name));
  // Listed before joining, so that a member whose join is refused is still closed.
  members.push(m);
  await m.request('createRoom', { room_id: '1' });
  const answer = await m.request('join', { name, room_id: '1', nick: name, avatar: '', is_host: false });
  if ('errorCode' in answer) throw new Error(`join refused: ${JSON.stringify(answer)}`);
  return Object.assign(m, { joinAnswer: answer });
}

interface Chat { msg: { msgType: string; action?: string; [key: string]: unknown } }

/** The next chat message of that kind (and action, when it has one) the member hears after the mark. */
async function heard(m: Member, msgType: string, action: string | undefined, from: number): Promise<Chat['msg']> {
  for (let at = from; ; at += 1) {
    const next = await m.next('chatNewMessage', at);
    // Moves to the place of the message just read, so that the loop's increment steps past it;
    // otherwise a message of another kind could be found again and again.
    at = m.heard.indexOf(next);
    const { msg } = next.args[0] as Chat;
    // With action undefined, only a message without an action matches, as for the file messages.
    if (msg.msgType === msgType && msg.action === action) return msg;
  }
}

/**
 * Resolves with what the service passes to the acknowledgement callback. It has no rejection, so
 * an event that is never acknowledged leaves the caller waiting.
 */
const send = (m: Member, event: string, ...args: unknown[]): Promise<{ message: string }> =>
  new Promise((resolve) => m.emit(event, ...args, resolve));

const POLL_ID = 'poll-010203';
const OPTIONS = [
  { id: `${POLL_ID}-1`, type: 'text/plain', data: { text: '对' }, correct: true },
  { id: `${POLL_ID}-2`, type: 'text/plain', data: { text: '错' }, correct: false },
];

/**
 * Publishes only after the host has heard its own add-poll, so the poll exists by then. It does
 * not wait for the publication: callers that vote next must first hear publish-poll on the voter's
 * side.
 */
async function addAndPublishPoll(host: Member): Promise<void> {
  // The mark is taken before the emit, so that an earlier add-poll message cannot be mistaken for
  // this one.
  const mark = host.mark();
  host.emit('add-poll', POLL_ID, '第010203号投票互动活动', { type: 'text/plain', data: { text: '问题' } }, OPTIONS, false, 0, 'testing', 'host');
  await heard(host, 'poll', 'add-poll', mark);
  host.emit('publish-poll', POLL_ID);
}

/**
 * Returns once the voter hears its own submit-poll, so a report asked for afterwards includes the
 * vote.
 */
async function vote(voter: Member, option: string): Promise<void> {
  const mark = voter.mark();
  voter.emit('submit-poll', POLL_ID, [option]);
  await heard(voter, 'poll', 'submit-poll', mark);
}

interface Report { voters_number: number; peer_score: Record<string, number>; min_time: { peer: { nick: string } }; max_time: { peer: { nick: string } } }

async function report(host: Member): Promise<{ report: Report; answers: Record<string, object> }> {
  const mark = host.mark();
  // A refusal answers the callback; a report comes as a chat message.
  const refused = new Promise<never>((_resolve, reject) => host.emit('report-poll', POLL_ID, (answer: { message: string }) => reject(new Error(answer.message))));
  // Whichever comes first decides: the chat message gives the report, the callback throws with the
  // service's message. Without the race, a refusal would show only as a timeout.
  return (await Promise.race([heard(host, 'poll', 'report-poll', mark), refused])).poll as { report: Report; answers: Record<string, object> };
}

describe('voting', () => {
  let svc: ServiceHandle;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, but the RTC range is fixed. Vitest can run test
    // files side by side, so a new service here needs a range that no other one uses.
    svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 46900, rtcMaxPort: 46919 } });
  });
  afterAll(() => svc.close());

  it('a member who leaves and comes back on a new connection replaces its answer instead of voting twice', async () => {
    const host = await member(svc.url, 'host');
    const first = await member(svc.url, 'ming');
    const other = await member(svc.url, 'hong');
    const handedOut = first.mark();
    await addAndPublishPoll(host);
    await heard(first, 'poll', 'publish-poll', handedOut);
    await vote(first, `${POLL_ID}-2`);
    // Searching from the start is enough here, because this member has heard just one publication.
    await heard(other, 'poll', 'publish-poll', 0);
    await vote(other, `${POLL_ID}-2`);
    first.close();
    // Waits until the service has noticed the departure, so that ming returns to a room it has
    // really left.
    await expect.poll(() => svc.rooms?.rooms()).toEqual([expect.objectContaining({ members: 2 })]);

    const back = await member(svc.url, 'ming');
    const again = back.mark();
    // Publishing again sends the open poll to the member who came back.
    host.emit('publish-poll', POLL_ID);
    await heard(back, 'poll', 'publish-poll', again);
    await vote(back, `${POLL_ID}-1`);
    const { report: r, answers } = await report(host);
    // Three votes were cast, but ming's second replaces its first: two voters, with ming now
    // scoring 1 under its new connection id.
    expect(r.voters_number).toBe(2);
    expect(r.peer_score).toEqual({ [back.id]: 1, [other.id]: 0 });
    expect(Object.keys(answers).sort()).toEqual([back.id, other.id].sort());
    // ming's last answer came after hong's, so hong is the fastest and ming the slowest, although
    // ming voted first.
    expect(r.min_time.peer.nick).not.toBe(r.max_time.peer.nick);
  });
});

it('a service stopped cleanly keeps the polls and answers of its rooms', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'talveno-keep-polls-'));
  // Both starts use these same options, so the second service opens the database file that the
  // first one left.
  const options = { port: 0, schoolPort: 0, seedPath: SEED, dbPath: join(dir, 'service.db'), log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 46940, rtcMaxPort: 46959 } };
  try {
    const first = await startService(options);
    const host = await member(first.url, 'host');
    const ming = await member(first.url, 'ming');
    const mark = ming.mark();
    await addAndPublishPoll(host);
    await heard(ming, 'poll', 'publish-poll', mark);
    await vote(ming, `${POLL_ID}-2`);
    await first.close();
    const again = await startService(options);
    // The inner finally stops the second service even when an expectation fails, before the outer
    // one removes the directory its database lies in.
    try {
      const { report: r } = await report(await member(again.url, 'host'));
      // ming chose the wrong option, so a kept answer shows as one voter with score 0. The key is
      // not compared, since it is a connection id from the first run.
      expect([r.voters_number, Object.values(r.peer_score)]).toEqual([1, [0]]);
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('homework files', () => {
  let svc: ServiceHandle;
  beforeAll(async () => {
    svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: () => {}, rooms: { maxWorkers: 1, rtcMinPort: 46920, rtcMaxPort: 46939 } });
  });
  afterAll(() => svc.close());

  // The file's content is its own name, so the size is the name's length: job.png has 7 bytes.
  // This holds for ASCII names only.
  async function uploadHomeworkFile(m: Member, name: string): Promise<{ fileUrl: string; fileId: string }> {
    const mark = m.mark();
    await send(m, 'upload-homework-start', name, 0, Buffer.from(name));
    // The null in the homework's place ties the upload to no homework; whether the file stays
    // depends on a later add-homework naming it.
    await send(m, 'upload-homework-end', null, name, 'image/png', { fileSize: name.length, fileSizeDesc: `${name.length}Bytes` });
    return await heard(m, 'file', undefined, mark) as unknown as { fileUrl: string; fileId: string };
  }

  it('when the room closes, those no homework names go from the disk and the others stay', async () => {
    const host = await member(svc.url, 'host');
    const job = await uploadHomeworkFile(host, 'job.png');
    const stray = await uploadHomeworkFile(host, 'stray.png');
    // The descriptor is written like a JavaScript object literal, with bare keys and single
    // quotes, so JSON.parse would not read it.
    const descriptor = `{fileUrl:'${job.fileUrl}',fileName: 'job.png',fileType:'image/png',fileId:'${job.fileId}'}`;
    const mark = host.mark();
    host.emit('add-homework', 'hw-2', '', descriptor, new Date(Date.now() + 3_600_000).toISOString(), [{ username: 'ming', nick: '明' }], [{ username: 'host', nick: 'host' }]);
    await heard(host, 'homework', 'add-homework', mark);
    const kept = join(dirname(svc.dbPath), 'homework-files');
    // While the room is open both files are on the disk, the unnamed one included.
    expect(readdirSync(kept).sort()).toEqual([job.fileId, stray.fileId].sort());

    host.close();
    // The host was the only member, so its leaving closes the room. The files may go a little
    // later, which is why the directory is polled as well.
    await expect.poll(() => svc.rooms?.rooms()).toEqual([]);
    await expect.poll(() => readdirSync(kept)).toEqual([job.fileId]);
    expect((await fetch(stray.fileUrl)).status).toBe(404);
    expect((await fetch(job.fileUrl)).status).toBe(200);
  });
});

describe('a killed service', () => {
  let dir: string;
  let mainJs: string;
  // The running service process, or null when there is none; start sets it and kill clears it.
  let child: ChildProcess | null = null;

  beforeAll(async () => {
    // Built inside the repository so that the bundle finds the external packages in node_modules.
    dir = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), '.keeping-'));
    mainJs = join(dir, 'main.js');
    // Bundled to plain JavaScript so that Node can run the service as a separate process, one that
    // can be killed without ending the test run.
    await build({ entryPoints: [fileURLToPath(new URL('../src/main.ts', import.meta.url))], bundle: true, platform: 'node',
      format: 'esm', packages: 'external', outfile: mainJs, logLevel: 'silent' });
  });
  afterAll(() => {
    // Ends a process left over from a test that failed before its own kill.
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  /** The service as its own process on the one database file; answers its address once it listens. */
  async function start(): Promise<string> {
    // The path is the same at every start, so a restarted service reads what the killed one had
    // written.
    const db = join(dir, 'data', 'service.db');
    const started = spawn(process.execPath, [mainJs, '--port', '0', '--seed', SEED, '--db', db, '--rtc-ports', '47000-47019', '--room-workers', '1'],
      { stdio: ['ignore', 'pipe', 'inherit'] });
    child = started;
    return new Promise((resolve, reject) => {
      let out = '';
      started.stdout?.on('data', (chunk: Buffer) => {
        // Output can arrive in pieces that split the line, so it is gathered and the whole of it
        // searched each time.
        out += chunk.toString();
        const line = /^Talveno service listening on (\S+)$/m.exec(out);
        if (line) resolve(line[1]);
      });
      // Matters only before the address is known: once the promise has resolved, the exit caused
      // by a later kill changes nothing.
      started.on('exit', () => reject(new Error(`the service exited: ${out}`)));
    });
  }

  // SIGKILL cannot be caught, so the service gets no chance to save anything on its way out. The
  // exit listener is attached before the signal, and waiting for it keeps two processes off the
  // same database.
  async function kill(): Promise<void> {
    const running = child as ChildProcess;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await gone;
    child = null;
  }

  it('keeps every acknowledged homework, submission, review, poll and answer', async () => {
    let url = await start();
    const host = await member(url, 'host');
    const ming = await member(url, 'ming');
    const deadline = new Date(Date.now() + 3_600_000).toISOString();
    let mark = ming.mark();
    host.emit('add-homework', 'hw-1', '第一课作业', null, deadline, [{ username: 'ming', nick: '明' }], [{ username: 'host', nick: '主持人' }]);
    await heard(ming, 'homework', 'add-homework', mark);

    const photoBytes = Buffer.from('a photograph of the work');
    mark = ming.mark();
    expect(await send(ming, 'upload-homework-start', 'page1.png', 0, photoBytes)).toEqual({ message: 'success' });
    const hwParam = { homework_type: 'homework-file-student', homework_id: 'hw-1', student_username: '' };
    expect(await send(ming, 'upload-homework-end', hwParam, 'page1.png', 'image/png', { fileSize: photoBytes.length, fileSizeDesc: '24Bytes' }))
      .toEqual({ message: 'success' });
    const file = await heard(ming, 'file', undefined, mark) as unknown as { fileUrl: string; fileName: string; fileType: string; fileId: string };
    // Only these four fields are taken from the chat message, because the entry is later compared
    // whole with the kept submission and review.
    const entry = { fileUrl: file.fileUrl, fileName: file.fileName, fileType: file.fileType, fileId: file.fileId };
    mark = host.mark();
    ming.emit('submit-homework', { hwId: 'hw-1', username: 'ming', submitMemo: null, submitFiles: [entry] });
    // Hearing the message on the other side is the acknowledgement; each step waits for it, so
    // everything done before the kill must survive.
    await heard(host, 'homework', 'submit-homework', mark);
    mark = ming.mark();
    host.emit('review-homework', { hwId: 'hw-1', username: 'ming', reviewMemo: null, reviewFiles: [entry], reviewer: { username: 'host', nick: '主持人' } });
    await heard(ming, 'homework', 'review-homework', mark);

    mark = ming.mark();
    await addAndPublishPoll(host);
    await heard(ming, 'poll', 'publish-poll', mark);
    await vote(ming, `${POLL_ID}-1`);

    await kill();
    // These connections belong to the dead process; taking them out of the list leaves only the
    // new members for the clean-up.
    for (const m of members.splice(0)) m.close();
    // The new process may get another port, so the address is taken afresh, and the photograph is
    // fetched through it below instead of through the stored fileUrl.
    url = await start();
    const hostAgain = await member(url, 'host');
    // The join answer carries homeworks as a JSON string holding pairs of id and homework; this
    // takes the first pair.
    const [[id, kept]] = JSON.parse(hostAgain.joinAnswer.homeworks as string) as [string, { title: string; students: Record<string, unknown>[] }][];
    expect([id, kept.title]).toEqual(['hw-1', '第一课作业']);
    // The review was sent with the nick 主持人, yet the kept reviewer is 'host', the nick the host
    // joined with.
    expect(kept.students).toEqual([expect.objectContaining({
      username: 'ming', submitted: true, submitFiles: [entry], reviewed: true, reviewFiles: [entry], reviewer: { username: 'host', nick: 'host' },
    })]);
    // The photograph is still served, at its id.
    const served = await fetch(`${url}/room-files/${entry.fileId}/page1.png`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(photoBytes);

    const { report: r, answers } = await report(hostAgain);
    expect(r.voters_number).toBe(1);
    expect(Object.values(r.peer_score)).toEqual([1]);
    // The answer lists just the chosen option, marked true.
    expect(Object.values(answers)).toEqual([{ [`${POLL_ID}-1`]: true }]);
    await kill();
  });
});

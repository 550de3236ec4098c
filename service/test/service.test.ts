// The service as a whole: QR codes, pictures, unknown paths, methods, pages, persistence across restarts, the command line.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, ConferenceRecord } from '../../src/contract/service-records.js';
import { startService } from '../src/index.js';
import { call, FIXTURE_SEED, signOn, startFixture, type Envelope, type Running } from './service-fixture.js';

/**
 * The eight-byte signature that opens a PNG file. The tests compare it with the first eight bytes
 * of a body, so a picture is recognised by its content and not just by its content type.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The width follows the 8-byte signature and the 4-byte length and 4-byte type of the first chunk,
 * so it starts at byte 16, big-endian, which is the default of getUint32. Passing byteOffset keeps
 * this right for an array that is a view into a larger buffer.
 */
const pngWidth = (data: Uint8Array): number => new DataView(data.buffer, data.byteOffset).getUint32(16);

/**
 * One service is shared by the pictures, requests and pages suites, so what one test writes stays
 * visible to the tests after it. The later suites start services of their own.
 */
let svc: Running;
beforeAll(async () => { svc = await startFixture(); });
afterAll(async () => { await svc.close(); });

describe('pictures', () => {
  it.each([{ size: '144', width: 144 }, { size: '300', width: 300 }, { size: 'x', width: 144 }])('/qrcode size $size', async ({ size, width }) => {
    // The content and the logo are addresses themselves and are percent-encoded, so that their own
    // punctuation cannot be read as part of the outer query. The size 'x' is no number, and the
    // picture then comes out 144 wide.
    const res = await fetch(`${svc.url}/qrcode?content=${encodeURIComponent(`${svc.url}/h/301/anna`)}&logo=${encodeURIComponent('http://x/a.png')}&size=${size}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const data = new Uint8Array(await res.arrayBuffer());
    expect([...data.subarray(0, 8)]).toEqual(PNG);
    expect(pngWidth(data)).toBe(width);
  });

  it.each([
    { name: 'a long Chinese text', content: '会'.repeat(1000) },
    { name: 'more than 1024 characters', content: 'a'.repeat(1025) },
  ])('/qrcode refuses $name with 400 and a clear text', async ({ content }) => {
    // The two rows pass different bounds: 1000 Chinese characters stay below 1024 characters but
    // take 3000 bytes in UTF-8, while 1025 letters are one over 1024 characters and take only 1025
    // bytes.
    const res = await fetch(`${svc.url}/qrcode?content=${encodeURIComponent(content)}&size=144`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: 'false', msg: '二维码内容过长，无法生成二维码' });
  });

  it.each([
    { path: '/qrcode', status: 400 },
    { path: '/image/default-avatar.png', status: 200 },
    { path: '/image/avatar-1.png', status: 200 },
    { path: '/image/poster-4.png', status: 200 },
    { path: '/image/avatar-99.png', status: 404 },
  ])('$path → $status', async ({ path, status }) => {
    const res = await fetch(`${svc.url}${path}`);
    expect(res.status).toBe(status);
    // Only the rows answered with 200 carry a picture, so the signature is not looked for in the
    // 400 and 404 answers.
    if (status === 200) expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 8)]).toEqual(PNG);
  });
});

describe('requests', () => {
  it.each([
    { method: 'GET', path: '/facetime/get-nick-photo/anna', status: 200, success: 'true' },
    { method: 'POST', path: '/no/such/path', status: 404, success: 'false' },
    { method: 'PUT', path: '/app/login', status: 405, success: 'false' },
    { method: 'POST', path: '/facetime/get-nick-photo/%E0%A4', status: 400, success: 'false' },
  ])('$method $path → $status', async ({ method, path, status, success }) => {
    // The path ending in %E0%A4 is the start of a three-byte UTF-8 character with its last byte
    // missing. It cannot be decoded, and fetch sends it on unchanged, so the service has to answer
    // 400 itself.
    const res = await fetch(`${svc.url}${path}`, { method });
    expect(res.status).toBe(status);
    // Checked on the refusals too: without this header a page from another origin could not read
    // the status or the message of a failed call.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The envelope carries success as the text 'true' or 'false', not as a boolean. Code that
    // tests it for truthiness would take 'false' for a success.
    expect(((await res.json()) as Envelope).success).toBe(success);
  });

  it('answers a pre-flight', async () => {
    const res = await fetch(`${svc.url}/app/login`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('binds loopback only', async () => {
    await expect(startService({ port: 0, schoolPort: 0, host: '0.0.0.0', log: () => undefined })).rejects.toThrow(/loopback/);
  });
});

describe('pages', () => {
  it.each([
    '/', '/help', '/user/my?_UsernameFromApp=anna', '/user/membership?username=anna&_UsernameFromApp=anna', '/conference/add?_UsernameFromApp=anna',
    '/conference/my?_UsernameFromApp=anna', '/live/record/my?_UsernameFromApp=anna', '/conference/mod/101?_UsernameFromApp=anna',
    '/h/301', '/h/301/anna',
  ])('%s is a Chinese HTML page', async (path) => {
    // The placeholder is swapped for a real sign-on just before the call, because a session can be
    // issued only once the service runs. Paths without the placeholder, such as /h/301, go out
    // unchanged.
    const res = await fetch(`${svc.url}${path.replace('_UsernameFromApp=anna', signOn(svc, 'anna'))}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toMatch(/^<!doctype html><html lang="zh-CN">/);
  });

  it.each([
    { path: `/h/${encodeURIComponent('<img src=x>')}`, shown: '&lt;img src=x&gt;' },
    { path: `/conference/mod/${encodeURIComponent('"><i>')}?_UsernameFromApp=anna`, shown: '&quot;&gt;&lt;i&gt;' },
    { path: '/h/401', shown: '会议号码401不存在/或者是私密会议' },
  ])('escapes or hides what it is given: $path', async ({ path, shown }) => {
    const text = await (await fetch(`${svc.url}${path.replace('_UsernameFromApp=anna', signOn(svc, 'anna'))}`)).text();
    expect(text).toContain(shown);
    // Finding the escaped text is not enough, since a page could show the input twice and escape
    // it only once. The raw tags must be absent as well.
    expect(text).not.toMatch(/<img src=x>|<i>/);
  });

  it('/conference/add creates a conference the API then answers, /conference/mod lists attendees', async () => {
    // The dates have the form a datetime field sends, without seconds. The record read back below
    // has a space and seconds instead: 2031-05-01T09:30 becomes 2031-05-01 09:30:00.
    const form = new URLSearchParams({ title: '页面创建<b>', startDtm: '2031-05-01T09:30', endDtm: '2031-05-01T10:30', max: '10', isPrivate: '1' });
    const anna = signOn(svc, 'anna');
    // With redirect set to manual, fetch hands back the 303 itself. If it followed the redirect,
    // the status and the location header that holds the new id would be lost.
    const res = await fetch(`${svc.url}/conference/add?${anna}`, { method: 'POST', body: form, redirect: 'manual' });
    expect(res.status).toBe(303);
    const id = /\/conference\/mod\/(\d+)/.exec(res.headers.get('location') ?? '')?.[1] ?? '';
    await fetch(`${svc.url}/conference/mod/${id}?${anna}`, {
      method: 'POST', body: new URLSearchParams({ action: 'add', account: '13900000003', isHost: '1' }), redirect: 'manual',
    });
    // The conference is private and anna made it, but it is read as cara. The form named only the
    // account 13900000003, so this also shows that the account was resolved to cara, and that
    // being added counts as subscribed without a call of her own.
    const rec = (await call<ConferenceRecord>(svc.url, `/facetime/get-conference/${id}`,
      [['viewerUsername', 'cara'], ['session', svc.issueSession('cara')]])).body;
    expect(rec).toMatchObject({ title: '页面创建<b>', isPrivate: true, startDtm: '2031-05-01 09:30:00', max: 10, viewerSubscribed: true });
    expect(rec.attendees?.map((a) => [a.username, a.isHost])).toEqual([['cara', true]]);
    // The dates are left out, so the form is refused. The page that comes back still holds the
    // typed title, escaped for use inside an attribute.
    const bad = await fetch(`${svc.url}/conference/add?${anna}`, { method: 'POST', body: new URLSearchParams({ title: '<x>' }) });
    expect(bad.status).toBe(400);
    expect(await bad.text()).toContain('value="&lt;x&gt;"');
  });

  // How a page may name its user: only with that user's own session beside the name.
  const ways: [how: string, query: (user: string) => string, signedIn: boolean][] = [
    ['no session', (user) => `_UsernameFromApp=${user}`, false],
    ['another user\'s session', (user) => `_UsernameFromApp=${user}&_SessionFromApp=${encodeURIComponent(svc.issueSession('anna'))}`, false],
    ['a made-up session', (user) => `_UsernameFromApp=${user}&_SessionFromApp=made-up`, false],
    ['the user\'s own session', (user) => signOn(svc, user), true],
  ];

  it.each(ways)('/user/my with %s', async (_how, query, signedIn) => {
    const text = await (await fetch(`${svc.url}/user/my?${query('bob')}`)).text();
    // Comparing with signedIn tests both directions with one line: the name must be there for the
    // user's own session and must be missing in the other three cases.
    expect(text.includes('鲍勃')).toBe(signedIn);
    expect(text.includes('测试学校')).toBe(signedIn);
    expect(text.includes('请先登录')).toBe(!signedIn);
    // The page's own links carry the sign-on on, session included.
    expect(text.includes('/user/membership?_UsernameFromApp=bob&amp;_SessionFromApp=')).toBe(signedIn);
  });

  it('keeps a page\'s session out of the log and out of referrers', async () => {
    // The token is issued here and not through signOn, which would hide its value: the log is
    // searched for this exact text below.
    const token = svc.issueSession('bob');
    const res = await fetch(`${svc.url}/user/my?_UsernameFromApp=bob&_SessionFromApp=${encodeURIComponent(token)}`);
    // With same-origin, the browser sends the page's address as referrer to the service itself but
    // sends none to other origins.
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
    expect(svc.logLines.some((line) => line.includes('/user/my?_UsernameFromApp=bob&_SessionFromApp=***'))).toBe(true);
    expect(svc.logLines.filter((line) => line.includes(token))).toEqual([]);
  });

  it('/user/membership grants the push address only to the user\'s own session, and its links keep it', async () => {
    // Asks as dan, with a fresh session of his, whether he has a push address now. The msg field
    // is JSON inside the JSON answer, so it is parsed a second time; undefined means nothing was
    // granted.
    const pushUrl = async (): Promise<string | undefined> => {
      const answer = await call<Envelope>(svc.url, '/facetime/get-nick-photo/dan', [['session', svc.issueSession('dan')]]);
      return (JSON.parse(answer.body.msg) as { rtmpPushUrl?: string }).rtmpPushUrl;
    };
    const grant = (query: string) =>
      fetch(`${svc.url}/user/membership?username=dan&${query}`, { method: 'POST', redirect: 'manual' });
    // The refused ways run first because a grant stays in the service: once dan has his push
    // address, the checks for undefined could no longer tell a refusal from a success.
    for (const [how, query, signedIn] of ways) {
      if (signedIn) continue;
      const refused = await grant(query('dan'));
      // A refusal is a normal page with status 200 that asks for a sign-in, while a grant answers
      // 303. The status alone therefore does not show an error, and the push address is checked as
      // well.
      expect(refused.status, how).toBe(200);
      expect(await refused.text(), how).toContain('请先登录');
      expect(await pushUrl(), how).toBeUndefined();
    }
    // Signed on as somebody else, for dan's page.
    expect((await grant(signOn(svc, 'anna'))).status).toBe(200);
    expect(await pushUrl()).toBeUndefined();
    const granted = await grant(signOn(svc, 'dan'));
    expect(granted.status).toBe(303);
    expect(await pushUrl()).toMatch(/^rtmp:.*\/dan\?key=/);
    // The redirect is followed by hand, with nothing but its address, so the text can appear only
    // if that address carries the sign-on along.
    const shown = await (await fetch(`${svc.url}${granted.headers.get('location') ?? ''}`)).text();
    expect(shown).toContain('已开通年度云直播服务');
  });
});

describe('persistence', () => {
  it('a database of the first schema is brought forward: its attendees count as subscribed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talveno-migrate-'));
    const dbPath = join(dir, 'service.db');
    try {
      // The first start creates a complete database of the present schema and closes it. The steps
      // below then turn that file back into an old one, so no old file has to be kept as a
      // fixture.
      await (await startService({ port: 0, schoolPort: 0, dbPath, seedPath: FIXTURE_SEED, log: () => undefined })).close();
      // What the first schema looked like: no subscribed column on attendees.
      const old = new Database(dbPath);
      old.exec('ALTER TABLE attendees DROP COLUMN subscribed');
      // SQLite stores user_version in the file but gives it no meaning of its own. It has to be
      // set back together with the column, or the file's number and its tables would not agree.
      old.pragma('user_version = 1');
      old.close();
      const again = await startService({ port: 0, schoolPort: 0, dbPath, seedPath: FIXTURE_SEED, log: () => undefined });
      try {
        const rec = (await call<ConferenceRecord>(again.url, '/facetime/get-conference/402',
          [['viewerUsername', 'dan'], ['session', again.issueSession('dan')]])).body;
        // The old value went away with the dropped column, so a true here was put in place when
        // the file was opened again.
        expect(rec.viewerSubscribed).toBe(true);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a database of the second schema gains the tables where rooms keep homework, polls and their files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talveno-migrate-'));
    const dbPath = join(dir, 'service.db');
    // Kept in alphabetical order, because the names read back with ORDER BY are compared with this
    // list as it stands. The underscore sorts before 's', so poll_answers comes before polls.
    const roomTables = ['homeworks', 'poll_answers', 'polls', 'room_files'];
    try {
      await (await startService({ port: 0, schoolPort: 0, dbPath, seedPath: FIXTURE_SEED, log: () => undefined, rooms: false })).close();
      const old = new Database(dbPath);
      for (const table of roomTables) old.exec(`DROP TABLE ${table}`);
      old.pragma('user_version = 2');
      old.close();
      // Starting and closing is all it takes to bring the file forward. It works with rooms
      // switched off too, so the tables do not depend on that option.
      await (await startService({ port: 0, schoolPort: 0, dbPath, seedPath: FIXTURE_SEED, log: () => undefined, rooms: false })).close();
      const again = new Database(dbPath, { readonly: true });
      // One question mark is made for each name, here four, so the list can grow without a change
      // to the query.
      const tables = again.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${roomTables.map(() => '?').join(', ')}) ORDER BY name`)
        .all(...roomTables) as { name: string }[];
      again.close();
      expect(tables.map((t) => t.name)).toEqual(roomTables);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps what was written across a restart on the same file, and loads the seed only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talveno-persist-'));
    // Only the outer directory exists at this point; the start has to create 'nested' before it
    // can open the file.
    const dbPath = join(dir, 'nested', 'service.db');
    try {
      const first = await startService({ port: 0, schoolPort: 0, dbPath, seedPath: FIXTURE_SEED, log: () => undefined });
      await call(first.url, '/send-captcha', [['mobile_email', '13500000001']]);
      // The code is taken from the text message the service recorded for this number. If none
      // matched, the code would be empty and the sign-in after the restart would fail.
      const code = /验证码是 (\d{4})/.exec(first.sentSms('13500000001')[0])?.[1] ?? '';
      await call(first.url, '/register', [['mobile', '13500000001'], ['password', 'keep_me_1'], ['realName', '持久'], ['captcha', code]]);
      await call(first.url, '/app/add-bbs', [['bbsTarget', '6'], ['bbsTargetId', '7001'], ['username', 'anna'], ['bbsMessage', '留下']]);
      await first.close();

      const second = await startService({ port: 0, schoolPort: 0, dbPath, seedPath: FIXTURE_SEED, log: () => undefined });
      try {
        const login = await call<Envelope>(second.url, '/app/login', [['username', '13500000001'], ['password', 'keep_me_1']]);
        expect(login.body.success).toBe('true');
        const comments = (await call<CommentRecord[]>(second.url, '/app/get-bbss', [['bbsTarget', '6'], ['bbsTargetId', '7001'], ['asc', 'true']])).body;
        // The first two comments come from the seed and the third was written before the restart.
        // Exactly three entries show that the second start, given the same seed, did not add it
        // again.
        expect(comments.map((c) => c.content)).toEqual(['第一条', '第二条', '留下']);
        // Port 0 may give the second service another port, so the picture's address has to be
        // built from the running service and not read back from the file.
        expect(comments[2].userLogo).toBe(`${second.url}/image/avatar-1.png`);
        // Reading as latin1 turns each byte into one character, so the binary file can be searched
        // for the plain password without decoding errors.
        const stored = readFileSync(dbPath).toString('latin1');
        expect(stored).not.toContain('keep_me_1');
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a broken seed fails the start, names the record, and leaves no half-made database behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talveno-seed-'));
    const seedPath = join(dir, 'bad.json');
    const dbPath = join(dir, 'service.db');
    writeFileSync(seedPath, JSON.stringify({ users: [], conferences: [{ id: 1, title: 't', username: 'ghost' }] }));
    try {
      // The seed has no users, so the owner 'ghost' cannot be found. The message must give the
      // record's place in the list, its id and the missing name.
      await expect(startService({ port: 0, schoolPort: 0, seedPath, dbPath, log: () => undefined })).rejects.toThrow(/conferences\[0\] \(1\).*ghost/);
      expect(existsSync(dbPath)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the shipped demo seed', () => {
  it('offers what the demo needs: the demo account, paging, every state, school apps and a binding', async () => {
    const demo = await startService({ port: 0, schoolPort: 0, seedPath: fileURLToPath(new URL('../seed/demo.json', import.meta.url)), log: () => undefined });
    try {
      const login = await call<Envelope>(demo.url, '/app/login', [['username', '13800000000'], ['password', 'demo1234']]);
      const user = JSON.parse(login.body.msg) as { username: string; nick: string; session: string };
      expect(user.nick).not.toBe('');
      const tab = async (n: number) => (await call<ConferenceRecord[]>(demo.url, '/facetime/get-conferences',
        [['viewerUsername', user.username], ['tab', String(n)], ['offset', '0'], ['pageSize', '100'], ['session', user.session]])).body;
      const tabs = [await tab(1), await tab(2), await tab(3)];
      expect(tabs.every((t) => t.length > 0)).toBe(true);
      expect(Math.max(...tabs.map((t) => t.length))).toBeGreaterThan(5);
      // A conference listed on two tabs appears twice here. That does no harm, because the checks
      // below ask only whether some record fits.
      const all = tabs.flat();
      const now = Date.now();
      // The T makes the text a date and time that is read as local time. A missing time becomes
      // NaN, which fails every comparison, so such a record counts as neither running, coming nor
      // over.
      const at = (t?: string) => (t ? new Date(t.replace(' ', 'T')).getTime() : NaN);
      // The start belongs to the conference and the end does not: one that ends exactly now is
      // already over, so no record is in two states.
      expect(all.some((c) => at(c.startDtm) <= now && now < at(c.endDtm))).toBe(true);
      expect(all.some((c) => at(c.startDtm) > now)).toBe(true);
      expect(all.some((c) => at(c.endDtm) <= now)).toBe(true);
      expect(all.some((c) => c.isPrivate && (c.attendees ?? []).some((a) => a.isHost))).toBe(true);
      // What the preview page shows: one starting within minutes, co-hosts, bound live activities, private ones.
      expect(all.some((c) => at(c.startDtm) > now && at(c.startDtm) - now < 10 * 60_000)).toBe(true);
      expect(all.some((c) => (c.attendees ?? []).filter((a) => a.isHost && a.username !== c.username).length > 1)).toBe(true);
      expect(all.some((c) => (c.liveActivities ?? []).length > 0)).toBe(true);
      const preview = async (id: string) =>
        (await call<ConferenceRecord>(demo.url, `/facetime/get-conference/${id}`, [['viewerUsername', user.username], ['session', user.session]])).body;
      const privates = all.filter((c) => c.isPrivate && c.username !== user.username);
      expect(privates.some((c) => c.viewerSubscribed)).toBe(true);
      expect(privates.some((c) => !c.viewerSubscribed)).toBe(true);
      expect(await preview('400000001')).toEqual({});
      const bindings = (await call<{ schoolUrl: string; schoolUsername: string }[]>(demo.url, '/app/get-school-users',
        [['schoolUserId.username', user.username]])).body;
      expect(bindings.length).toBeGreaterThan(0);
      // The call goes to the address stored in the binding, not to demo.url, so the binding must
      // point at a school platform that really answers.
      const apps = JSON.parse((await call<Envelope>(bindings[0].schoolUrl, '/oa/get-my-apps', [['username', bindings[0].schoolUsername]])).body.msg) as
        { id: number; count: number }[];
      expect(apps.map((a) => a.id)).toEqual(expect.arrayContaining([1, 1760]));
      expect(apps.some((a) => a.count === 0) && apps.some((a) => a.count > 0)).toBe(true);
    } finally {
      await demo.close();
    }
  });
});

describe('command line', () => {
  it('prints the two address lines, serves, and stops on SIGTERM', async () => {
    // Built inside the repository so that the bundle finds the external packages in node_modules.
    const dir = mkdtempSync(join(fileURLToPath(new URL('.', import.meta.url)), '.cli-'));
    try {
      const outfile = join(dir, 'main.js');
      await build({ entryPoints: [fileURLToPath(new URL('../src/main.ts', import.meta.url))], bundle: true, platform: 'node',
        format: 'esm', packages: 'external', outfile, logLevel: 'silent' });
      const child = spawn(process.execPath, [outfile, '--port', '0', '--seed', FIXTURE_SEED], { stdio: ['ignore', 'pipe', 'pipe'] });
      // Listening starts right after the spawn, so the exit code is caught whenever the child
      // ends.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      const lines = await new Promise<string[]>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const got = out.split('\n');
          // Output may arrive in pieces that cut a line. Two finished lines split into three
          // parts, the last one empty; with only two parts the second line could still be
          // incomplete.
          if (got.length > 2) resolve(got.slice(0, 2));
        });
        // A child that ends before both lines are out fails the test at once with what it printed.
        // After the lines have arrived this reject has no effect, so the exit caused by SIGTERM
        // does no harm.
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      expect(lines[0]).toMatch(/^Talveno service listening on http:\/\/127\.0\.0\.1:\d+$/);
      expect(lines[1]).toMatch(/^School platform stand-in listening on http:\/\/127\.0\.0\.1:\d+$/);
      const url = lines[0].split(' ').at(-1) ?? '';
      expect((await call<Envelope>(url, '/app/login', [['username', 'anna'], ['password', 'anna1234']])).body.success).toBe('true');
      child.kill('SIGTERM');
      // A process killed by the signal itself would report null. The 0 shows that the program
      // handled SIGTERM and ended on its own.
      expect(await exited).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

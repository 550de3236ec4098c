// School bindings end to end: the stand-in checks the account, the service records what it answered, apps and icons follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchoolApp, SchoolBinding } from '../../src/contract/service-records.js';
import { call, startFixture, type Envelope, type Running } from './service-fixture.js';

let svc: Running;
beforeAll(async () => { svc = await startFixture(); });
afterAll(async () => { await svc.close(); });

const authenticate = (username: string, password: string) =>
  call<Envelope>(svc.schoolUrl, '/oa/account-authentication', [['username', username], ['password', password]]);
/**
 * Reads the bindings back through the service itself, so the tests see what was really stored and
 * not only what an earlier call answered.
 */
const bindings = async (user: string) =>
  (await call<SchoolBinding[]>(svc.url, '/app/get-school-users', [['schoolUserId.username', user]])).body;

describe('/oa/account-authentication', () => {
  // Both outcomes have the same shape: `success` is a string, and `msg` is either an error code or
  // a JSON text. The last row compares that text exactly, so the key order and `schoolId` being
  // the string '7' matter.
  it.each([
    { username: 'nobody', password: 'x', success: 'false', msg: 'entity_not_exist' },
    { username: 't1', password: 'wrong', success: 'false', msg: 'invalid_password' },
    { username: 's1', password: 'school-pw-2', success: 'true', msg: JSON.stringify({ schoolId: '7', schoolName: '测试学校', userType: 0 }) },
  ])('$username / $password → $msg', async ({ username, password, success, msg }) => {
    const res = await authenticate(username, password);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.body).toEqual({ success, msg });
  });
});

describe('binding through the stand-in', () => {
  // One sequence on one user: each step starts from the binding the step before it left, so the
  // order cannot be changed.
  it('adds what the platform answered, lists it, replaces it, and removes it', async () => {
    const entered = `${svc.schoolUrl}/Campus`;
    const auth = await authenticate('s1', 'school-pw-2');
    const add = await call<Envelope>(svc.url, '/app/add-school-user', [['schoolUserId.username', 'anna'], ['schoolUsername', 's1'],
      ['schoolUrl', entered], ['schoolPassword', 'school-pw-2'], ['msg', auth.body.msg]]);
    expect(add.body.success).toBe('true');
    expect(add.body.msg).not.toBe('');
    // Compares the whole record, so a listing that also handed out the school password would fail
    // here.
    expect(await bindings('anna')).toEqual([{ schoolId: '7', schoolName: '测试学校', schoolUrl: entered, schoolUsername: 's1', userType: 0 }]);

    // A second account at the same school. The list must still hold one entry, now t1 with type 1
    // instead of s1 with type 0: a user has one binding per school, and adding again replaces it.
    const again = await authenticate('t1', 'school-pw-1');
    await call(svc.url, '/app/add-school-user', [['schoolUserId.username', 'anna'], ['schoolUsername', 't1'],
      ['schoolUrl', entered], ['schoolPassword', 'school-pw-1'], ['msg', again.body.msg]]);
    expect((await bindings('anna')).map((b) => [b.schoolUsername, b.userType])).toEqual([['t1', 1]]);

    expect((await call<Envelope>(svc.url, '/app/del-school-user', [['username', 'anna'], ['schoolId', '7']])).body.success).toBe('true');
    expect(await bindings('anna')).toEqual([]);
    // The same removal again must report failure, because there is no longer a binding to remove.
    expect((await call<Envelope>(svc.url, '/app/del-school-user', [['username', 'anna'], ['schoolId', '7']])).body.success).toBe('false');
  });

  // Each row is refused for a different reason. The first passes on the code a failed
  // authentication gives as its `msg`, which does not parse as JSON; the last two carry a complete
  // `msg` and fail on the address or the user.
  it.each([
    { name: 'unreadable msg', user: 'anna', url: 'http://x', msg: 'entity_not_exist' },
    { name: 'msg without school', user: 'anna', url: 'http://x', msg: '{"userType":1}' },
    { name: 'address without scheme', user: 'anna', url: 'x.example', msg: '{"schoolId":7,"schoolName":"s","userType":1}' },
    { name: 'unknown user', user: 'nobody', url: 'http://x', msg: '{"schoolId":7,"schoolName":"s","userType":1}' },
  ])('refuses: $name', async ({ user, url, msg }) => {
    const res = await call<Envelope>(svc.url, '/app/add-school-user', [['schoolUserId.username', user], ['schoolUsername', 't1'],
      ['schoolUrl', url], ['schoolPassword', 'p'], ['msg', msg]]);
    expect(res.body.success).toBe('false');
  });

  it.each([
    { name: 'another school', account: 's1', password: 'school-pw-2', msg: { schoolId: '8', schoolName: '测试学校', userType: 0 } },
    { name: 'another school name', account: 's1', password: 'school-pw-2', msg: { schoolId: '7', schoolName: '别的学校', userType: 0 } },
    { name: 'a raised user type', account: 's1', password: 'school-pw-2', msg: { schoolId: '7', schoolName: '测试学校', userType: 1 } },
    { name: 'a wrong password', account: 's1', password: 'guess', msg: { schoolId: '7', schoolName: '测试学校', userType: 0 } },
    { name: 'an account the stand-in lacks', account: 'ghost', password: 'x', msg: { schoolId: '7', schoolName: '测试学校', userType: 1 } },
  ])('refuses a stand-in binding whose msg or account the stand-in does not confirm: $name', async ({ account, password, msg }) => {
    for (const base of [svc.schoolUrl, `${svc.schoolUrl.replace('127.0.0.1', 'localhost')}/campus`]) {
      const res = await call<Envelope>(svc.url, '/app/add-school-user', [['schoolUserId.username', 'dan'], ['schoolUsername', account],
        ['schoolUrl', base], ['schoolPassword', password], ['msg', JSON.stringify(msg)]]);
      expect(res.body.success).toBe('false');
      expect(res.body.msg).not.toBe('');
    }
    // A refusal must leave nothing stored, after either spelling.
    expect(await bindings('dan')).toEqual([]);
  });

  it('takes a foreign platform\'s msg as the client hands it on', async () => {
    const res = await call<Envelope>(svc.url, '/app/add-school-user', [['schoolUserId.username', 'dan'], ['schoolUsername', 'x1'],
      ['schoolUrl', 'https://campus.example/oa'], ['schoolPassword', 'p'], ['msg', '{"schoolId":"55","schoolName":"外校","userType":2}']]);
    expect(res.body.success).toBe('true');
    expect((await bindings('dan')).map((b) => [b.schoolId, b.userType])).toEqual([['55', 2]]);
    // The service is shared by the whole file, and the refusal test above expects this user to
    // have no bindings, so the binding is taken away again.
    await call(svc.url, '/app/del-school-user', [['username', 'dan'], ['schoolId', '55']]);
  });

  it('a seed binding given as a path names the stand-in', async () => {
    expect((await bindings('bob'))[0].schoolUrl).toBe(svc.schoolUrl);
  });
});

describe('apps and pages of the stand-in', () => {
  // `counts` follows the order of the ids 1, 1760, 9, so t1 has 2 for app 1 and 5 for app 9. The
  // second row shows that the same paths answer under an arbitrary prefix.
  it.each([
    { base: '', username: 't1', counts: [2, 0, 5] },
    { base: '/any/base', username: 's1', counts: [0, 0, 0] },
  ])('get-my-apps at "$base" for $username', async ({ base, username, counts }) => {
    const res = await call<Envelope>(svc.schoolUrl, `${base}/oa/get-my-apps`, [['username', username]]);
    // `msg` is JSON text inside the JSON body, hence the second parse.
    const apps = JSON.parse(res.body.msg) as SchoolApp[];
    expect(apps.map((a) => a.id)).toEqual([1, 1760, 9]);
    expect(apps.map((a) => a.count)).toEqual(counts);
    // The icon path is appended without a separator, so it has to begin with a slash.
    const icon = await fetch(`${svc.schoolUrl}${base}${apps[1].icon}`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // The PNG signature: 0x89 followed by the letters PNG. The content type alone would not show
    // that the body is an image.
    expect([...new Uint8Array(await icon.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('an unknown account has no apps', async () => {
    expect((await call<Envelope>(svc.schoolUrl, '/oa/get-my-apps', [['username', 'nobody']])).body.success).toBe('false');
  });

  it('the entry page shows ticket and target as text', async () => {
    // Percent-encoding only carries the markup through the URL; the server decodes it, so the page
    // has to escape it again when writing it out.
    const res = await fetch(`${svc.schoolUrl}/campus/oa?targetUrl=${encodeURIComponent('/notice<b>')}&brisomatalvenoticket=${encodeURIComponent('7t17<script>')}`);
    const page = await res.text();
    expect(page).toContain('7t17&lt;script&gt;');
    expect(page).toContain('/notice&lt;b&gt;');
    // This holds only while the page has no bare script tag of its own.
    expect(page).not.toContain('<script>');
    const known = await (await fetch(`${svc.schoolUrl}/oa?brisomatalvenoticket=7t17`)).text();
    expect(known).toContain('t1（测试学校）');
  });
});

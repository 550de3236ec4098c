// Conferences over real HTTP: the three tabs with offsets, visibility of private ones, subscriptions and notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConferenceRecord } from '../../src/contract/service-records.js';
import { call, startFixture, type Envelope, type Running } from './service-fixture.js';

/**
 * One service with its seeded conferences is shared by the whole file, so the expected id lists
 * hold only while each test leaves subscriptions as it found them. The helpers list and conference
 * send a viewer name together with that viewer's session, and the tests on sessions swap in a
 * different one. Notices are checked through the messages and log lines the running service has
 * collected.
 */
let svc: Running;
beforeAll(async () => { svc = await startFixture(); });
afterAll(async () => { await svc.close(); });

/** The viewer's own session goes last, as the signed-in client sends it; a guest sends none. */
const session = (viewer: string): [string, string][] => (viewer ? [['session', svc.issueSession(viewer)]] : []);

/**
 * Offset and page size may be strings so that very long numbers reach the service digit by digit;
 * as a JavaScript number, the 23-digit offset below would be sent as "1e+23". Ids come back as
 * strings for easy comparison.
 */
const list = async (viewer: string, tab: number, offset: number | string, pageSize: number | string = 5): Promise<string[]> => {
  const res = await call<ConferenceRecord[]>(svc.url, '/facetime/get-conferences',
    [['viewerUsername', viewer], ['tab', String(tab)], ['offset', String(offset)], ['pageSize', String(pageSize)], ...session(viewer)]);
  return res.body.map((c) => String(c.id));
};

/**
 * The query defaults to the viewer's own session. Passing another one lets a test name a viewer
 * without proving to be that viewer.
 */
const conference = async (id: string, viewer: string, query = session(viewer)): Promise<ConferenceRecord> =>
  (await call<ConferenceRecord>(svc.url, `/facetime/get-conference/${id}`, [['viewerUsername', viewer], ...query])).body;

// The offset counts rows, not pages: anna's first tab has six rows, so with a page size of 5,
// offset 5 leaves only 106 and offset 6 leaves nothing. An unknown tab or a guest gets an empty
// list, not an error.
describe('/facetime/get-conferences', () => {
  // Order: start newest first, conferences without a start last.
  it.each([
    { viewer: 'anna', tab: 1, offset: 0, ids: ['101', '102', '103', '105', '104'] },
    { viewer: 'anna', tab: 1, offset: 5, ids: ['106'] },
    { viewer: 'anna', tab: 1, offset: 6, ids: [] },
    { viewer: 'anna', tab: 2, offset: 0, ids: ['202', '201'] },
    { viewer: 'anna', tab: 2, offset: 1, ids: ['201'] },
    { viewer: 'anna', tab: 3, offset: 0, ids: ['301', '202', '201'] },
    { viewer: 'cara', tab: 3, offset: 0, ids: ['401', '201'] },
    { viewer: 'cara', tab: 2, offset: 0, ids: [] },
    // Listed as co-host of 402 but not subscribed: hosted, not subscribed.
    { viewer: 'dan', tab: 2, offset: 0, ids: ['402'] },
    { viewer: 'dan', tab: 3, offset: 0, ids: ['102'] },
    { viewer: '', tab: 1, offset: 0, ids: [] },
    { viewer: 'anna', tab: 4, offset: 0, ids: [] },
    // Past the end, however long the number: never the first page again.
    { viewer: 'anna', tab: 1, offset: 1234567890, ids: [] },
    { viewer: 'anna', tab: 1, offset: '99999999999999999999999', ids: [] },
  ])('$viewer tab $tab offset $offset', async ({ viewer, tab, offset, ids }) => {
    expect(await list(viewer, tab, offset)).toEqual(ids);
  });

  it('caps a page size of any length at 100 rows', async () => {
    // An oversized page size is neither refused nor read as zero; it gives the same rows as asking
    // for 100.
    expect(await list('anna', 1, 0, '12345678901')).toEqual(await list('anna', 1, 0, 100));
  });

  it('pages join up to the whole list', async () => {
    const whole = await list('anna', 1, 0, 100);
    // Offsets 0, 2 and 4 with two rows each cover the six conferences. A row repeated or lost
    // between pages, or an order that changes between requests, would break the equality.
    expect([...(await list('anna', 1, 0, 2)), ...(await list('anna', 1, 2, 2)), ...(await list('anna', 1, 4, 2))]).toEqual(whole);
  });

  it('rows carry what the main window reads', async () => {
    const res = await call<ConferenceRecord[]>(svc.url, '/facetime/get-conferences',
      [['viewerUsername', 'anna'], ['tab', '2'], ['offset', '1'], ['pageSize', '5'], ...session('anna')]);
    // Offset 1 skips 202, so the single row is 201.
    expect(res.body[0]).toMatchObject({ id: '201', title: 'B-hosted', max: 25, username: 'bob', realName: '鲍勃' });
    expect(res.body[0].startDtm).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The list is compared in full: bob, named on the conference itself, is not repeated among the
    // attendees, while anna appears there as a host.
    expect(res.body[0].attendees?.map((a) => [a.username, a.realName, a.isHost])).toEqual([['anna', '安娜', true], ['cara', '卡拉', false]]);
  });
});

describe('/facetime/get-conference/{id}', () => {
  // Rows without a subscribed value are those where no record is expected. 401 and 402 are hidden
  // from users who are not part of them, 301 is open even to a guest, and the unknown 999 is
  // answered just like a hidden one.
  it.each([
    { id: '401', viewer: 'bob', visible: true, subscribed: true },
    { id: '401', viewer: 'cara', visible: true, subscribed: true },
    { id: '401', viewer: 'anna', visible: false },
    { id: '401', viewer: '', visible: false },
    { id: '401', viewer: 'nobody', visible: false },
    { id: '402', viewer: 'dan', visible: true, subscribed: false },
    { id: '402', viewer: 'cara', visible: false },
    { id: '301', viewer: '', visible: true, subscribed: false },
    { id: '301', viewer: 'anna', visible: true, subscribed: true },
    { id: '301', viewer: 'dan', visible: true, subscribed: false },
    { id: '999', viewer: 'anna', visible: false },
  ])('$id for "$viewer" → visible $visible', async ({ id, viewer, visible, subscribed }) => {
    const record = await conference(id, viewer);
    // A hidden conference yields an empty object, not an error, and there is no subscription flag
    // left to check.
    if (!visible) return expect(record).toEqual({});
    expect(record.id).toBe(id);
    expect(record.viewerSubscribed).toBe(subscribed);
  });

  it.each([
    { viewer: 'anna', mobiles: true },
    { viewer: 'cara', mobiles: false },
    { viewer: '', mobiles: false },
  ])('attendee mobile numbers only for hosts (viewer "$viewer")', async ({ viewer, mobiles }) => {
    // cara is an attendee of 201 but not a host, so she does not even get her own number back.
    // anna, who hosts it, gets the full number and a display form with the middle four digits
    // masked.
    const cara = (await conference('201', viewer)).attendees?.find((a) => a.username === 'cara');
    expect(cara?.mobile).toBe(mobiles ? '13900000003' : undefined);
    expect(cara?.displayMobile).toBe(mobiles ? '139****0003' : undefined);
  });

  it('answers the bound activity and the SFU address', async () => {
    const record = await conference('201', 'anna');
    // This is the same link the activity record of 7001 shows from its side, where conferenceId is
    // 201.
    expect(record.liveActivities).toEqual([{ activityId: '7001', activityName: '直播课' }]);
    expect(record.sfu).toBe('https://sfu.example:4443');
  });
});

describe('what depends on the viewer needs the viewer\'s own session', () => {
  // Turns the label of a row into the session parameter. The session of dan is a genuine one, only
  // for the wrong account, so it tests the match between session and viewer and not just whether
  // the session exists.
  const asked = (viewer: string, how: string): [string, string][] =>
    how === 'no session' ? [] : how === 'another user\'s session' ? session('dan') : how === 'a made-up session' ? [['session', 'made-up']] : session(viewer);

  it.each([
    { how: 'no session', signedIn: false },
    { how: 'another user\'s session', signedIn: false },
    { how: 'a made-up session', signedIn: false },
    { how: 'the viewer\'s own session', signedIn: true },
  ])('$how: signed in $signedIn', async ({ how, signedIn }) => {
    // A private conference of bob's, which cara attends.
    expect((await conference('401', 'cara', asked('cara', how))).id).toBe(signedIn ? '401' : undefined);
    // anna hosts 201: the attendees' numbers are for her only.
    const cara = (await conference('201', 'anna', asked('anna', how))).attendees?.find((a) => a.username === 'cara');
    expect([cara?.mobile, cara?.displayMobile]).toEqual(signedIn ? ['13900000003', '139****0003'] : [undefined, undefined]);
    // 301 is public, so the record still arrives; only the subscription flag falls back to false.
    expect((await conference('301', 'anna', asked('anna', how))).viewerSubscribed).toBe(signedIn);
    const tab = await call<ConferenceRecord[]>(svc.url, '/facetime/get-conferences',
      [['viewerUsername', 'anna'], ['tab', '2'], ['offset', '0'], ['pageSize', '5'], ...asked('anna', how)]);
    // The list falls back to empty, as it does for a guest.
    expect(tab.body.map((c) => c.id)).toEqual(signedIn ? ['202', '201'] : []);
  });
});

describe('subscriptions', () => {
  it('subscribe and unsubscribe change viewerSubscribed and the subscribed tab', async () => {
    // Fetches the record anew at each call, so the flag reflects what the service holds after the
    // change and not an earlier answer.
    const viewer = async () =>
      (await conference('101', 'dan')).viewerSubscribed;
    await call(svc.url, '/facetime/subscribe/101/dan');
    expect(await viewer()).toBe(true);
    // toContain, because dan's subscribed tab already holds 102.
    expect(await list('dan', 3, 0)).toContain('101');
    // Besides being tested, this returns dan to the subscriptions the other tests expect.
    await call(svc.url, '/facetime/unsubscribe/101/dan');
    expect(await viewer()).toBe(false);
  });

  it('nobody subscribes to a private conference on their own', async () => {
    expect((await call<Envelope>(svc.url, '/facetime/subscribe/202/dan')).body.success).toBe('false');
    expect(await conference('202', 'dan')).toEqual({});
    // Listed but not subscribed does not open the way either.
    expect((await call<Envelope>(svc.url, '/facetime/subscribe/402/dan')).body.success).toBe('false');
    expect((await conference('402', 'dan')).viewerSubscribed).toBe(false);
  });
});

describe('/facetime/enter-notice/{id}', () => {
  // anna is always the signed-in inviter for conference 301; only the channel and the recipient
  // vary, given either as a username or as a number.
  const notice = (type: string, username: string, mobile: string) =>
    call<Envelope>(svc.url, '/facetime/enter-notice/301', [['type', type], ['username', username], ['mobile', mobile],
      ['inviteeNick', '安娜老师'], ['inviteeUsername', 'anna'], ['session', svc.issueSession('anna')]]);

  // With a username the number comes from the account, as cara's does; with an empty username the
  // mobile field is used, and "123" is not accepted as a number. A channel may work for one user
  // and not for another, and an unknown type is refused.
  it.each([
    { type: 'sms', username: '', mobile: '13600000001', ok: true, to: '13600000001' },
    { type: 'sms', username: 'cara', mobile: '', ok: true, to: '13900000003' },
    { type: 'sms', username: 'dan', mobile: '', ok: false },
    { type: 'sms', username: '', mobile: '123', ok: false },
    { type: 'wechat', username: 'anna', mobile: '', ok: true },
    { type: 'wechat', username: 'bob', mobile: '', ok: false },
    { type: 'fax', username: 'bob', mobile: '', ok: false },
  ])('$type to "$username" / "$mobile" → $ok', async ({ type, username, mobile, ok, to }) => {
    const res = await notice(type, username, mobile);
    expect(res.body.success).toBe(ok ? 'true' : 'false');
    // Success or refusal, the caller always gets some text to show.
    expect(res.body.msg).not.toBe('');
    // The link names the conference and the inviter, not the recipient. at(-1) picks the newest
    // message to that number.
    if (to) expect(svc.sentSms(to).at(-1)).toContain(`${svc.url}/h/301/anna`);
  });
});

describe('log lines', () => {
  it('escape the control characters of the values they carry, so no value starts a line of its own', async () => {
    // The part after the line feed looks like a request line of the log. The carriage return and
    // U+2028 are further characters that may be taken as line ends.
    const forged = 'x\nservice POST /app/login?username=anna&password=*** 200\r\u2028y';
    const res = await call<Envelope>(svc.url, '/facetime/enter-notice/301', [['type', 'sms'], ['username', ''], ['mobile', '13600000009'],
      ['inviteeNick', forged], ['inviteeUsername', 'anna'], ['session', svc.issueSession('anna')]]);
    expect(res.body.success).toBe('true');
    // The message itself keeps the nickname unchanged; the escaping belongs to the log alone.
    expect(svc.sentSms('13600000009').at(-1)).toContain(forged);
    const lines = svc.logLines.filter((line) => line.startsWith('SMS to 13600000009'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('x\\x0aservice POST /app/login');
    expect(lines[0]).toContain('\\x0d\\u2028');
    // Looks at every line logged so far, including those of the earlier tests in this file.
    expect(svc.logLines.every((line) => !/[\u0000-\u001f\u2028\u2029]/.test(line))).toBe(true);
  });
});

describe('/facetime/file-download', () => {
  // All but "not json" are valid JSON, yet only an object with the file's details is accepted:
  // null, a string, a number and an array around such an object are refused.
  it.each([
    { param: JSON.stringify({ fileId: 'f1', socketId: 's', username: 'anna', nick: 'n', createDtm: new Date().toJSON() }), ok: true },
    { param: 'not json', ok: false },
    { param: 'null', ok: false },
    { param: '"f1"', ok: false },
    { param: '42', ok: false },
    { param: '[{"fileId":"f1"}]', ok: false },
  ])('param $param → $ok', async ({ param, ok }) => {
    expect((await call<Envelope>(svc.url, '/facetime/file-download', [['param', param]])).body.success).toBe(ok ? 'true' : 'false');
  });
});

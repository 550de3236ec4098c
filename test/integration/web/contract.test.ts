// Every address builder of the web layer, sent by the client's own request function to the running reference
// service, and read back with the client's own readers: a path, a key or a field that drifts on either side fails here.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService } from '../../../service/src/index.js';
import type {
  ActivityRecord,
  CommentRecord,
  ConferenceRecord,
  SchoolApp,
  UserRecord,
} from '../../../src/contract/service-records.js';

/**
 * Checks each address builder by sending what it builds to a live service and reading the answer
 * back. `beforeAll` starts the service, publishes its address in a global and only then loads the
 * API module, so `api` and `svc` are usable inside tests but not while the file loads. The
 * `contracts` table pairs a builder's name with a function that exercises it, and the suite at the
 * end compares those names with the module's exports before running the rows in order. The rows
 * share one service and its data, so a row may need what an earlier one registered, bound or
 * posted. `post`, `done`, `got` and `conference` carry the checks the rows have in common.
 */
type Api = typeof import('../../../src/web/api/index.js');
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * Resolved from this module's own location, so the seed is found whatever directory the tests are
 * run from.
 */
const seedPath = fileURLToPath(new URL('../../fixtures/seeds/contract.json', import.meta.url));

let svc: Service;
let api: Api;

beforeAll(async () => {
  // Port 0 lets the system pick free ports for both servers, so the addresses are known only after
  // this call and have to be read from `svc`.
  svc = await startService({ port: 0, schoolPort: 0, seedPath, log: () => undefined });
  // The service host is read once, when the address module loads.
  (globalThis as Record<string, unknown>).talvenoConfig = { serviceUrl: svc.url };
  // Drops modules already loaded, so the import below evaluates the address module afresh and
  // picks up the global just set. With a cached copy the builders could point at another host.
  vi.resetModules();
  api = await import('../../../src/web/api/index.js');
});
// The global outlives this suite unless it is deleted. `svc?.` covers a service that never
// started.
afterAll(async () => {
  delete (globalThis as Record<string, unknown>).talvenoConfig;
  await svc?.close();
});

const post = (address: string): Promise<unknown> => api.postJson(address);

/** An envelope the pages take as done: `success` "true" and a message. */
async function done(address: string): Promise<string> {
  const answer = await post(address);
  // The whole answer is given as the assertion's message, so a failure shows what the service said
  // and not merely that false was not true.
  expect(api.isSuccess(answer), JSON.stringify(answer)).toBe(true);
  const msg = api.envelopeMessage(answer);
  expect(msg).not.toBe('');
  return msg;
}

/** A page or picture fetched with a plain GET, as a window or an image element does. */
async function got(address: string, type: string): Promise<void> {
  const res = await fetch(address);
  // `toContain` instead of equality, since a content type may carry a charset after the type.
  expect(res.status, address).toBe(200);
  expect(res.headers.get('content-type')).toContain(type);
}

/**
 * Each call issues a fresh session for the viewer. The record is checked as found before the cast,
 * so a row that uses this never reads fields from an answer for a missing conference.
 */
const conference = async (id: string, viewer: string): Promise<ConferenceRecord> => {
  const record = await post(api.getConferenceAddress(id, viewer, svc.issueSession(viewer)));
  expect(api.isFoundConference(record)).toBe(true);
  return record as ConferenceRecord;
};

/**
 * A function and not a constant, because the table below is built while the file loads, before
 * `beforeAll` has set `svc`.
 */
const schoolBase = (): string => `${svc.schoolUrl}/campus`;

/** One row per builder; the rows run in this order, and later rows may rely on what earlier ones did. */
const contracts: [builder: string, what: string, run: () => Promise<void>][] = [
  ['loginAddress', 'signs in and carries the user record in msg', async () => {
    const answer = await post(api.loginAddress('13700000001', 'ana12345'));
    expect(api.isSuccess(answer)).toBe(true);
    expect(api.parseMsgRecord<UserRecord>(answer)).toMatchObject({
      username: 'ana', nick: '安娜', realName: '安娜', headPhotoUrl: `${svc.url}/image/avatar-2.png`,
      rtmpPushUrl: 'rtmp://127.0.0.1:1935/4vip/ana?key=k',
    });
    // Guards the encoding of values. If `&` went out raw, the service would receive the correct
    // password `ana12345` followed by a second `password` field and might sign the user in;
    // encoded, the whole text is one wrong password.
    expect(api.isSuccess(await post(api.loginAddress('13700000001', 'ana12345&password=x')))).toBe(false);
  }],
  ['sendCaptchaAddress', 'sends a code to a new mobile', async () => {
    await done(api.sendCaptchaAddress('13700000009'));
    expect(svc.sentSms('13700000009').at(-1)).toMatch(/\d{4}/);
  }],
  ['registerAddress', 'registers with the code sent, after which the mobile signs in', async () => {
    // Takes the code from the newest message to this number, which the previous row caused. The
    // name holds spaces and `&`, so it too has to be encoded to arrive whole.
    const code = /\d{4}/.exec(svc.sentSms('13700000009').at(-1) ?? '')?.[0] ?? '';
    await done(api.registerAddress('13700000009', 'new_pass1', '新人 & 朋友', code));
    expect(api.isSuccess(await post(api.loginAddress('13700000009', 'new_pass1')))).toBe(true);
  }],
  ['forgetPasswordAddress', 'sends a new password by SMS', async () => {
    await done(api.forgetPasswordAddress('13700000009'));
    // The first of the two messages is the registration code, the second the new password. Another
    // message to this number in an earlier row would break the count.
    expect(svc.sentSms('13700000009')).toHaveLength(2);
  }],
  ['modUserAddress', 'changes the password of the named user', async () => {
    // From here on the password of `ben` is `ben_new_1`. The last check gives a wrong old password
    // and must be refused.
    await done(api.modUserAddress('ben', 'ben12345', 'ben_new_1'));
    expect(api.isSuccess(await post(api.loginAddress('13700000002', 'ben_new_1')))).toBe(true);
    expect(api.isSuccess(await post(api.modUserAddress('ben', 'wrong', 'x_y_z_1')))).toBe(false);
  }],
  ['getSchoolUsersAddress', 'lists binding records with every field the panels read', async () => {
    // `toEqual` compares the entire list, so a missing, renamed or additional field fails here, as
    // does a second binding.
    expect(api.asBindingList(await post(api.getSchoolUsersAddress('ana')))).toEqual([
      { schoolId: '61', schoolName: '合同学校', schoolUrl: schoolBase(), schoolUsername: 't_ana', userType: 1 },
    ]);
  }],
  ['schoolAuthenticationAddress', 'checks a school account at the lower-cased origin of the entered address', async () => {
    // The scheme and host are in capitals and the path is mixed, as someone might type it. The
    // builder may answer null for an address it cannot use, hence the null check before the
    // request.
    const entered = `${svc.schoolUrl.toUpperCase()}/Campus/Index`;
    const address = api.schoolAuthenticationAddress(entered, 't_ana', 'school-ana');
    expect(address).not.toBeNull();
    await done(address ?? '');
    const refused = await post(api.schoolAuthenticationAddress(entered, 't_ana', 'wrong') ?? '');
    // A wrong password and an unknown account give different messages, and both are compared
    // exactly because they are codes and not text for display.
    expect(api.envelopeMessage(refused)).toBe('invalid_password');
    expect(api.envelopeMessage(await post(api.schoolAuthenticationAddress(entered, 'ghost', 'x') ?? ''))).toBe('entity_not_exist');
  }],
  ['addSchoolUserAddress', 'records a binding from the platform\'s msg, as entered', async () => {
    // The binding takes two steps: the school platform checks the account, then its `msg` is
    // handed on to the service. The id 61 expected below is not passed as an argument of its own,
    // and the address with `/Other` must be stored with its capital letter.
    const check = await post(api.schoolAuthenticationAddress(schoolBase(), 't_ana', 'school-ana') ?? '');
    const entered = `${svc.schoolUrl}/Other`;
    await done(api.addSchoolUserAddress('ben', 't_ana', entered, 'school-ana', api.envelopeMessage(check)));
    expect(api.asBindingList(await post(api.getSchoolUsersAddress('ben')))).toEqual([
      expect.objectContaining({ schoolId: '61', schoolUrl: entered, schoolUsername: 't_ana' }),
    ]);
  }],
  ['delSchoolUserAddress', 'removes the binding again', async () => {
    // Relies on the binding made by the row before, and leaves `ben` without any.
    await done(api.delSchoolUserAddress('ben', '61'));
    expect(api.asBindingList(await post(api.getSchoolUsersAddress('ben')))).toEqual([]);
  }],
  ['schoolAppsAddress', 'lists the account\'s apps as JSON text in msg', async () => {
    const answer = await post(api.schoolAppsAddress(schoolBase(), 't_ana'));
    expect(api.countsAsTrue((answer as { success?: unknown }).success)).toBe(true);
    const apps = api.parseMsgRecord<SchoolApp[]>(answer);
    expect(apps).toEqual([{ id: 1760, name: '数据', icon: '/static/a1760.png', count: 2, url: '/data?x=1' }]);
    // The icon is a path relative to the school's base, so the base is put in front of it to fetch
    // the picture.
    await got(`${schoolBase()}${apps[0]?.icon ?? ''}`, 'image/png');
  }],
  ['schoolEntryAddress', 'opens the platform\'s entry page', () => got(api.schoolEntryAddress(schoolBase()), 'text/html')],
  ['schoolAppAddress', 'opens an app page with its target intact', async () => {
    // The target has a `?` and a `=` of its own. Seeing it whole in the page shows that it
    // travelled as a single value and was not split into further parameters.
    const page = await fetch(api.schoolAppAddress(schoolBase(), '/data?x=1'));
    expect(await page.text()).toContain('/data?x=1');
  }],
  ['getNickPhotoAddress', 'carries nick, avatar and, for the user\'s own session, the push address in msg', async () => {
    const answer = await post(api.getNickPhotoAddress('ana', svc.issueSession('ana')));
    expect(api.isSuccess(answer)).toBe(true);
    expect(api.parseMsgRecord<UserRecord>(answer)).toMatchObject({ nick: '安娜', rtmpPushUrl: 'rtmp://127.0.0.1:1935/4vip/ana?key=k' });
    // The same user asked for without a session: the record still comes, but the push address is
    // absent, so it is given only to its owner.
    expect(api.parseMsgRecord<UserRecord>(await post(api.getNickPhotoAddress('ana'))).rtmpPushUrl).toBeUndefined();
    expect(api.parseMsgRecord<UserRecord>(await post(api.getNickPhotoAddress('ben'))).nick).toBe('本');
  }],
  ['getConferenceAddress', 'answers the record the preview and room read, and no id for an unknown number', async () => {
    const record = await conference('500001', 'ben');
    expect(record).toMatchObject({ id: '500001', title: '合同会议', username: 'ana', realName: '安娜', isPrivate: false,
      viewerSubscribed: true, max: 25, sfu: 'https://sfu.example:4443' });
    // The pattern has no end anchor, so seconds after the minutes are accepted; a `T` between date
    // and time is not.
    expect(record.startDtm).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(record.attendees?.map((a) => [a.username, a.realName, a.isHost])).toEqual([['ben', '本', true]]);
    expect(api.isFoundConference(await post(api.getConferenceAddress('999999', 'ben')))).toBe(false);
  }],
  ['getConferencesAddress', 'pages the tabs with the fields of a row', async () => {
    const session = svc.issueSession('ben');
    // The second argument picks the tab and the third the page, counted from 0: tab 2 has one row
    // on page 0 and an empty list on page 1, while tab 1 holds a different conference.
    const rows = api.asList<ConferenceRecord>(await post(api.getConferencesAddress('ben', 2, 0, session)));
    expect(rows.map((r) => [r.id, r.title, r.max, r.username, r.realName])).toEqual([['500001', '合同会议', 25, 'ana', '安娜']]);
    expect(rows[0]?.endDtm).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    expect(api.asList(await post(api.getConferencesAddress('ben', 2, 1, session)))).toEqual([]);
    expect(api.asList<ConferenceRecord>(await post(api.getConferencesAddress('ben', 1, 0, session))).map((r) => r.id)).toEqual(['500002']);
    // Without the viewer's session the viewer is a guest, who has no lists.
    expect(api.asList(await post(api.getConferencesAddress('ben', 2, 0)))).toEqual([]);
  }],
  ['subscribeAddress', 'subscribes the viewer', async () => {
    // The answer itself is not examined. The effect is read back twice, from the conference record
    // and from the list in tab 3.
    await post(api.subscribeAddress('500002', 'ana'));
    expect((await conference('500002', 'ana')).viewerSubscribed).toBe(true);
    expect(api.asList<ConferenceRecord>(await post(api.getConferencesAddress('ana', 3, 0, svc.issueSession('ana')))).map((r) => r.id)).toEqual(['500002']);
  }],
  ['unsubscribeAddress', 'unsubscribes the viewer', async () => {
    // Starts from the subscription of the previous row, so false here is a real change and not
    // just the default.
    await post(api.unsubscribeAddress('500002', 'ana'));
    expect((await conference('500002', 'ana')).viewerSubscribed).toBe(false);
  }],
  ['enterNoticeAddress', 'answers a message to show for either notice', async () => {
    const session = svc.issueSession('ana');
    // The SMS notice is addressed by mobile number and the WeChat one by username, so each call
    // leaves the other's field blank. The name with `&` must appear unbroken in the message sent.
    await done(api.enterNoticeAddress('500001', 'sms', '', '13700000008', '安娜 & 朋友', 'ana', session));
    expect(svc.sentSms('13700000008').at(-1)).toContain('安娜 & 朋友');
    await done(api.enterNoticeAddress('500001', 'wechat', 'ben', '', '安娜', 'ana', session));
    const refused = await post(api.enterNoticeAddress('500001', 'sms', '', '123', '安娜', 'ana', session));
    expect(api.envelopeMessage(refused)).not.toBe('');
  }],
  ['fileDownloadAddress', 'records a download record', async () => {
    await done(api.fileDownloadAddress({ fileId: 'f-1', socketId: 's-1', username: 'ana', nick: '安娜', createDtm: new Date() }));
  }],
  ['addFunsAddress', 'follows', async () => {
    await done(api.addFunsAddress('ana', 'ben'));
    // Activity 8001 belongs to `ana` and is viewed by `ben`, so the builder's first argument is
    // the person followed and the second the follower. Swapping them would leave this false.
    expect((await post(api.getActivityAddress('8001', 'ben')) as ActivityRecord).viewerFollowed).toBe(true);
  }],
  ['delFunsAddress', 'unfollows', async () => {
    await done(api.delFunsAddress('ana', 'ben'));
    expect((await post(api.getActivityAddress('8001', 'ben')) as ActivityRecord).viewerFollowed).toBe(false);
  }],
  ['getActivityAddress', 'answers the course record both viewers read', async () => {
    const live = await post(api.getActivityAddress('8001', 'ben', true));
    expect(api.isFoundActivity(live)).toBe(true);
    expect(live).toMatchObject({ activityId: '8001', activityName: '直播课', username: 'ana', realName: '安娜', onAir: true,
      hls: `${svc.url}/hls/8001.m3u8`, hls4low: `${svc.url}/hls/8001-low.m3u8`, conferenceId: '500002', calling: true });
    expect((live as ActivityRecord).audienceId).toBeTruthy();
    const recorded = await post(api.getActivityAddress('8002', ''));
    expect((recorded as ActivityRecord).talvenoRecords).toEqual([{ vodUrl: `${svc.url}/vod/8002/1.mp4`, vodMemo: '第一集', vodSize: 2048 }]);
    expect((recorded as ActivityRecord).viewerFollowed).toBeNull();
    expect(api.isFoundActivity(await post(api.getActivityAddress('404', 'ben')))).toBe(false);
  }],
  ['getAnchorLiveStatusAddress', 'names the activity on air', async () => {
    const answer = await post(api.getAnchorLiveStatusAddress('ana'));
    // The envelope's `msg` is the bare activity id, not a JSON record. For `ben`, who is not on
    // air, the envelope reports no success.
    expect(api.isSuccess(answer) && api.envelopeMessage(answer) === '8001').toBe(true);
    expect(api.isSuccess(await post(api.getAnchorLiveStatusAddress('ben')))).toBe(false);
  }],
  ['activityViewCountAddress', 'answers the view count as msg', async () => {
    // Fetching the activity record is what counts as a view; asking for the count does not. The
    // difference is tested, since earlier rows already fetched 8001: a count of n must become n +
    // 1.
    const before = Number(api.envelopeMessage(await post(api.activityViewCountAddress('8001'))));
    await post(api.getActivityAddress('8001', 'ben'));
    const answer = await post(api.activityViewCountAddress('8001'));
    expect(api.isSuccess(answer)).toBe(true);
    expect(Number(api.envelopeMessage(answer))).toBe(before + 1);
  }],
  ['addBbsAddress', 'posts a comment', async () => {
    // The text already contains an entity. The next row expects it back letter for letter, so it
    // may be neither decoded nor escaped a second time.
    await done(api.addBbsAddress('8001', 'ana', '第二条 &amp; 更多'));
  }],
  ['getBbssAddress', 'lists comments oldest first, and from the newest shown on', async () => {
    const all = api.asList<CommentRecord>(await post(api.getBbssAddress('8001')));
    expect(all.map((c) => [c.username, c.nickName, c.content])).toEqual([['ben', '本', '第一条'], ['ana', '安娜', '第二条 &amp; 更多']]);
    expect(all[1]?.userLogo).toBe(`${svc.url}/image/avatar-2.png`);
    // The starting time is inclusive: asking from the newest comment's date returns that comment
    // again, so a caller that appends the result has to expect one it already shows.
    const since = api.asList<CommentRecord>(await post(api.getBbssAddress('8001', all[1]?.createDate)));
    expect(since.map((c) => c.id)).toEqual([all[1]?.id]);
  }],
  ['modActivityExitDtmAddress', 'takes the exit beacon as the viewers send it', async () => {
    // The viewing must be opened first, because the beacon names it by the `audienceId` this
    // record carries.
    const viewing = (await post(api.getActivityAddress('8002', 'ana'))) as ActivityRecord;
    let delivered: Promise<Response> | null = null;
    // The web view's delivery, done here by fetch with the very form the beacon queued.
    vi.stubGlobal('navigator', { sendBeacon: (url: string, body: FormData) => ((delivered = fetch(url, { method: 'POST', body })), true) });
    try {
      expect(api.sendExitBeacon('8002', viewing.audienceId, 'ana', Date.now())).toBe(true);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake `navigator` to
      // later rows.
      vi.unstubAllGlobals();
    }
    // The cast is needed because the assignment happens inside a callback, which TypeScript does
    // not follow, so it still takes `delivered` for null. If nothing was sent, `res?.` yields
    // undefined and the checks fail.
    const res = await (delivered as Promise<Response> | null);
    expect(res?.url).toBe(api.modActivityExitDtmAddress('8002'));
    expect(api.isSuccess(await res?.json())).toBe(true);
  }],
  ['qrcodeAddress', 'draws the meeting address as a PNG, with or without a logo', async () => {
    // A complete address with its own query is passed as a value inside another address, so it too
    // depends on encoding.
    await got(api.qrcodeAddress(api.meetingPageAddress('500001', 'ana')), 'image/png');
    await got(api.qrcodeAddress(api.meetingPageAddress('500001'), `${svc.url}/image/avatar-2.png`), 'image/png');
  }],
  ['homePageAddress', 'is a page', () => got(api.homePageAddress(), 'text/html')],
  ['userMyPageAddress', 'is a page', () => got(`${api.userMyPageAddress()}?_UsernameFromApp=ana`, 'text/html')],
  ['membershipPageAddress', 'is a page', () => got(api.membershipPageAddress('ana'), 'text/html')],
  ['conferenceAddPageAddress', 'is a page', () => got(api.conferenceAddPageAddress(), 'text/html')],
  ['conferenceMyPageAddress', 'is a page', () => got(api.conferenceMyPageAddress(), 'text/html')],
  ['liveRecordMyPageAddress', 'is a page', () => got(api.liveRecordMyPageAddress(), 'text/html')],
  ['conferenceModPageAddress', 'is a page', () => got(api.conferenceModPageAddress('500001'), 'text/html')],
  ['meetingPageAddress', 'shows the conference, with or without the inviter', async () => {
    for (const address of [api.meetingPageAddress('500001'), api.meetingPageAddress('500001', 'ana')]) {
      const page = await fetch(address);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('合同会议');
    }
  }],
  ['helpPageAddress', 'is a page', () => got(api.helpPageAddress(), 'text/html')],
];

/** Generic building blocks, not endpoints. */
const NOT_ENDPOINTS = new Set(['buildAddress']);

describe('the web layer against the reference service', () => {
  it('has a contract for every address builder', () => {
    // Read inside the test because `api` is filled only in `beforeAll`. A builder is recognised by
    // an exported function name ending in `Address`, so one named otherwise would go unnoticed.
    const builders = Object.entries(api)
      .filter(([name, value]) => name.endsWith('Address') && typeof value === 'function' && !NOT_ENDPOINTS.has(name))
      .map(([name]) => name)
      .sort();
    // Both lists are sorted and compared whole, so a new builder without a row, a row for a
    // removed builder and a duplicated row all fail.
    expect(contracts.map(([builder]) => builder).sort()).toEqual(builders);
  });

  // The first two entries of a row fill the title. Rows are not independent: run alone,
  // `registerAddress` finds no code, because the row before it is what sends one.
  it.each(contracts)('%s %s', async (_builder, _what, run) => {
    await run();
  });
});

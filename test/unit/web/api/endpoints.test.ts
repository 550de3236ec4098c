/*
 * Pins the addresses that the endpoint builders produce. Encoding and joining are checked first,
 * on encodeQueryValue and buildAddress; a table of service addresses is then taken apart by the
 * path and query helpers and compared part by part. The school platform builders are checked
 * separately, because they start from an address that was entered and not from TALVENO_URL.
 * Nothing is sent: the builders are called for their strings alone, and the tests share constants
 * but no changing state.
 */
import { describe, expect, it } from 'vitest';
import * as ep from '../../../../src/web/api/endpoints.js';
import { TALVENO_URL } from '../../../../src/web/api/service-host.js';

/**
 * Mixes characters that would split or end a query (& = #), ones that decoding changes (+ %), a
 * space, and marks that encodeURIComponent leaves alone, so a missed escape shows up as a changed
 * value.
 */
const NASTY = 'a&b=c#d+e%f g!\'()*~._-';

/** Keys in order and decoded values of an address. */
function query(address: string): [string, string][] {
  // searchParams reads a bare + as a space and splits at a bare &, so a value comes back equal
  // only if the builder escaped it. Entries keep address order and duplicates, which a plain
  // object would lose.
  return [...new URL(address).searchParams.entries()];
}
/**
 * pathname stays percent-encoded, so expected paths are written encoded: the name a/b?c must
 * appear as a%2Fb%3Fc, one segment, and not as two segments and a query.
 */
const path = (address: string) => new URL(address).pathname;

describe('encodeQueryValue', () => {
  it.each([
    ['a&b=c#d+e%f g', 'a%26b%3Dc%23d%2Be%25f%20g'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-_.~AZaz09', '-_.~AZaz09'],
    ['张三', '%E5%BC%A0%E4%B8%89'],
    ['\uD83D', '%EF%BF%BD'],
  ])('%j → %j', (value, encoded) => {
    expect(ep.encodeQueryValue(value)).toBe(encoded);
  });

  it.each([null, undefined])('sends %s as empty text', (value) => {
    // encodeURIComponent would turn these into the words "null" and "undefined", which the service
    // would receive as real values.
    expect(ep.encodeQueryValue(value)).toBe('');
  });
});

describe('buildAddress', () => {
  it('joins base, encoded segments and ordered pairs', () => {
    // The slash ending the base must not double with the one before the first segment, while the
    // slash inside "b c/d" is data and becomes %2F. Pairs stay in the order given, z before a, and
    // a null value still sends its key, as "m=".
    expect(ep.buildAddress('https://h.example/', ['a', 'b c/d'], [['z', 1], ['a', NASTY], ['m', null]])).toBe(
      "https://h.example/a/b%20c%2Fd?z=1&a=a%26b%3Dc%23d%2Be%25f%20g%21%27%28%29%2A~._-&m=",
    );
  });
  it('leaves out "?" without pairs and keeps a trailing slash from an empty last segment', () => {
    // An empty segment is joined like the others, so ['x', ''] gives /x/ and the slash survives;
    // the get-activity cases below expect a path that ends this way.
    expect(ep.buildAddress('http://h', ['x', ''])).toBe('http://h/x/');
  });
});

describe('service endpoints', () => {
  // Each row holds the test name, the built address, its encoded path and its decoded pairs in
  // order. The builders run while the tests are being collected, so one that throws stops this
  // whole group and not just its own row. Some expected values are not arguments in the calls,
  // such as pageSize 5 and 999, bbsTarget 6 and size 144: the builders supply them, and changing
  // one there must be matched here.
  const cases: [string, string, string, [string, string][]][] = [
    ['login', ep.loginAddress('13800000000', NASTY), '/app/login', [['username', '13800000000'], ['password', NASTY]]],
    ['register', ep.registerAddress('138', 'p w', '王 五', '1234'), '/register',
      [['mobile', '138'], ['password', 'p w'], ['realName', '王 五'], ['captcha', '1234']]],
    ['send-captcha', ep.sendCaptchaAddress('a@b.c'), '/send-captcha', [['mobile_email', 'a@b.c']]],
    ['forget-password', ep.forgetPasswordAddress('138'), '/forget-password', [['mobile_email', '138']]],
    ['mod-user', ep.modUserAddress('u', 'o&ld', 'n=ew'), '/app/mod-user', [['username', 'u'], ['oldPassword', 'o&ld'], ['password', 'n=ew']]],
    ['get-school-users', ep.getSchoolUsersAddress('u'), '/app/get-school-users', [['schoolUserId.username', 'u']]],
    ['add-school-user', ep.addSchoolUserAddress('u', 's', 'HTTP://School.example:81/x?y=1', 'p#', '{"t":1}'), '/app/add-school-user',
      [['schoolUserId.username', 'u'], ['schoolUsername', 's'], ['schoolUrl', 'HTTP://School.example:81/x?y=1'], ['schoolPassword', 'p#'], ['msg', '{"t":1}']]],
    ['del-school-user', ep.delSchoolUserAddress('u', 7), '/app/del-school-user', [['username', 'u'], ['schoolId', '7']]],
    ['get-nick-photo', ep.getNickPhotoAddress('a/b?c'), '/facetime/get-nick-photo/a%2Fb%3Fc', []],
    ['get-nick-photo (signed in)', ep.getNickPhotoAddress('u', 's+/='), '/facetime/get-nick-photo/u', [['session', 's+/=']]],
    ['get-conference (guest)', ep.getConferenceAddress(123, ''), '/facetime/get-conference/123', [['viewerUsername', '']]],
    ['get-conference (absent viewer)', ep.getConferenceAddress('9', null), '/facetime/get-conference/9', [['viewerUsername', '']]],
    ['get-conference (signed in)', ep.getConferenceAddress(9, 'u', 's&1'), '/facetime/get-conference/9', [['viewerUsername', 'u'], ['session', 's&1']]],
    ['get-conferences', ep.getConferencesAddress('u', 2, 10), '/facetime/get-conferences',
      [['viewerUsername', 'u'], ['tab', '2'], ['offset', '10'], ['pageSize', '5']]],
    ['get-conferences (signed in)', ep.getConferencesAddress('u', 2, 10, 's1'), '/facetime/get-conferences',
      [['viewerUsername', 'u'], ['tab', '2'], ['offset', '10'], ['pageSize', '5'], ['session', 's1']]],
    ['subscribe', ep.subscribeAddress(1, 'u 1'), '/facetime/subscribe/1/u%201', []],
    ['unsubscribe', ep.unsubscribeAddress(1, 'u'), '/facetime/unsubscribe/1/u', []],
    ['enter-notice', ep.enterNoticeAddress(5, 'sms', '', '139', '李&四', 'me'), '/facetime/enter-notice/5',
      [['type', 'sms'], ['username', ''], ['mobile', '139'], ['inviteeNick', '李&四'], ['inviteeUsername', 'me']]],
    ['enter-notice (signed in)', ep.enterNoticeAddress(5, 'wechat', 'u', '', 'n', 'me', 's1'), '/facetime/enter-notice/5',
      [['type', 'wechat'], ['username', 'u'], ['mobile', ''], ['inviteeNick', 'n'], ['inviteeUsername', 'me'], ['session', 's1']]],
    ['file-download', ep.fileDownloadAddress({ fileId: 'f', socketId: 's', username: 'u', nick: 'n&m', createDtm: '2024-01-01T00:00:00.000Z' }),
      '/facetime/file-download', [['param', '{"fileId":"f","socketId":"s","username":"u","nick":"n&m","createDtm":"2024-01-01T00:00:00.000Z"}']]],
    ['add-funs', ep.addFunsAddress('star', 'fan'), '/app/add-funs', [['starUsername', 'star'], ['username', 'fan']]],
    ['del-funs', ep.delFunsAddress('star', 'fan'), '/app/del-funs', [['starUsername', 'star'], ['username', 'fan']]],
    ['get-activity', ep.getActivityAddress(42, ''), '/app/get-activity/', [['activityId', '42'], ['username', '']]],
    ['get-activity (reload)', ep.getActivityAddress(42, 'u', true), '/app/get-activity/', [['activityId', '42'], ['username', 'u'], ['reload', 'true']]],
    ['anchor live status', ep.getAnchorLiveStatusAddress('anchor'), '/live/get-anchor-live-status/anchor', []],
    ['view count', ep.activityViewCountAddress(42), '/activity-view-count/42', []],
    ['get-bbss', ep.getBbssAddress(42), '/app/get-bbss',
      [['bbsTarget', '6'], ['bbsTargetId', '42'], ['asc', 'true'], ['offset', '0'], ['pageSize', '999']]],
    ['get-bbss (incremental)', ep.getBbssAddress(42, '2024-05-01 10:00:00'), '/app/get-bbss',
      [['bbsTarget', '6'], ['bbsTargetId', '42'], ['asc', 'true'], ['createDtm', '2024-05-01 10:00:00'], ['offset', '0'], ['pageSize', '999']]],
    ['add-bbs', ep.addBbsAddress(42, 'u', NASTY), '/app/add-bbs',
      [['bbsTarget', '6'], ['bbsTargetId', '42'], ['username', 'u'], ['bbsMessage', NASTY]]],
    ['exit beacon target', ep.modActivityExitDtmAddress(42), '/mod-activity-exit-dtm/42', []],
    ['qrcode', ep.qrcodeAddress('https://h/h/1/u?x=1&y=2'), '/qrcode', [['content', 'https://h/h/1/u?x=1&y=2'], ['size', '144']]],
    ['qrcode (logo)', ep.qrcodeAddress('c', 'https://img/a.png'), '/qrcode', [['content', 'c'], ['logo', 'https://img/a.png'], ['size', '144']]],
    ['home page', ep.homePageAddress() + '/', '/', []],
    ['user/my', ep.userMyPageAddress(), '/user/my', []],
    ['membership', ep.membershipPageAddress('1 3&8'), '/user/membership', [['username', '1 3&8']]],
    ['conference/add', ep.conferenceAddPageAddress(), '/conference/add', []],
    ['conference/my', ep.conferenceMyPageAddress(), '/conference/my', []],
    ['live/record/my', ep.liveRecordMyPageAddress(), '/live/record/my', []],
    ['conference/mod', ep.conferenceModPageAddress(12), '/conference/mod/12', []],
    ['meeting', ep.meetingPageAddress(12), '/h/12', []],
    ['meeting (inviter)', ep.meetingPageAddress(12, 'u'), '/h/12/u', []],
    ['help', ep.helpPageAddress(), '/help', []],
  ];

  it.each(cases)('%s', (_name, address, expectedPath, expectedQuery) => {
    // The slash in the prefix keeps a longer host name that merely begins with the same text from
    // passing. It is also why the home page row adds a slash itself: homePageAddress ends without
    // one, and if it had its own, the path would be // and fail the next check.
    expect(address.startsWith(`${TALVENO_URL}/`)).toBe(true);
    expect(path(address)).toBe(expectedPath);
    // Arrays are compared by order and length, so an extra, missing or moved pair fails, as does a
    // number that was not turned into text: schoolId 7 is expected as '7'.
    expect(query(address)).toEqual(expectedQuery);
    // Parsing hides a bare "?" at the end, since its query is empty either way, so the raw address
    // is searched for it.
    expect(address.includes('?')).toBe(expectedQuery.length > 0);
  });

  it('sends a comment with & = # + % and spaces whole, with exactly the four keys', () => {
    const address = ep.addBbsAddress(42, 'u', 'a & b = c # d + e % f');
    // The raw text is compared because decoding would accept a space sent either as + or as %20;
    // here it must be %20. An unescaped & would start a fifth key, and an unescaped # would cut
    // off the rest of the comment.
    expect(address).toBe(`${TALVENO_URL}/app/add-bbs?bbsTarget=6&bbsTargetId=42&username=u&bbsMessage=a%20%26%20b%20%3D%20c%20%23%20d%20%2B%20e%20%25%20f`);
  });

  // Each row has one key and two addresses built with an unused value for it, an empty text, null,
  // false or an omitted argument. These keys must vanish, unlike viewerUsername in the guest row
  // above, which is sent even when empty.
  it.each([
    ['createDtm', ep.getBbssAddress(1, ''), ep.getBbssAddress(1, null)],
    ['logo', ep.qrcodeAddress('c', ''), ep.qrcodeAddress('c', null)],
    ['reload', ep.getActivityAddress(1, 'u'), ep.getActivityAddress(1, 'u', false)],
  ])('leaves %s out entirely when unused', (key, ...addresses) => {
    for (const address of addresses) expect(address).not.toContain(`${key}=`);
  });
});

describe('school platform endpoints', () => {
  it.each([
    ['HTTPS://School.Example.CN:8443/oa/index?x=1', 'https://school.example.cn:8443'],
    ['http://10.0.0.5', 'http://10.0.0.5'],
    ['http://host.example?x=/y', 'http://host.example'],
    ['  https://a.example/ ', 'https://a.example'],
  ])('authenticates %j against %s', (entered, origin) => {
    expect(ep.schoolOrigin(entered)).toBe(origin);
    // The path that was entered is dropped and not extended: /oa/index?x=1 leaves no trace, and
    // the fixed path follows the origin directly.
    expect(ep.schoolAuthenticationAddress(entered, 'stu 1', 'p&w=d')).toBe(
      `${origin}/oa/account-authentication?username=stu%201&password=p%26w%3Dd`,
    );
  });

  it.each(['school.example.cn', 'ftp://school.example', 'https://', 'javascript:alert(1)//'])('refuses %j', (entered) => {
    // A missing scheme, a scheme other than http or https and a missing host all give null, so
    // callers must handle null before using the result.
    expect(ep.schoolAuthenticationAddress(entered, 'u', 'p')).toBeNull();
  });

  it('asks a binding\'s platform for its apps and builds entry and app addresses from schoolUrl as entered', () => {
    // Unlike schoolOrigin, these builders keep the capital S of the host as entered; only the
    // slash at the end is dropped, so that /oa is not preceded by two.
    expect(ep.schoolAppsAddress('http://School.example/', 'stu#1')).toBe('http://School.example/oa/get-my-apps?username=stu%231');
    expect(ep.schoolEntryAddress('http://School.example')).toBe('http://School.example/oa');
    // The app's own address travels as a single value. Left bare, its "&y=2" would become a second
    // parameter of /oa and be lost from targetUrl.
    expect(ep.schoolAppAddress('http://s.example', '/app/x?id=1&y=2')).toBe('http://s.example/oa?targetUrl=%2Fapp%2Fx%3Fid%3D1%26y%3D2');
  });
});

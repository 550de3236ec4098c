// @vitest-environment happy-dom
// The room page's start-up decisions on the answers the service rarely gives: each account error, the host rule,
// the private refusal, the invitation and the visitor's id.
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { hostNames, invitationText, isHostOf, refusesUser, timeText } from '../../../../src/pages/client/conference-info.js';
import { StartUpRefusal, accountUser, roomPushUrl, visitorId, visitorUser, VISITOR_ID_KEY } from '../../../../src/pages/client/identity.js';
import { createRoomPage, type RoomParams } from '../../../../src/pages/client/page.js';
import { initTalveno, loadConference } from '../../../../src/pages/client/start-up.js';
import { loadConferenceAttendees } from '../../../../src/pages/client/homework-panel.js';
import type { RoomClient } from '../../../../src/room/room-client.js';
import type { ConferenceRecord } from '../../../../src/contract/service-records.js';
import { loadPageBody } from '../../support/page-markup.js';

const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');

function loadPage(): void {
  loadPageBody(PAGE);
  // Set again before every test that loads the page, because a loaded conference puts its own
  // title in front of this text and the next test would inherit it.
  document.title = 'Talveno-知识店铺/在线教学/视频会议';
}

/**
 * Returns null for an absent key, as the browser's storage does. Each instance stands for a
 * separate install.
 */
class MemoryStore {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/**
 * The creator, lin, is also an attendee marked as host and stands between two co-hosts, so the
 * tests can tell the creator from the others and check the list's order. Fields in extra win over
 * the defaults, even when given as undefined.
 */
const conference = (extra: Partial<ConferenceRecord> = {}): ConferenceRecord => ({
  id: '901', title: '<i>教研</i>', username: 'lin', realName: '林主持', isPrivate: false, viewerSubscribed: false,
  startDtm: '2026-12-24 09:00:00', endDtm: '2026-12-24 10:30:00', max: 30, sfu: '',
  attendees: [
    { username: 'zhou', realName: '周副', isHost: true },
    { username: 'lin', realName: '林主持', isHost: true },
    { username: 'wu', realName: '吴副', isHost: true },
    { username: 'ming', realName: '张明', isHost: false },
  ],
  ...extra,
});

describe('the account check', () => {
  // The numbers follow the order of the checks: 1 the request failed, 2 success is not the text
  // true, 3 msg is missing or empty, 4 msg is not JSON, 5 it parses to something other than a
  // record. A boolean true therefore counts as error 2.
  it.each([
    { answer: () => Promise.reject(new Error('offline')), n: 1 },
    { answer: () => Promise.resolve({ success: 'false', msg: '{}' }), n: 2 },
    { answer: () => Promise.resolve({ success: true, msg: '{}' }), n: 2 },
    { answer: () => Promise.resolve(null), n: 2 },
    { answer: () => Promise.resolve({ success: 'true', msg: '' }), n: 3 },
    { answer: () => Promise.resolve({ success: 'true' }), n: 3 },
    { answer: () => Promise.resolve({ success: 'true', msg: '{nick' }), n: 4 },
    { answer: () => Promise.resolve({ success: 'true', msg: 'null' }), n: 5 },
    { answer: () => Promise.resolve({ success: 'true', msg: '42' }), n: 5 },
  ])('answer $n: 用户错误$n', async ({ answer, n }) => {
    // The rejection is turned into a value to inspect. Should the check wrongly succeed, the user
    // record arrives here instead and fails the class comparison.
    const failure = await accountUser('ming', answer, false).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StartUpRefusal);
    expect((failure as Error).message).toBe(`用户错误${n}：核实参会人账号信息时出现错误`);
  });

  it('takes the record with the window’s user name, marks a phone, and tags the push address with the conference', async () => {
    const asked: string[] = [];
    const msg = JSON.stringify({ username: 'other', nick: '小明', headPhotoUrl: 'https://x/a.png', rtmpPushUrl: 'rtmp://push/live?key=k' });
    // The comma expression notes the requested address and then answers. The last argument marks a
    // phone, which adds the suffix to the nick.
    const user = await accountUser('ming', (a) => (asked.push(a), Promise.resolve({ success: 'true', msg })), true);
    expect(asked[0]).toMatch(/\/facetime\/get-nick-photo\/ming$/);
    // The user name is the one asked for; the other name inside the record is ignored.
    expect(user).toEqual({ username: 'ming', nick: '小明(手机)', headPhotoUrl: 'https://x/a.png', rtmpPushUrl: 'rtmp://push/live?key=k' });
    expect(roomPushUrl(user, '901')).toBe('rtmp://push/live?key=k&conferenceId=901');
    // Without a push address the result is null, not an address made of the conference tag alone.
    expect(roomPushUrl({ username: 'v', nick: 'v' }, '901')).toBeNull();
  });
});

describe('the visitor', () => {
  it('keeps one random id per store, and two stores (two identical installs) get different ids', () => {
    const a = new MemoryStore();
    const b = new MemoryStore();
    const first = visitorId(a);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The second call must find the id stored by the first, so a visitor is the same person on the
    // next visit.
    expect(visitorId(a)).toBe(first);
    expect(visitorId(b)).not.toBe(first);
    a.setItem(VISITOR_ID_KEY, '<img src=x>');
    // A stored value that is not 32 hexadecimal digits is discarded and a new id made, so the text
    // never reaches the user name.
    expect(visitorId(a)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('is named Anonymous_{id} with the nick 访客{hhmmssSS}', () => {
    const store = new MemoryStore();
    // Months count from 0, so 11 is December. The time 09:05:07.345 becomes 09050745: hours,
    // minutes and seconds in two digits each, then the last two digits of the milliseconds.
    const user = visitorUser(store, false, new Date(2026, 11, 24, 9, 5, 7, 345));
    // The user is created first and stores its id, so the call inside the expectation reads the
    // same one back.
    expect(user).toEqual({ username: `Anonymous_${visitorId(store)}`, nick: '访客09050745' });
    // Nine milliseconds give 09, which shows the padding of the last pair.
    expect(visitorUser(store, true, new Date(2026, 11, 24, 23, 59, 59, 9)).nick).toBe('访客23595909(手机)');
  });
});

describe('the conference', () => {
  it.each([
    { who: 'lin', host: true },
    { who: 'zhou', host: true },
    { who: 'ming', host: false },
    { who: '', host: false },
  ])('$who hosts: $host', ({ who, host }) => {
    // The creator and the co-hosts are hosts, an ordinary attendee is not. An empty user name must
    // match nobody.
    expect(isHostOf(conference(), who)).toBe(host);
  });

  it('names the co-hosts in list order and not the creator; the creator only when there is none', () => {
    expect(hostNames(conference())).toBe('周副,吴副');
    expect(hostNames(conference({ attendees: [{ username: 'ming', realName: '张明', isHost: false }] }))).toBe('林主持');
    // The explicit undefined removes the default attendees, so this covers a record without any
    // list, which must not throw.
    expect(hostNames(conference({ attendees: undefined }))).toBe('林主持');
  });

  it.each([
    { isPrivate: false, host: false, subscribed: false, refused: false },
    { isPrivate: true, host: false, subscribed: false, refused: true },
    { isPrivate: true, host: true, subscribed: false, refused: false },
    { isPrivate: true, host: false, subscribed: true, refused: false },
  ])('private $isPrivate, host $host, subscribed $subscribed: refused $refused', ({ isPrivate, host, subscribed, refused }) => {
    // Refusal takes all three together: a private conference, a user who is not a host, and no
    // subscription. Changing any one of them lets the user in.
    expect(refusesUser(conference({ isPrivate, viewerSubscribed: subscribed }), host)).toBe(refused);
  });

  it('builds the invitation with CR LF, the private word, and the inviter only for an account', () => {
    // The date is written once and the seconds are dropped; the fixture starts and ends on the
    // same day.
    expect(timeText(conference())).toBe('2026-12-24 09:00-10:30');
    const text = invitationText(conference({ isPrivate: true }), '小明', 'ming', false);
    // Seven lines come out, the second one empty. The title keeps its tags, as the invitation is
    // plain text. The link is matched by its ending, /901/ming, so the server stays open.
    expect(text.split('\r\n')).toEqual([
      '小明邀您参加私密会议', '', '主题：<i>教研</i>', '时间：2026-12-24 09:00-10:30', '主持：周副,吴副', '会议号码： 901',
      expect.stringMatching(/^H5会议网址： https?:\/\/[^ ]+\/h\/901\/ming$/),
    ]);
    // For a visitor the link ends with the conference id, since a random visitor name would mean
    // nothing as the inviter.
    expect(invitationText(conference(), '访客1', 'Anonymous_x', true)).toMatch(/\/h\/901$/);
  });
});

describe('the start-up on the page', () => {
  const params: RoomParams = { sfu: 'http://sfu.invalid', talvenoRoomId: '902', openMic: false, talvenoUserId: 'ming' };
  const tips: string[] = [];
  beforeEach(() => {
    loadPage();
    // The array is shared by all tests of this group and is emptied in place.
    tips.length = 0;
  });

  it('without a conference id stops at "错误：会议号码无效" and asks nothing', async () => {
    const asked: string[] = [];
    const page = createRoomPage(document, window, { ...params, talvenoRoomId: '' }, (a) => (asked.push(a), Promise.resolve(null)));
    expect(await initTalveno(page, (t) => tips.push(t), window)).toBeNull();
    // The tip appears and no request goes out, so the id is checked before the account is looked
    // up.
    expect([tips, asked]).toEqual([['错误：会议号码无效'], []]);
  });

  // In order: the request fails, the answer has no id, and the conference is private while ming is
  // neither host nor subscriber. The second cannot tell an error from a hidden conference, so its
  // text mentions both.
  it.each([
    { answer: () => Promise.reject(new Error('500')), tip: '会议错误1：加载会议信息时出现错误' },
    { answer: () => Promise.resolve({ title: 'no id' }), tip: '会议错误2：加载会议信息时出现错误，可能是私密会议' },
    { answer: () => Promise.resolve(conference({ id: '902', isPrivate: true })), tip: '无权参会：会议号码902是私密会议' },
  ])('stops with "$tip"', async ({ answer, tip }) => {
    const page = createRoomPage(document, window, params, answer);
    expect(await loadConference(page, { username: 'ming', nick: '小明' }, (t) => tips.push(t))).toBeNull();
    expect(tips).toEqual([tip]);
    // A refused start must leave the window's title as it was.
    expect(document.title).toBe('Talveno-知识店铺/在线教学/视频会议');
  });

  it('asks for the conference with the account\'s stored session, and as a visitor with none', async () => {
    const asked: string[] = [];
    const page = createRoomPage(document, window, params, (a) => (asked.push(a), Promise.resolve(conference())));
    // The bridge is put onto the page object itself and has just the one method this request
    // needs.
    Object.assign(page, { bridge: { getLoginUserSession: () => 'token-1' } });
    await loadConference(page, { username: 'ming', nick: '小明' }, (t) => tips.push(t));
    page.state.isVisitor = true;
    await loadConference(page, { username: 'Anonymous_1', nick: '访客' }, (t) => tips.push(t));
    // For an absent parameter get returns null, for an empty one an empty string. The visitor's
    // request thus sends the user name empty and has no session at all, even though the bridge
    // could still supply one.
    expect(asked.map((a) => [new URL(a).searchParams.get('viewerUsername'), new URL(a).searchParams.get('session')]))
      .toEqual([['ming', 'token-1'], ['', null]]);
  });

  it('asks for the homework panel\'s attendees with the account\'s stored session', async () => {
    const asked: string[] = [];
    const page = createRoomPage(document, window, params, (a) => (asked.push(a), Promise.resolve({})));
    Object.assign(page, { bridge: { getLoginUserSession: () => 'token-2' } });
    page.state.talvenoUser = { username: 'lin', nick: '林主持' };
    // The room client only carries a failure's tip; this answer is no failure.
    await loadConferenceAttendees(page, undefined as unknown as RoomClient, '902');
    // Comparing the whole list also shows that exactly one request was made.
    expect(asked.map((a) => new URL(a).searchParams.get('session'))).toEqual(['token-2']);
  });

  it('a loaded conference sets the title, the welcome lines as text and the invitation box', async () => {
    const asked: string[] = [];
    const page = createRoomPage(document, window, params, (a) => (asked.push(a), Promise.resolve(conference({ id: '902', isPrivate: true, viewerSubscribed: true }))));
    expect(await loadConference(page, { username: 'ming', nick: '<b>小明</b>' }, (t) => tips.push(t))).not.toBeNull();
    // The pattern ends right after the user name, so this request carries no session parameter.
    expect(asked[0]).toMatch(/\/facetime\/get-conference\/902\?viewerUsername=ming$/);
    expect(tips).toEqual([]);
    expect(document.title).toBe('<i>教研</i>-Talveno-知识店铺/在线教学/视频会议');
    // Escaped brackets in innerHTML show that the title was inserted as text; in the window's
    // title the same characters appear unescaped, because a title holds no markup.
    expect(document.getElementById('aboutTitle')?.innerHTML).toBe('&lt;i&gt;教研&lt;/i&gt;');
    expect(document.getElementById('aboutPrivate')?.classList.contains('d-none')).toBe(false);
    expect(document.getElementById('aboutHosts')?.textContent).toBe('周副,吴副 主持');
    // The box shows exactly the invitation kept in the page's state, so the two cannot drift
    // apart.
    expect(document.getElementById('invitationContainer')?.textContent).toBe(page.state.invitation);
    expect(page.state.invitation.startsWith('<b>小明</b>邀您参加私密会议\r\n')).toBe(true);
    // In this record ming is an attendee without the host mark; being subscribed admits him but
    // gives him no host rights.
    expect(page.state.isHost).toBe(false);
  });
});

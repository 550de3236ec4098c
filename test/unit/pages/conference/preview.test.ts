// @vitest-environment happy-dom
// What the preview page works out from a conference record, and the decisions it takes on each answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lineAt, startCountdown } from '../../../../src/pages/conference/countdown.js';
import {
  hostNames,
  httpAddress,
  invitationText,
  isHostViewer,
  timeText,
  type PreviewRecord,
} from '../../../../src/pages/conference/derived.js';
import { loadConference } from '../../../../src/pages/conference/load.js';
import { noticeTarget } from '../../../../src/pages/conference/notices.js';
import { subscribeLabel, visibleButtons } from '../../../../src/pages/conference/subscription.js';
import { TALVENO_URL } from '../../../../src/web/api/service-host.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const NOW = new Date(2025, 2, 10, 8, 0, 0).getTime();

const pad = (n: number): string => String(n).padStart(2, '0');
function serviceTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function record(fields: Partial<PreviewRecord> = {}): PreviewRecord {
  return {
    id: '601', title: '复习会', username: 'wang', realName: '王芳', isPrivate: false, viewerSubscribed: false,
    max: 25, sfu: 'https://sfu.example', attendees: [], ...fields,
  };
}

const attendee = (username: string, realName: string, isHost = false) => ({ username, realName, isHost });

describe('derived values', () => {
  it.each([
    { start: '2025-03-10 08:00:00', end: '2025-03-10 09:30:00', text: '2025-03-10 08:00 ~ 03-10 09:30' },
    { start: undefined, end: '2025-03-10 09:30:00', text: ' ~ 03-10 09:30' },
    { start: '2025-03-10 08:00:00', end: undefined, text: '2025-03-10 08:00 ~ ' },
  ])('time text of $start – $end', ({ start, end, text }) => {
    expect(timeText({ startDtm: start, endDtm: end })).toBe(text);
  });

  it.each([
    { name: 'co-hosts only, never the creator', attendees: [attendee('wang', '王芳', true), attendee('li', '李明', true), attendee('sun', '孙丽'), attendee('zhao', '赵强', true)], names: '李明,赵强' },
    { name: 'the creator when there is no co-host', attendees: [attendee('sun', '孙丽')], names: '王芳' },
  ])('host names: $name', ({ attendees, names }) => {
    expect(hostNames(record({ attendees }))).toBe(names);
  });

  it.each([
    { viewer: 'wang', host: true },
    { viewer: 'li', host: true },
    { viewer: 'sun', host: false },
    { viewer: '', host: false },
  ])('"$viewer" hosts: $host', ({ viewer, host }) => {
    expect(isHostViewer(record({ attendees: [attendee('li', '李明', true), attendee('sun', '孙丽')] }), viewer)).toBe(host);
  });

  it.each([
    { isPrivate: false, username: 'wang', opening: '王老师邀您参加会议', address: `${TALVENO_URL}/h/601/wang` },
    { isPrivate: true, username: '', opening: '王老师邀您参加私密会议', address: `${TALVENO_URL}/h/601` },
  ])('invitation text (private $isPrivate, user "$username")', ({ isPrivate, username, opening, address }) => {
    const text = invitationText(
      record({ isPrivate, startDtm: '2025-03-10 08:00:00', endDtm: '2025-03-10 09:30:00', attendees: [attendee('li', '李明', true)] }),
      '王老师', username,
    );
    expect(text).toBe(`${opening}\r\n\r\n主题：复习会\r\n时间：2025-03-10 08:00 ~ 03-10 09:30\r\n主持：李明\r\n会议号码： 601\r\nH5会议网址： ${address}`);
  });

  it.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['HTTP://cdn.example/p.png', 'HTTP://cdn.example/p.png'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:image/png;base64,AAAA', null],
    ['/image/poster-1.png', null],
    ['', null],
    [undefined, null],
  ])('picture address %s → %s', (value, expected) => {
    expect(httpAddress(value)).toBe(expected);
  });
});

describe('notice targets', () => {
  it.each([
    { typed: '', row: null, target: { username: '', mobile: '' } },
    { typed: '13700000004', row: null, target: { username: '', mobile: '13700000004' } },
    { typed: ' 13700000004 ', row: null, target: { username: '', mobile: '13700000004' } },
    { typed: 'sun', row: null, target: { username: 'sun', mobile: '' } },
    // A typed user id wins over the row's attendee; a typed mobile number does not.
    { typed: 'sun', row: 'li', target: { username: 'sun', mobile: '' } },
    { typed: '13700000004', row: 'li', target: { username: 'li', mobile: '' } },
    { typed: '', row: 'li', target: { username: 'li', mobile: '' } },
  ])('typed "$typed", row $row', ({ typed, row, target }) => {
    expect(noticeTarget(typed, row)).toEqual(target);
  });
});

describe('the bottom buttons', () => {
  it.each([
    { isPrivate: false, subscribed: false, signedIn: false, label: '登录/预约', shown: { subscribe: true, enter: false, guestEnter: true } },
    { isPrivate: false, subscribed: false, signedIn: true, label: '预约参会', shown: { subscribe: true, enter: false, guestEnter: true } },
    { isPrivate: false, subscribed: true, signedIn: true, label: '取消预约', shown: { subscribe: true, enter: true, guestEnter: false } },
    { isPrivate: true, subscribed: true, signedIn: true, label: '取消预约', shown: { subscribe: false, enter: true, guestEnter: false } },
  ])('private $isPrivate, subscribed $subscribed, signed in $signedIn', ({ isPrivate, subscribed, signedIn, label, shown }) => {
    const r = record({ isPrivate, viewerSubscribed: subscribed });
    expect(subscribeLabel(r, signedIn)).toBe(label);
    expect(visibleButtons(r)).toEqual(shown);
  });
});

describe('loading', () => {
  it.each([
    { name: 'a public record', answer: record(), viewer: '', kind: 'shown' },
    { name: 'no record', answer: {}, viewer: 'sun', message: '会议号码601不存在/或者是私密会议' },
    { name: 'a body that is not JSON', answer: null, viewer: 'sun', message: '会议号码601不存在/或者是私密会议' },
    { name: 'a private one its creator sees', answer: record({ isPrivate: true }), viewer: 'wang', kind: 'shown' },
    { name: 'a private one a subscriber sees', answer: record({ isPrivate: true, viewerSubscribed: true }), viewer: 'sun', kind: 'shown' },
    {
      name: 'a private one a co-host has not subscribed to',
      answer: record({ isPrivate: true, attendees: [attendee('li', '李明', true)] }),
      viewer: 'li',
      message: '会议号码601是私密会议，不能自由预约，只能由创建人后台指定参会人名单',
    },
  ])('$name', async ({ answer, viewer, kind, message }) => {
    const addresses: string[] = [];
    const bridge = { getLoginUserSession: () => 'token-1' };
    const outcome = await loadConference({ username: viewer, bridge, request: async (a) => (addresses.push(a), answer) }, '601');
    expect(new URL(addresses[0]).searchParams.get('viewerUsername')).toBe(viewer);
    // What the service answers for the viewer depends on the viewer's own session; a guest sends none.
    expect(new URL(addresses[0]).searchParams.get('session')).toBe(viewer ? 'token-1' : null);
    if (kind === 'shown') expect(outcome.kind).toBe('shown');
    else expect(outcome).toEqual({ kind: 'refused', message });
  });

  it('a failed request names the network', async () => {
    const bridge = { getLoginUserSession: () => null };
    const outcome = await loadConference({ username: '', bridge, request: () => Promise.reject(new Error('Bad Gateway')) }, '601');
    expect(outcome).toEqual({ kind: 'refused', message: '加载会议房间(会议号码601)时出现错误，请确保网络畅通后再试' });
  });
});

describe('the countdown line', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'start ahead', start: NOW + 90 * SECOND, end: NOW + HOUR, at: NOW, text: '开会倒计时 01分30秒' },
    { name: 'running', start: NOW - MINUTE, end: NOW + HOUR, at: NOW, text: '时长约 : 1小时01分' },
    { name: 'ended', start: NOW - 2 * HOUR, end: NOW - HOUR, at: NOW, text: '时长约 : 1小时' },
    { name: 'no end', start: NOW - MINUTE, end: null, at: NOW, text: '' },
    { name: 'no times', start: null, end: null, at: NOW, text: '' },
    { name: 'under a second left counts as started', start: NOW + SECOND, end: NOW + HOUR, at: NOW + 500, text: '时长约 : 59分59秒' },
  ])('$name', ({ start, end, at, text }) => {
    const r = { startDtm: start === null ? undefined : serviceTime(start), endDtm: end === null ? undefined : serviceTime(end) };
    expect(lineAt(r, at).text).toBe(text);
  });

  it('counts down each second from one second after loading, then shows the duration once the start passes', () => {
    const line = document.createElement('div');
    const stop = startCountdown(line, { startDtm: serviceTime(NOW + 90 * SECOND), endDtm: serviceTime(NOW + HOUR) });
    expect(line.textContent).toBe('');
    vi.advanceTimersByTime(SECOND);
    expect(line.textContent).toBe('开会倒计时 01分29秒');
    vi.advanceTimersByTime(SECOND);
    expect(line.textContent).toBe('开会倒计时 01分28秒');
    vi.advanceTimersByTime(88 * SECOND);
    expect(line.textContent).toBe('时长约 : 58分30秒');
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });
});

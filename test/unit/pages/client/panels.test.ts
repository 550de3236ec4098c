// @vitest-environment happy-dom
// The room page's panels on the real markup, driven by a real room client against a scripted Socket.IO room:
// the member panel and its refusals, the host switches and media buttons by tip code, the device lists, tips,
// the side-panel widths and the automatic microphone.
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomClient } from '../../../../src/room/room-client.js';
import { RoomSignalling } from '../../../../src/room/signalling/room-signalling.js';
import { RoomView } from '../../../../src/room/view/room-view.js';
import { followTiles } from '../../../../src/pages/client/panel-events.js';
import { FakeMediaEngine } from '../../../../src/room/media/fake-engine.js';
import type { MemberRecord } from '../../../../src/contract/room-records.js';
import { mediaType } from '../../../../src/room/tables.js';
import { startAutomaticMicrophone } from '../../../../src/pages/client/auto-mic.js';
import { fillDeviceLists } from '../../../../src/pages/client/devices.js';
import { avatarAddress, cutNick, PAGE_DEFAULT_AVATAR } from '../../../../src/pages/client/members.js';
import { createRoomPage, type RoomPage } from '../../../../src/pages/client/page.js';
import { createDevices } from '../../../../src/pages/client/devices.js';
import { roomOpen } from '../../../../src/pages/client/room-open.js';
import { showLastingTip, showRoomTip, tipDuration } from '../../../../src/pages/client/room-tips.js';
import { bindRoomNotice, ENTRY_SLOW_MS, ENTRY_SLOW_NOTICE, watchEntry } from '../../../../src/pages/client/room-notice.js';
import { narrowing } from '../../../../src/pages/client/video-area.js';
import { connect, flush, startScriptedRoom, until, type ScriptedRoom } from '../../room/support/scripted-room.js';
import { loadPageBody } from '../../support/page-markup.js';

/**
 * Resolved from this test's own URL, four directories up to the root, so the path does not depend
 * on the directory the tests are started from.
 */
const PAGE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../../../../src/pages/client/index.html');

function loadPage(): void {
  loadPageBody(PAGE);
}

/**
 * The cast hides a null: a mistyped id passes here and fails only where the result is first used.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Looks at the d-none class of the element itself, not at its ancestors, so a button inside a
 * hidden container still counts as shown.
 */
const shown = (id: string): boolean => !byId(id).classList.contains('d-none');

/**
 * Builds a member with everything switched on and the id doubling as name and nick; extra is
 * spread last, so a test names just the fields that matter to it.
 */
function member(id: string, extra: Partial<MemberRecord> = {}): MemberRecord {
  return { id, name: id, nick: id, avatar: '', is_host: false, audioOn: true, videoOn: true, screenOn: true, ...extra };
}

/**
 * What a test holds after openPage: the scripted server side, the client and the page, plus the
 * close that must run so that no socket or server outlives the test.
 */
interface Opened {
  room: ScriptedRoom;
  rc: RoomClient;
  page: RoomPage;
  close(): Promise<void>;
}

/** The page opened on a real room client, as `username` (a host or not), with the room's answers scripted. */
async function openPage(options: { isHost: boolean; username?: string; join?: Record<string, unknown> | 'unanswered'; requestMs?: number }): Promise<Opened> {
  // The markup has to be in the document first, because createRoomPage and RoomView below are
  // handed elements from it.
  loadPage();
  const { join } = options;
  // Without a join option the scripted room keeps its own answer. An object is returned as the
  // join answer, and 'unanswered' makes the handler return undefined, which the time-out test
  // relies on.
  const room = await startScriptedRoom(join ? { join: () => (join === 'unanswered' ? undefined : join) } : {});
  const socket = await connect(room.url);
  const username = options.username ?? 'me';
  const page = createRoomPage(document, window, { sfu: room.url, talvenoRoomId: '901', openMic: false, talvenoUserId: username }, () => Promise.resolve(null));
  // Host flag and user are set before the client opens, since the opened callback passes this same
  // page on to roomOpen.
  page.state.isHost = options.isHost;
  page.state.talvenoUser = { username, nick: '我' };
  const devices = createDevices(page);
  bindRoomNotice(page);
  // Declared ahead of its assignment because the opened callback closes over it; that callback
  // must not run before RoomClient.open has returned, or roomOpen would receive undefined.
  let rc!: RoomClient;
  const pageView = (p: RoomPage): RoomView => {
    const view = new RoomView({ local: byId('localMedia'), remoteVideo: byId('remoteVideos'), remoteAudio: byId('remoteAudios') });
    // Links the two halves of the page: layout changes reported by the view are followed by the
    // page's panels.
    view.onLayout(followTiles(p.panels));
    return view;
  };
  // happy-dom's own stream class (so media elements accept it) with the getTracks it lacks.
  const DomStream = window.MediaStream as unknown as new (t: MediaStreamTrack[]) => MediaStream;
  class TestStream extends DomStream {
    override getTracks(): MediaStreamTrack[] {
      return [...this.getAudioTracks(), ...this.getVideoTracks()];
    }
  }
  // The signalling's requestMs stays undefined unless a test passes one, as the unanswered join
  // does to keep its wait short.
  rc = RoomClient.open({
    view: pageView(page),
    engine: new FakeMediaEngine({ MediaStream: TestStream }), signalling: new RoomSignalling(socket, { requestMs: options.requestMs }),
    roomId: '901', invitation: 'invitation', user: { name: username, nick: '我', avatar: '' }, isHost: options.isHost, opened: () => roomOpen(page, rc, devices),
  });
  // Has to settle for refused and unanswered joins too: the tests of those cases get their page
  // from here and then inspect what is left on it.
  await rc.joined;
  return {
    room, rc, page,
    // The client's socket goes first, then the server it was connected to.
    close: async () => {
      socket.close();
      await room.close();
    },
  };
}

/** The server's member list, sent to the page's connection. */
async function refreshPeers(o: Opened, peers: MemberRecord[]): Promise<void> {
  // Each record is wrapped as { peer } and the whole list travels as one argument. Index 0 is the
  // page's connection, since each test starts its own room and connects once.
  o.room.sockets[0].emit('refreshPeers', peers.map((peer) => ({ peer })));
  // The wait compares counts only, so a second refresh with as many members as are already drawn
  // could be satisfied by the old entries; such a test would need a condition of its own.
  await until(() => document.querySelectorAll('#peersList .peer').length === peers.length, 'the member panel');
}

/**
 * The entry number is 1-based, as nth-child counts. The title tells which action or state an icon
 * stands for, so comparing titles in order also checks which icons are absent.
 */
const icons = (entry: number): { title: string; disabled: boolean }[] =>
  Array.from(document.querySelectorAll(`#peersList .peer:nth-child(${entry}) .peer-action`)).map((b) => ({
    title: b.getAttribute('title') ?? '', disabled: (b as HTMLButtonElement).disabled,
  }));

describe('the member panel', () => {
  let o: Opened;
  // The optional call covers an openPage that failed before o was ever assigned; the returned
  // promise makes vitest wait for the shutdown.
  afterEach(() => o?.close());

  it('draws the own entry first, cuts long nicks, marks hosts, and gives each entry its icons', async () => {
    o = await openPage({ isHost: true });
    // The own entry is recognised by connection id, which is known only once the client is
    // connected, so the list is built after opening.
    const own = o.rc.connectionId;
    // The own record is deliberately second in the list, so finding it first in the panel shows
    // that the panel reorders. The other members keep the order they were sent in.
    await refreshPeers(o, [
      member('cohost', { nick: '周老师', is_host: true }),
      member(own, { name: 'me', nick: '我', is_host: true, screenOn: false }),
      member('ming', { nick: '一二三四五六七八九十一二三四五六七八九十', avatar: 'javascript:alert(1)', videoOn: false }),
    ]);
    expect(Array.from(document.querySelectorAll('#peersList .peer')).map((e) => e.getAttribute('group'))).toEqual([own, 'cohost', 'ming']);
    expect(byId('peersOnline').textContent).toBe('3人在线');
    expect(byId('aboutOnline').textContent).toBe('3人在线');
    // Bold marks a host. The last nick has 20 characters and is cut to 16 plus three dots.
    const nicks = Array.from(document.querySelectorAll('#peersList .peer-nick')).map((n) => [n.textContent, n.classList.contains('fw-bold')]);
    expect(nicks).toEqual([['我', true], ['周老师', true], ['一二三四五六七八九十一二三四五六...', false]]);
    // A javascript: address from a member record must not reach the img element; the default
    // picture takes its place.
    expect(document.querySelector<HTMLImageElement>('#peersList .peer:nth-child(3) img')?.getAttribute('src')).toBe(PAGE_DEFAULT_AVATAR);
    // The own microphone and camera icons merely report state, hence disabled. With screenOn false
    // there is no screen icon, so the rename button comes third.
    expect(icons(1)).toEqual([
      { title: '你已解除静音', disabled: true }, { title: '你已开启摄像头视频', disabled: true }, { title: '更改昵称', disabled: false },
    ]);
    // A host's microphone and screen cannot be refused, its camera can; nobody removes a host.
    expect(icons(2)).toEqual([
      { title: '主持人已解除静音', disabled: true }, { title: '关闭 周老师 摄像头视频', disabled: false }, { title: '主持人正在共享屏幕', disabled: true },
    ]);
    // With videoOn false the camera icon is left out, leaving sound, screen and removal. The
    // titles carry the full nick, not the cut one.
    expect(icons(3).map((i) => i.title)).toEqual([
      '关闭 一二三四五六七八九十一二三四五六七八九十 声音', '关闭 一二三四五六七八九十一二三四五六七八九十 共享的屏幕', '将 一二三四五六七八九十一二三四五六七八九十 踢出房间？',
    ]);
    // The upload recipients: everybody but the user.
    expect(Array.from(byId<HTMLSelectElement>('toPeerSelect').options).map((opt) => [opt.value, opt.textContent])).toEqual([
      ['', '收件人：默认群发'], ['cohost', '周老师'], ['ming', '一二三四五六七八九十一二三四五六七八九十'],
    ]);
  });

  it('a rename reaches the invitation the copy button copies', async () => {
    o = await openPage({ isHost: false, username: 'ming' });
    // The invitation needs a conference to describe, so it is set before the member list arrives.
    // Its username differs from the page's user, which lets the link check below tell them apart.
    o.page.state.conference = { id: '901', title: '教研', username: 'lin', realName: '林主持', isPrivate: false, viewerSubscribed: false, max: 30, sfu: '' };
    // The rename arrives as the user's own record with a new nick: the page was opened with
    // another one, and the invitation must follow the list.
    await refreshPeers(o, [member(o.rc.connectionId, { name: 'ming', nick: '小明同学' })]);
    expect(byId('invitationContainer').textContent?.split('\r\n')[0]).toBe('小明同学邀您参加会议');
    expect(o.rc.invitation).toBe(byId('invitationContainer').textContent);
    // The link ends in the room number and the name of the inviting user, 'ming', not the
    // conference's 'lin'.
    expect(o.rc.invitation).toMatch(/\/h\/901\/ming$/);
  });

  it('highlights the speaker’s entry with one tip per change of speaker; an empty id ends every highlight', async () => {
    o = await openPage({ isHost: false });
    await refreshPeers(o, [member(o.rc.connectionId, { name: 'me' }), member('ming', { nick: '小明' })]);
    const tips: string[] = [];
    o.rc.on('showTips', (t) => tips.push(t.msg));
    const speak = (id: string): void => void o.room.sockets[0].emit('activeSpeaker', [{ speaker_socket_id: id }]);
    // One speaking member marks two elements in the panel, which is why the waits below look for 2
    // and not 1.
    const marked = (): number => document.querySelectorAll('#peersList [data-speaking]').length;
    speak('ming');
    // The same speaker reported twice must not raise a second tip.
    speak('ming');
    await until(() => marked() === 2, 'the highlight');
    speak('');
    await until(() => marked() === 0, 'no highlight');
    // Silence also takes the speaker's tip off the page, not just the highlight.
    expect(byId('tips').classList.contains('d-none')).toBe(true);
    speak('ming');
    await until(() => marked() === 2, 'the highlight again');
    // Three reports of 'ming' give two tips: the repeat is swallowed, while the empty id in
    // between ends the turn, so the third report counts as a new one.
    expect(tips).toEqual(['小明 正在发言', '小明 正在发言']);
  });

  it('refusing a member’s camera drops its camera tile and keeps the screen; the server is not told until accepting asks again', async () => {
    o = await openPage({ isHost: false });
    // Announced producers are received over this transport, so nothing is announced before it
    // exists.
    await until(() => o.rc.consumerTransport !== null, 'the receive transport');
    await refreshPeers(o, [member(o.rc.connectionId, { name: 'me' }), member('ming', { nick: '小明' })]);
    const announce = (): void => void o.room.sockets[0].emit('newProducers', [
      { producer_id: 'camera-ming', producer_socket_id: 'ming' }, { producer_id: 'screen-ming', producer_socket_id: 'ming' },
    ]);
    announce();
    // Sorted, so the comparisons do not depend on which tile was added first.
    const types = (): string[] => Array.from(document.querySelectorAll('#remoteVideos video')).map((v) => v.getAttribute('video_type') ?? '').sort();
    await until(() => types().length === 2, 'two tiles');
    expect(icons(2).map((i) => i.title)).toEqual(['关闭 小明 声音', '关闭 小明 摄像头视频', '关闭 小明 共享的屏幕']);
    // Index 1 is the camera icon, between sound and screen. It is looked up afresh on each call
    // because a redraw of the panel may replace the button.
    const camera = (): HTMLButtonElement => document.querySelectorAll<HTMLButtonElement>('#peersList .peer:nth-child(2) .peer-action')[1];
    // Remembers how many requests the room has seen, so the later slice contains just what
    // followed the refusal.
    const sentBefore = o.room.names().length;
    camera().click();
    // Checked straight after the click with no wait: the tile is dropped locally, without a round
    // trip to the server.
    expect(types()).toEqual(['screen']);
    expect(camera().title).toBe('打开 小明 摄像头视频');
    expect(o.rc.isRefused('ming', 'camera')).toBe(true);
    // Announced again (another member's request), the refused camera is not taken.
    announce();
    await flush(o.rc.socket.socket as never);
    // Nothing signals that a camera was not taken, so after the flush a short pause gives a
    // wrongly accepted one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(types()).toEqual(['screen']);
    camera().click();
    await flush(o.rc.socket.socket as never);
    // Covers everything since the refusal: neither refusing nor the repeated announcement sent a
    // request, and accepting sent a single one.
    expect(o.room.names().slice(sentBefore)).toEqual(['getProducers']);
    // The scripted room does not announce by itself, so the test plays the server's reaction to
    // getProducers.
    announce();
    await until(() => types().length === 2, 'the camera back');
    expect(types()).toEqual(['camera', 'screen']);
  });
});

describe('the user’s own media: the buttons and the tip of each event', () => {
  let o: Opened;
  afterEach(() => o?.close());
  // Returns a step to run later. The case table is built before any page is loaded, so the element
  // may be looked up only when the step runs.
  const click = (id: string) => async (): Promise<void> => byId(id).click();
  // Starts sharing through the client instead of the button, and reads o at run time for the same
  // reason as click.
  const share = async (): Promise<void> => o.rc.produce(mediaType.screen, 'screen:0:0');
  // Filtering keeps this order, so the shown lists in the cases must be written in it too.
  const mediaButtons = ['startAudioButton', 'stopAudioButton', 'startVideoButton', 'stopVideoButton', 'startScreenButton', 'pauseScreenButton', 'resumeScreenButton', 'stopScreenButton'];

  it.each([
    { event: 'startAudio', before: [], act: click('startAudioButton'), shown: ['stopAudioButton', 'startVideoButton', 'startScreenButton'], tip: '麦克风已开...远端朋友能够听到您的声音' },
    { event: 'stopAudio', before: [click('startAudioButton')], act: click('stopAudioButton'), shown: ['startAudioButton', 'startVideoButton', 'startScreenButton'], tip: '麦克风已关闭' },
    { event: 'startVideo', before: [], act: click('startVideoButton'), shown: ['startAudioButton', 'stopVideoButton', 'startScreenButton'], tip: '摄像头视频已开...远端朋友能够看到您的视频' },
    { event: 'stopVideo', before: [click('startVideoButton')], act: click('stopVideoButton'), shown: ['startAudioButton', 'startVideoButton', 'startScreenButton'], tip: '摄像头视频已经关闭' },
    { event: 'startScreen', before: [], act: share, shown: ['startAudioButton', 'startVideoButton', 'pauseScreenButton', 'stopScreenButton'], tip: '正在分享屏幕...远端朋友能够看到您的屏幕' },
    { event: 'pauseScreen', before: [share], act: click('pauseScreenButton'), shown: ['startAudioButton', 'startVideoButton', 'resumeScreenButton', 'stopScreenButton'], tip: '屏幕已暂停分享' },
    { event: 'resumeScreen', before: [share, click('pauseScreenButton')], act: click('resumeScreenButton'), shown: ['startAudioButton', 'startVideoButton', 'pauseScreenButton', 'stopScreenButton'], tip: '屏幕已恢复分享...远端朋友能够看到您的屏幕' },
    { event: 'stopScreen', before: [share, click('pauseScreenButton')], act: click('stopScreenButton'), shown: ['startAudioButton', 'startVideoButton', 'startScreenButton'], tip: '屏幕已终止分享' },
  ])('$event: $shown shown, tip "$tip"', async ({ event, before, act, shown: expected, tip }) => {
    // A web view that offers display capture, so the room opens with its screen buttons.
    Object.defineProperty(window.navigator, 'mediaDevices', { configurable: true, value: { getDisplayMedia: () => undefined } });
    o = await openPage({ isHost: false });
    for (const step of before) {
      await step();
      // Accepts either a producer or a label, so one condition serves microphone, camera and
      // screen steps alike.
      await until(() => o.rc.producers.size > 0 || o.rc.producerLabel.size > 0, 'the earlier step');
    }
    let raised = 0;
    // Subscribed after the preparing steps, so that just the event caused by act is counted. The
    // cast satisfies the typed listener signature, as the name comes from the table as a plain
    // string.
    o.rc.on(event as 'startAudio', () => (raised += 1));
    await act();
    await until(() => raised === 1, event);
    expect(mediaButtons.filter(shown)).toEqual(expected);
    expect([byId('tips').textContent, shown('tips')]).toEqual([tip, true]);
  });
});

describe('the switches and buttons by tip code', () => {
  let o: Opened;
  afterEach(() => o?.close());

  it.each([
    { isHost: true, join: { roomAudioOn: false, roomVideoOn: false, roomChatOn: false }, switches: ['startAllChatButton', 'startAllAudioButton', 'startAllVideoButton'], disabled: [] as string[] },
    { isHost: false, join: { roomAudioOn: false, roomVideoOn: false, roomChatOn: false }, switches: [], disabled: ['startAudioButton', 'stopAudioButton', 'startVideoButton', 'stopVideoButton', 'chatInput', 'sendButton', 'fileInput', 'uploadButton'] },
    { isHost: false, join: { roomAudioOn: true, roomVideoOn: true, roomChatOn: true }, switches: [], disabled: [] },
  ])('host $isHost joining a room with $join', async ({ isHost, join, switches, disabled }) => {
    o = await openPage({ isHost, join });
    const switchIds = ['stopAllChatButton', 'startAllChatButton', 'stopAllAudioButton', 'startAllAudioButton', 'stopAllVideoButton', 'startAllVideoButton'];
    // A host is offered, for each switch, the button that reverses its current state: with
    // everything off, the three start buttons. Other members see none of the six.
    expect(switchIds.filter(shown)).toEqual(isHost ? switches : []);
    const controls = ['startAudioButton', 'stopAudioButton', 'startVideoButton', 'stopVideoButton', 'chatInput', 'sendButton', 'fileInput', 'uploadButton'];
    // The room's switches do not bind the host: the first case joins with everything off and still
    // expects no disabled control.
    expect(controls.filter((id) => (byId(id) as HTMLButtonElement).disabled)).toEqual(disabled);
    if (!isHost && !join.roomChatOn) expect([byId<HTMLInputElement>('chatInput').placeholder, byId('sendButton').textContent]).toEqual(['主持人全员禁言', '禁言']);
    // The host lifts the switches: code 11, 12, 13 arrive.
    const lifts: [string, ...string[]][] = [['enableProducer', 'audio'], ['enableProducer', 'video'], ['enableChat']];
    // Sound and video share one event and differ by its argument; chat has an event of its own
    // without one.
    for (const [event, ...args] of lifts) o.room.sockets[0].emit(event, ...args);
    await until(() => o.rc.roomAudioOn && o.rc.roomVideoOn && o.rc.roomChatOn, 'the switches lifted');
    expect(controls.filter((id) => (byId(id) as HTMLButtonElement).disabled)).toEqual([]);
    // The host's buttons have flipped from start to stop, in the order of switchIds.
    if (isHost) expect(switchIds.filter(shown)).toEqual(['stopAllChatButton', 'stopAllAudioButton', 'stopAllVideoButton']);
  });

  it.each([
    { code: 500, msg: '会议号码904不存在' },
    { code: 501, msg: '会议室已满员，最多1人' },
    { code: 502, msg: '会议已于2026-12-24 10:30结束' },
  ])('a join refused with $code hides the control bar for good, its tip kept 250 s, and leaves its words and a way out', async ({ code, msg }) => {
    o = await openPage({ isHost: false, join: { errorCode: code, errorMsg: msg } });
    await until(() => byId('tips').textContent === msg, 'the refusal tip');
    expect(shown('control')).toBe(false);
    // The long duration belongs to 500, 501 and 502 alone among the codes tried; 503, just past
    // them, and 0 fall back to 25 seconds.
    expect([tipDuration(500), tipDuration(501), tipDuration(502), tipDuration(503), tipDuration(0)]).toEqual([250_000, 250_000, 250_000, 25_000, 25_000]);
    expect([shown('roomNotice'), byId('roomNoticeText').textContent, shown('login'), shown('videoMedia')]).toEqual([true, msg, false, false]);
    // Replaced so that the click can be counted without closing the window the remaining tests run
    // in; restored at the end.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    byId('roomNoticeClose').click();
    expect(close).toHaveBeenCalledTimes(1);
    close.mockRestore();
  });

  it('a join the server never answers hides the control bar and leaves the time-out text and a way out', async () => {
    // openPage returns once the join has settled, here after the 200 ms time-out, which is why the
    // checks below need no wait.
    o = await openPage({ isHost: false, join: 'unanswered', requestMs: 200 });
    const msg = '进入房间请求超时，会议服务器没有应答，请稍后再试';
    expect([byId('tips').textContent, shown('control')]).toEqual([msg, false]);
    expect([shown('roomNotice'), byId('roomNoticeText').textContent, shown('login')]).toEqual([true, msg, false]);
  });

  it('a member removed by the host keeps its window with the reason; the stale member count goes', async () => {
    o = await openPage({ isHost: false });
    // Two members are drawn first, so that there is a count and a list to be cleared.
    await refreshPeers(o, [member(o.rc.connectionId, { name: 'me' }), member('lin', { nick: '林老师', is_host: true })]);
    expect(byId('aboutOnline').textContent).toBe('2人在线');
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    o.room.sockets[0].emit('kickout');
    await until(() => shown('roomNotice'), 'the notice');
    expect(byId('roomNoticeText').textContent).toBe('你被主持人移出了房间');
    expect(byId('tips').textContent).toBe('你被主持人移出了房间');
    // The window stays open so the reason can be read; closing is left to the notice's button,
    // clicked below.
    expect(close).not.toHaveBeenCalled();
    // The counters become empty, not a count of zero.
    expect([byId('aboutOnline').textContent, byId('peersOnline').textContent, byId('peersList').children.length]).toEqual(['', '', 0]);
    byId('roomNoticeClose').click();
    expect(close).toHaveBeenCalledTimes(1);
    close.mockRestore();
  });
});

describe('page pieces', () => {
  // Fresh markup for each case, since these tests change classes, values and texts in the
  // document. They need no server, so there is nothing to close.
  beforeEach(loadPage);

  it('fills the device lists in order with fallback names and keeps the selections', () => {
    // Keyed by device kind, so the 'other' device below has no list to go to and must be skipped.
    const lists = { audioinput: byId<HTMLSelectElement>('audioSelect'), videoinput: byId<HTMLSelectElement>('videoSelect'), audiooutput: byId<HTMLSelectElement>('speakerSelect') };
    const devices = [
      { kind: 'videoinput', deviceId: 'c1', label: '' },
      { kind: 'audioinput', deviceId: 'm1', label: 'USB <Mic>' },
      { kind: 'videoinput', deviceId: 'c2', label: 'Front' },
      { kind: 'audioinput', deviceId: 'm2', label: '' },
      { kind: 'audiooutput', deviceId: 's1', label: '' },
      { kind: 'other', deviceId: 'x', label: 'skip' },
    ] as MediaDeviceInfo[];
    fillDeviceLists(lists, devices);
    lists.videoinput.value = 'c2';
    lists.audioinput.value = 'm2';
    // The second filling is the point: the options exist only after the first, and the values
    // chosen in between must survive the rebuild.
    fillDeviceLists(lists, devices);
    const entries = (s: HTMLSelectElement): string[] => Array.from(s.options).map((opt) => `${opt.value}:${opt.textContent}`);
    // A fallback name is numbered by position within its kind, not by how many names are missing:
    // the second microphone is number 2 though the first has a label. The angle brackets show that
    // labels are inserted as text, not as markup.
    expect([entries(lists.videoinput), entries(lists.audioinput), entries(lists.audiooutput)]).toEqual([
      ['c1:摄像头-1', 'c2:Front'], ['m1:USB <Mic>', 'm2:麦克风-2'], ['s1:扬声器-1'],
    ]);
    expect([lists.videoinput.value, lists.audioinput.value]).toEqual(['c2', 'm2']);
  });

  // Sixteen characters stay whole and the seventeenth brings the cut. The emoji case guards
  // against counting UTF-16 units: 17 emoji are 34 units, yet 16 whole ones must remain and none
  // may be split.
  it.each([
    { nick: '一二三四五六七八九十一二三四五六', shown: '一二三四五六七八九十一二三四五六' },
    { nick: '一二三四五六七八九十一二三四五六七', shown: '一二三四五六七八九十一二三四五六...' },
    { nick: '😀'.repeat(17), shown: `${'😀'.repeat(16)}...` },
    { nick: '', shown: '' },
  ])('cuts "$nick" to "$shown"', ({ nick, shown: expected }) => {
    expect(cutNick(nick)).toBe(expected);
  });

  // The https address is passed through unchanged; a relative path, a file address and a missing
  // avatar all end at the page's default.
  it.each([
    { avatar: 'https://cdn.example/a.png', src: 'https://cdn.example/a.png' },
    { avatar: 'image/default-avatar.png', src: PAGE_DEFAULT_AVATAR },
    { avatar: 'file:///etc/passwd', src: PAGE_DEFAULT_AVATAR },
    { avatar: undefined, src: PAGE_DEFAULT_AVATAR },
  ])('avatar $avatar shows $src', ({ avatar, src }) => {
    expect(avatarAddress(avatar)).toBe(src);
  });

  it('each tip has its own timer: an earlier tip’s timer hides a later tip', () => {
    const timers: [() => void, number][] = [];
    // Collects callbacks with their delays instead of running them; the array length returned by
    // push stands in for a timer id.
    const clock = { setTimeout: (fn: () => void, ms: number) => timers.push([fn, ms]) } as unknown as Pick<Window, 'setTimeout'>;
    showRoomTip(document, { code: 0, msg: '第一条' }, clock);
    showRoomTip(document, { code: 501, msg: '满员' }, clock);
    // An empty message is ignored: it neither replaces the text nor starts a timer, so two timers
    // are expected after three calls.
    showRoomTip(document, { code: 0, msg: '' }, clock);
    expect(timers.map(([, ms]) => ms)).toEqual([25_000, 250_000]);
    expect([byId('tips').textContent, shown('tips')]).toEqual(['满员', true]);
    // Fires the first tip's 25 s timer while the second tip is on display. It hides the tip
    // element whatever text it holds, so a long tip can go early.
    timers[0][0]();
    expect(shown('tips')).toBe(false);
  });

  it('a lasting tip outlives the timers of earlier tips and comes back after a later one', () => {
    const timers: (() => void)[] = [];
    const clock = { setTimeout: (fn: () => void) => timers.push(fn) } as unknown as Pick<Window, 'setTimeout'>;
    showRoomTip(document, { code: 0, msg: '林老师 正在发言' }, clock);
    // Takes no clock: a lasting tip has no end of its own, and timers[1] below therefore belongs
    // to the next ordinary tip.
    showLastingTip(document, '与会议服务器的连接已断开，请关闭窗口后重新进入会议室');
    // This expiry would have hidden an ordinary successor, as in the test above; the lasting text
    // has to withstand it.
    timers[0]();
    expect([byId('tips').textContent, shown('tips')]).toEqual(['与会议服务器的连接已断开，请关闭窗口后重新进入会议室', true]);
    showRoomTip(document, { code: 0, msg: '成功复制到剪贴板👍' }, clock);
    expect(byId('tips').textContent).toBe('成功复制到剪贴板👍');
    // When the later tip runs out, the lasting text is put back instead of the area being hidden.
    timers[1]();
    expect([byId('tips').textContent, shown('tips')]).toEqual(['与会议服务器的连接已断开，请关闭窗口后重新进入会议室', true]);
  });

  it.each([
    { entered: false, shownAfter: true },
    { entered: true, shownAfter: false },
  ])('an entry still waiting after the long wait offers to close the window (entered: $entered)', ({ entered, shownAfter }) => {
    // Only the page is created and no client is opened, so the unreachable address is never
    // contacted.
    const page = createRoomPage(document, window, { sfu: 'http://sfu.invalid', talvenoRoomId: '901', openMic: false, talvenoUserId: '' }, () => Promise.resolve(null));
    let fire: () => void = () => undefined;
    // The comma expression checks the delay, keeps the callback for the test to fire, and yields 1
    // as the timer id.
    const clock = { setTimeout: (fn: () => void, ms: number) => (expect(ms).toBe(ENTRY_SLOW_MS), (fire = fn), 1) } as unknown as Pick<Window, 'setTimeout'>;
    watchEntry(page, () => entered, clock);
    expect(shown('roomNotice')).toBe(false);
    fire();
    // The login area stays visible in both cases, unlike after a refused join, where the notice
    // takes its place.
    expect([shown('roomNotice'), shown('login')]).toEqual([shownAfter, true]);
    if (shownAfter) expect(byId('roomNoticeText').textContent).toBe(ENTRY_SLOW_NOTICE);
  });

  // At 1280 the member panel takes 12 * 16 = 192, more than 10.3 percent (131.84); at 2400 the
  // percentage gives 247.2 and applies. A window opened at 768 or less yields 0 even if it is 1280
  // wide now, so the opening width decides.
  it.each([
    { panel: 'peers', winWidth: 1280, width: 1280, cut: 12 * 16 },
    { panel: 'peers', winWidth: 2400, width: 2400, cut: 2400 * 0.103 },
    { panel: 'chat', winWidth: 1280, width: 1280, cut: 22 * 16 + 1280 * 0.003 },
    { panel: 'chat', winWidth: 2000, width: 2000, cut: 500 + 6 },
    { panel: 'peers', winWidth: 768, width: 1280, cut: 0 },
    { panel: 'chat', winWidth: 700, width: 700, cut: 0 },
  ] as const)('$panel in a window opened $winWidth wide narrows by $cut', ({ panel, winWidth, width, cut }) => {
    // Compared to six decimals, because the percentages leave floating-point remainders.
    expect(narrowing(panel, winWidth, width, 16)).toBeCloseTo(cut, 6);
  });

  it.each([
    { readyAt: 3, disabled: false, hidden: false, clicks: 1 },
    { readyAt: 1, disabled: true, hidden: false, clicks: 0 },
    { readyAt: 1, disabled: false, hidden: true, clicks: 0 },
    { readyAt: Infinity, disabled: false, hidden: false, clicks: 0 },
  ])('the automatic microphone, ready at check $readyAt, disabled $disabled, hidden $hidden: $clicks click', ({ readyAt, disabled, hidden, clicks }) => {
    const button = byId<HTMLButtonElement>('startAudioButton');
    button.disabled = disabled;
    button.classList.toggle('d-none', hidden);
    let clicked = 0;
    button.addEventListener('click', () => (clicked += 1));
    let tick: () => void = () => undefined;
    let cleared = false;
    // clearInterval only sets a flag here, so the loop below has to look at it to stop ticking as
    // a real interval would.
    const clock = { setInterval: (fn: () => void, ms: number) => (expect(ms).toBe(500), (tick = fn), 1), clearInterval: () => (cleared = true) };
    let checks = 0;
    // The counter rises with each question, so readyAt 3 answers no, no, yes, and the click falls
    // on the third tick.
    startAutomaticMicrophone({ isOpen: () => true, isReadyToSend: () => ++checks >= readyAt }, button, clock as unknown as Pick<Window, 'setInterval' | 'clearInterval'>);
    // Six ticks bound the case that never becomes ready; the others end as soon as the interval is
    // cleared.
    for (let i = 0; i < 6 && !cleared; i += 1) tick();
    // Once ready, the interval is cleared even if the button is disabled or hidden: the attempt is
    // made once and not repeated when the button becomes usable later.
    expect([clicked, cleared]).toEqual([clicks, readyAt !== Infinity]);
  });
});

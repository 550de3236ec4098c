// Who may speak for an account: sign-in sessions on the room connection and on the requests that reveal a push
// key or send notices, a removed member kept out, switches that leave with the last host.
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceHandle } from '../src/index.js';
import { Member } from './room-member.js';
import { call, signOn, type Envelope } from './service-fixture.js';

/**
 * One service runs for the whole file, with sign-in sessions, sent messages and log lines kept
 * from test to test, while rooms are emptied after each one. A test connects members through
 * connect, lets them enter with join, and then judges the answers and the events each member
 * heard. Sessions come mostly from issueSession; signIn takes the real way through the password.
 */
const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
const SIGN_IN_AGAIN = '登录已失效，请重新登录后再进入会议室';

let svc: ServiceHandle;
const members: Member[] = [];
const logLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, and the log lines are collected for the check that no
  // session appears in them.
  svc = await startService({ port: 0, schoolPort: 0, seedPath: SEED, log: (line) => logLines.push(line), rooms: { maxWorkers: 1, rtcMinPort: 46000, rtcMaxPort: 46199 } });
});
afterAll(() => svc.close());
afterEach(async () => {
  // splice(0) empties the list while handing over its members, so none is closed twice.
  for (const m of members.splice(0)) m.close();
  // Rooms disappear some time after their members disconnect. The wait keeps the next test, which
  // may reuse the same room id, from entering a room with old members or switches.
  await expect.poll(() => svc.rooms?.rooms()).toEqual([]);
});

/**
 * The msg field is itself a JSON text, so it is parsed a second time to reach the session, which
 * must be at least 40 characters of letters, digits, "_" or "-".
 */
async function signIn(account: string, password: string): Promise<string> {
  const answer = await call<Envelope>(svc.url, '/app/login', [['username', account], ['password', password]]);
  expect(answer.body.success).toBe('true');
  const session = (JSON.parse(answer.body.msg) as { session?: string }).session;
  expect(session).toMatch(/^[\w-]{40,}$/);
  return session as string;
}

/**
 * Registers the member at once, so that afterEach closes it even when the test fails later.
 */
async function connect(session?: string): Promise<Member> {
  const m = await Member.connect(svc.url, session);
  members.push(m);
  return m;
}

/**
 * Always claims is_host, whoever joins: the claim alone must not make anybody host, as the visitor
 * test shows. createRoom goes first for every member, and its answer is not looked at, so joining
 * a room that already exists works the same way.
 */
const join = (m: Member, room: string, name: string) =>
  m.request('createRoom', { room_id: room }).then(() => m.request('join', { name, room_id: room, nick: name, avatar: '', is_host: true }));

describe('a join names an account only with that account\'s session', () => {
  it.each([
    ['no session', undefined],
    ['another account\'s session', 'ming'],
    ['a made-up session', 'made-up'],
  ])('a bare claim of the host with %s is refused, and neither removes nor mutes anybody', async (_label, whose) => {
    const ming = await connect(svc.issueSession('ming'));
    expect(await join(ming, '1', 'ming')).toMatchObject({ roomAudioOn: true });
    // Only the label "ming" is exchanged for a genuine session; the other rows use their value as
    // it stands, undefined meaning none.
    const token = whose === 'ming' ? svc.issueSession('ming') : whose;
    const impostor = await connect(token);
    expect(await join(impostor, '1', 'host')).toEqual({ errorCode: 500, errorMsg: SIGN_IN_AGAIN });
    // The refused connection stays open, so host commands can still be sent from it. They must
    // have no effect either.
    impostor.emit('disableProducer', 'audio');
    impostor.emit('kickout', { id: ming.id });
    // A request after the emits answers once they are handled: ming is still in, and nobody was muted.
    await impostor.request('getRouterRtpCapabilities');
    expect(ming.events('kickout')).toEqual([]);
    expect(ming.events('disableProducer')).toEqual([]);
    // ming is the only member counted; the refused connection never entered the room.
    expect(svc.rooms?.rooms()).toMatchObject([{ id: '1', members: 1 }]);
  });

  it('the session from signing in makes the creator host; a private conference refuses a claim of its attendee', async () => {
    const session = await signIn('host', 'host1234');
    const host = await connect(session);
    expect(await join(host, '1', 'host')).toMatchObject({ roomAudioOn: true, homeworks: '[]' });
    const [peers] = (await host.next('refreshPeers', 0)).args as [{ peer: { name: string; is_host: boolean } }[]];
    expect(peers.map((p) => p.peer)).toMatchObject([{ name: 'host', is_host: true }]);

    const outsider = await connect();
    // Naming the attendee is not enough for conference 6; the same name with its session is let in
    // below.
    expect(await join(outsider, '6', 'ming')).toEqual({ errorCode: 500, errorMsg: SIGN_IN_AGAIN });
    const attendee = await connect(svc.issueSession('ming'));
    expect(await join(attendee, '6', 'ming')).toMatchObject({ roomAudioOn: true });
    await call(svc.url, '/facetime/get-nick-photo/host', [['session', session]]);
    // The request is logged with its session masked, and no line of the whole log contains the
    // real value.
    expect(logLines.some((line) => line.includes('get-nick-photo/host?session=***'))).toBe(true);
    expect(logLines.filter((line) => line.includes(session))).toEqual([]);
  });

  it('a visitor needs no session, and is no host', async () => {
    const visitor = await connect();
    expect(await join(visitor, '1', 'Anonymous_abc')).toMatchObject({ roomAudioOn: true });
    const [peers] = (await visitor.next('refreshPeers', 0)).args as [{ peer: { name: string; is_host: boolean } }[]];
    expect(peers.map((p) => p.peer)).toMatchObject([{ name: 'Anonymous_abc', is_host: false }]);
    // Conference 6 turns the visitor away, although the same kind of join works for conference 1.
    expect(await join(await connect(), '6', 'Anonymous_abc')).toMatchObject({ errorCode: 500 });
  });
});

describe('a removed member', () => {
  it('is refused when it comes back to that meeting, and only to that one', async () => {
    const host = await connect(svc.issueSession('host'));
    await join(host, '2', 'host');
    const ming = await connect(svc.issueSession('ming'));
    await join(ming, '2', 'ming');
    const visitor = await connect();
    await join(visitor, '2', 'Anonymous_v1');
    host.emit('kickout', { id: ming.id });
    host.emit('kickout', { id: visitor.id });
    // Waits until both removals have gone through; coming back earlier could overlap with them.
    await ming.next('disconnect', 0);
    await visitor.next('disconnect', 0);

    const back = await connect(svc.issueSession('ming'));
    // The ban outlives the connection: ming returns on a new one with a new session, and the
    // visitor, who has no account, is recognised by name. The code is 502, unlike the 500 for a
    // missing session.
    expect(await join(back, '2', 'ming')).toEqual({ errorCode: 502, errorMsg: '你已被主持人移出本次会议，会议结束前不能再次进入' });
    expect(await join(await connect(), '2', 'Anonymous_v1')).toMatchObject({ errorCode: 502 });
    expect(await join(await connect(svc.issueSession('ming')), '7', 'ming')).toMatchObject({ roomAudioOn: true });
  });
});

describe('the host switches', () => {
  it('are lifted when the last host leaves, so the members and those who come later may speak', async () => {
    const host = await connect(svc.issueSession('host'));
    await join(host, '1', 'host');
    const ming = await connect(svc.issueSession('ming'));
    await join(ming, '1', 'ming');
    host.emit('disableProducer', 'audio');
    host.emit('disableProducer', 'video');
    host.emit('disableChat');
    // The chat switch was sent last, so once ming hears it the two others have been handled. The
    // mark set next separates these events from what follows the host's exit.
    await ming.next('disableChat', 0);
    const mark = ming.mark();
    await host.request('exitRoom');
    await ming.next('enableChat', mark);
    // The three switches are lifted one by one, in this order and without repeats.
    expect(ming.heard.slice(mark).filter((h) => h.event.startsWith('enable')).map((h) => [h.event, ...h.args]))
      .toEqual([['enableProducer', 'audio'], ['enableProducer', 'video'], ['enableChat']]);
    expect(await join(await connect(svc.issueSession('hong')), '1', 'hong'))
      .toMatchObject({ roomAudioOn: true, roomVideoOn: true, roomChatOn: true });
  });

  it('stay while another host is in the room', async () => {
    const host = await connect(svc.issueSession('host'));
    await join(host, '1', 'host');
    const cohost = await connect(svc.issueSession('cohost'));
    await join(cohost, '1', 'cohost');
    host.emit('disableProducer', 'audio');
    // Makes sure the switch has taken effect before the host leaves.
    await cohost.next('disableProducer', 0);
    await host.request('exitRoom');
    expect(await join(await connect(svc.issueSession('ming')), '1', 'ming')).toMatchObject({ roomAudioOn: false });
  });
});

describe('the push address and its key', () => {
  // The request succeeds for everybody; without the owner's session the address is simply absent,
  // and this returns undefined.
  const pushUrlOf = async (session?: string): Promise<unknown> => {
    const query: [string, string][] = session === undefined ? [] : [['session', session]];
    const answer = await call<Envelope>(svc.url, '/facetime/get-nick-photo/host', query);
    expect(answer.body.success).toBe('true');
    return (JSON.parse(answer.body.msg) as { rtmpPushUrl?: string }).rtmpPushUrl;
  };

  it('are answered only to the owner\'s own session, on the nick request and the membership page', async () => {
    // Has to come first, since it submits the membership form for host; the page is later expected
    // to show the membership as active. The redirect is not followed, because only the submission
    // matters.
    await fetch(`${svc.url}/user/membership?username=host&${signOn(svc, 'host')}`, { method: 'POST', redirect: 'manual' });
    const own = await pushUrlOf(svc.issueSession('host'));
    expect(own).toMatch(/\?key=[0-9a-f]{12}$/);
    const key = /key=(\w+)/.exec(own as string)?.[1] as string;
    expect(await pushUrlOf()).toBeUndefined();
    expect(await pushUrlOf(svc.issueSession('ming'))).toBeUndefined();
    expect(await pushUrlOf('not-a-session')).toBeUndefined();
    const page = await (await fetch(`${svc.url}/user/membership?username=host&${signOn(svc, 'host')}`)).text();
    expect(page).toContain('已开通');
    // Not even the owner's own page prints the key.
    expect(page).not.toContain(key);
  });
});

describe('/facetime/enter-notice', () => {
  const notice = (mobile: string, inviter: string, session?: string) =>
    call<Envelope>(svc.url, '/facetime/enter-notice/1', [['type', 'sms'], ['username', ''], ['mobile', mobile],
      ['inviteeNick', '主持人'], ['inviteeUsername', inviter], ...(session ? [['session', session] as [string, string]] : [])]);

  it('needs a signed-in inviter, and stops one inviter after its hourly share', async () => {
    // No inviter, an inviter without a session, and an inviter with somebody else's session all
    // get the same refusal.
    for (const [inviter, session] of [['', undefined], ['host', undefined], ['host', svc.issueSession('ming')]] as const) {
      const refused = await notice('13512345670', inviter, session);
      expect(refused.body).toEqual({ success: 'false', msg: '请先登录，登录后才能发送入场通知' });
    }
    expect(svc.sentSms('13512345670')).toEqual([]);

    const session = svc.issueSession('cohost');
    const answers: Envelope[] = [];
    // Each to another number, so the per-number SMS limit plays no part.
    for (let i = 0; i < 21; i += 1) answers.push((await notice(`135000000${String(i).padStart(2, '0')}`, 'cohost', session)).body);
    // The numbers run from 13500000000 to 13500000020. The first 20 notices pass, the 21st is
    // refused and its number receives nothing.
    expect(answers.slice(0, 20).every((a) => a.success === 'true')).toBe(true);
    expect(answers[20]).toEqual({ success: 'false', msg: '发送通知过于频繁，请稍后再试' });
    expect(svc.sentSms('13500000020')).toEqual([]);
    // The limit is kept per inviter, so host can still send after cohost has used up the share.
    expect((await notice('13500000099', 'host', svc.issueSession('host'))).body.success).toBe('true');
  });
});

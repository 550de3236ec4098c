// Seats across a real cut of a member's link: the service runs in its own network namespace, and nftables drops
// everything of one member for a while. Back within the grace period, the member has its seat again; a cut
// longer than that costs it.
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { netnsUnavailable, openNetns, startServiceIn, type Netns, type NetnsService } from '../../test/support/netns.js';

const SEED = fileURLToPath(new URL('./fixtures/rooms.json', import.meta.url));
const unavailable = netnsUnavailable();
const GRACE_MS = 10_000;
/** A one-second heartbeat, so both ends notice a cut within seconds. */
const HEARTBEAT_MS = 1000;
const SHORT_CUT_MS = 5000;
const LONG_CUT_MS = GRACE_MS + 4000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Entry { peer: { id: string; name: string } }

/** A member as a reconnecting client would be: on every connection it joins again, naming the id it had. */
class LinkMember {
  readonly socket: Socket;
  readonly joins: Record<string, unknown>[] = [];
  readonly heard: { event: string; args: unknown[] }[] = [];
  private waiters: (() => void)[] = [];
  private lastId: string | undefined;
  /** The highest chat number heard, named on a re-join as the client does. */
  private lastSeq = 0;

  constructor(url: string, readonly name: string, session: string, localAddress: string) {
    // WebSocket only, bound to the member's own address, so a cut of that address is a cut of this member.
    this.socket = io(url, { transports: ['websocket'], localAddress, auth: { session }, reconnectionDelayMax: 1000 } as Parameters<typeof io>[1]);
    this.socket.onAny((event: string, ...args: unknown[]) => this.note(event, args));
    this.socket.on('connect', () => {
      const previousId = this.lastId;
      this.lastId = this.socket.id;
      this.socket.emit('createRoom', { room_id: '1' }, () => {
        this.socket.emit('join', { name, room_id: '1', nick: name, avatar: '', is_host: false, ...(previousId ? { previousId, lastSeq: this.lastSeq } : {}) },
          (answer: Record<string, unknown>) => {
            this.joins.push({ ...answer, id: this.socket.id });
            this.note('joined', [answer]);
          });
      });
    });
  }

  private note(event: string, args: unknown[]): void {
    const seq = event === 'chatNewMessage' ? (args[0] as { seq?: number }).seq : undefined;
    if (typeof seq === 'number' && seq > this.lastSeq) this.lastSeq = seq;
    this.heard.push({ event, args });
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** Waits until `test` holds for what the member has heard. */
  async until<T>(test: () => T | undefined): Promise<T> {
    for (;;) {
      const found = test();
      if (found !== undefined) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The chat lines heard, in order. */
  chat(): string[] {
    return this.heard.filter((h) => h.event === 'chatNewMessage').map((h) => (h.args[0] as { msg: string }).msg);
  }

  lastPeers(): string[] | undefined {
    const list = this.heard.filter((h) => h.event === 'refreshPeers').at(-1)?.args[0] as Entry[] | undefined;
    return list?.map((e) => e.peer.name);
  }

  close(): void {
    this.socket.close();
  }
}

describe.skipIf(unavailable !== undefined)(`a member's link cut${unavailable ? ` (skipped: ${unavailable})` : ''}`, () => {
  let ns: Netns;
  let service: NetnsService;
  const members: LinkMember[] = [];

  beforeAll(async () => {
    ns = openNetns();
    service = await startServiceIn(ns, ['--seed', SEED, '--rtc-ports', '45820-45839', '--room-workers', '1',
      '--seat-grace-ms', String(GRACE_MS), '--heartbeat-ms', String(HEARTBEAT_MS)]);
  });
  afterEach(() => {
    ns.restore();
    for (const m of members.splice(0)) m.close();
  });
  afterAll(async () => {
    await service?.close();
    ns?.close();
  });

  async function member(name: string, password: string, address: string): Promise<LinkMember> {
    const login = await fetch(`${service.url}/app/login?username=${name}&password=${password}`, { method: 'POST' });
    const { session } = JSON.parse(((await login.json()) as { msg: string }).msg) as { session: string };
    const m = new LinkMember(service.url, name, session, address);
    members.push(m);
    await m.until(() => m.joins[0]);
    return m;
  }

  it.each([
    ['for 5 s gets its seat back', SHORT_CUT_MS, true],
    ['for longer than the grace period loses it', LONG_CUT_MS, false],
  ])('%s', async (_what, cutMs, kept) => {
    const [watching, cutAddress] = ns.clientAddresses;
    const observer = await member('ming', 'ming1234', watching);
    const hong = await member('hong', 'hong1234', cutAddress);
    const firstId = hong.joins[0].id as string;
    await observer.until(() => (observer.lastPeers()?.length === 2 ? true : undefined));

    const mark = observer.heard.length;
    ns.cut({ client: cutAddress });
    await pause(cutMs);
    ns.restore();
    const again = await hong.until(() => hong.joins[1]);

    if (kept) {
      expect(again).toMatchObject({ previousId: firstId });
      expect(observer.heard.filter((h) => h.event === 'peerReconnecting').map((h) => h.args[0])).toEqual([{ id: firstId }]);
      const back = await observer.until(() => observer.heard.find((h) => h.event === 'peerReconnected'));
      expect(back.args[0]).toEqual({ id: again.id, previousId: firstId });
      // Never seen to leave: every member list meanwhile held both.
      expect(observer.heard.slice(mark).filter((h) => h.event === 'refreshPeers').every((h) => (h.args[0] as Entry[]).length === 2)).toBe(true);
    } else {
      expect(again).not.toHaveProperty('previousId');
      expect(again).toMatchObject({ roomChatOn: true });
      expect(observer.heard.slice(mark).filter((h) => h.event === 'refreshPeers').some((h) => (h.args[0] as Entry[]).length === 1)).toBe(true);
      expect(observer.heard.filter((h) => h.event === 'peerReconnected')).toEqual([]);
    }
    await observer.until(() => (observer.lastPeers()?.length === 2 ? true : undefined));
  });

  it('hands over the chat said while the member was away once each, also what went out before the service noticed the cut', async () => {
    const [watching, cutAddress] = ns.clientAddresses;
    const observer = await member('ming', 'ming1234', watching);
    const hong = await member('hong', 'hong1234', cutAddress);
    await observer.until(() => (observer.lastPeers()?.length === 2 ? true : undefined));
    const said = (text: string): void => void observer.socket.emit('chatNewMessage', text);
    const heard = (m: LinkMember, text: string): Promise<true> => m.until(() => (m.chat().includes(text) ? true : undefined));

    said('断线之前');
    await heard(hong, '断线之前');
    ns.cut({ client: cutAddress });
    // Sent to the old connection: the service does not know yet that it is gone.
    said('刚断线');
    await observer.until(() => observer.heard.find((h) => h.event === 'peerReconnecting'));
    said('断线之中');
    await pause(SHORT_CUT_MS);
    ns.restore();
    await hong.until(() => hong.joins[1]);
    // A line said after the return comes after all that is handed over.
    await heard(hong, '断线之中');
    said('回来之后');
    await heard(hong, '回来之后');
    expect(hong.chat()).toEqual(['断线之前', '刚断线', '断线之中', '回来之后']);
  });
});

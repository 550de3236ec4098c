// A room member in Node: a real Socket.IO client that records every server event and sends requests the
// way the room client does (one record, an acknowledgement), plus RTP parameters the router accepts.
import { io, type Socket } from 'socket.io-client';

export type Answer = Record<string, unknown> & { error?: unknown };

export interface Heard {
  event: string;
  args: unknown[];
}

export class Member {
  readonly heard: Heard[] = [];
  /**
   * The from index is the earliest position in heard that may satisfy the waiter.
   */
  private waiters: { event: string; from: number; resolve: (h: Heard) => void }[] = [];

  /**
   * Listeners are attached before the connection is up, so events the server sends straight after
   * connecting are recorded too.
   */
  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, ...args: unknown[]) => this.record({ event, args }));
    // Socket.IO's own disconnect event does not pass through onAny, so it is recorded separately
    // under the same form.
    socket.on('disconnect', () => this.record({ event: 'disconnect', args: [] }));
  }

  /** `session`: the sign-in session the handshake carries, as the signed-in client sends it. */
  static async connect(url: string, session?: string): Promise<Member> {
    const socket = io(url, { reconnection: false, auth: session ? { session } : {} });
    const member = new Member(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return member;
  }

  get id(): string {
    // The id is assigned on connecting, and connect hands out a member only after that, so the
    // cast holds while the connection lasts.
    return this.socket.id as string;
  }

  private record(heard: Heard): void {
    this.heard.push(heard);
    const index = this.heard.length - 1;
    // One event settles every waiter that asked for it and drops them from the list; waiters for
    // other events or later positions stay.
    this.waiters = this.waiters.filter((w) => {
      if (w.event !== heard.event || index < w.from) return true;
      w.resolve(heard);
      return false;
    });
  }

  request(event: string, data: object = {}): Promise<Answer> {
    // There is no timeout: if the server never acknowledges, the promise stays pending and the
    // test's own limit ends it.
    return new Promise((resolve) => this.socket.emit(event, data, (answer: Answer) => resolve(answer)));
  }

  emit(event: string, ...args: unknown[]): void {
    this.socket.emit(event, ...args);
  }

  /** The next `event` heard after the mark (default: after everything heard so far). */
  next(event: string, from = this.heard.length): Promise<Heard> {
    // The log is searched first, so an event that arrived between the mark and this call is found
    // and not waited for in vain.
    const done = this.heard.slice(from).find((h) => h.event === event);
    if (done) return Promise.resolve(done);
    return new Promise((resolve) => this.waiters.push({ event, from, resolve }));
  }

  mark(): number {
    return this.heard.length;
  }

  events(name: string): unknown[][] {
    return this.heard.filter((h) => h.event === name).map((h) => h.args);
  }

  /** createRoom, join and, when admitted, both transports: the client's order. */
  async enter(room: string, name: string, options: { nick?: string; is_host?: boolean } = {}): Promise<EnteredMember> {
    await this.request('createRoom', { room_id: room });
    const answer = await this.request('join', { name, room_id: room, nick: options.nick ?? name, avatar: '', is_host: options.is_host ?? false });
    // A refused join is still an acknowledged answer, recognised by its errorCode. Throwing here
    // keeps a test from going on with a member that is not in the room.
    if ('errorCode' in answer) throw new Error(`join refused: ${JSON.stringify(answer)}`);
    const caps = await this.request('getRouterRtpCapabilities');
    const send = await this.request('createWebRtcTransport', { forceTcp: false, rtpCapabilities: caps });
    const recv = await this.request('createWebRtcTransport', { forceTcp: false });
    // The fields are added to this same object, so the socket, the log and existing marks carry
    // on.
    return Object.assign(this, { joinAnswer: answer, caps, sendId: send.id as string, recvId: recv.id as string });
  }

  close(): void {
    this.socket.close();
  }
}

export interface EnteredMember extends Member {
  joinAnswer: Answer;
  caps: Answer;
  sendId: string;
  recvId: string;
}

let ssrc = 1000;

/** What a browser would send for one Opus or VP8 stream. */
export function rtpParameters(kind: 'audio' | 'video'): object {
  // The counter is shared by the whole module, so no two streams get the same SSRC, whichever
  // member sends them; the first is 1001.
  ssrc += 1;
  const codec = kind === 'audio'
    ? { mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2, parameters: {}, rtcpFeedback: [] }
    : { mimeType: 'video/VP8', payloadType: 96, clockRate: 90000, parameters: {}, rtcpFeedback: [] };
  return { codecs: [codec], encodings: [{ ssrc }], headerExtensions: [], rtcp: { cname: `member-${ssrc}` } };
}

export async function produce(member: EnteredMember, kind: 'audio' | 'video', appData: object = {}): Promise<Answer> {
  // Needs the send transport that enter created, which is why the parameter is an EnteredMember.
  return member.request('produce', { producerTransportId: member.sendId, kind, rtpParameters: rtpParameters(kind), appData });
}

export async function consume(member: EnteredMember, producerId: string): Promise<Answer> {
  // Receiving uses the other transport, and the router's own capabilities stand in for those of a
  // browser.
  return member.request('consume', { rtpCapabilities: member.caps, consumerTransportId: member.recvId, producerId });
}

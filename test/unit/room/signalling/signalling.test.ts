// The request convention over a real Socket.IO connection, and sorting relayed chat messages.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';
import { AcknowledgementTimeout, RequestRefused } from '../../../../src/room/errors.js';
import { RoomSignalling } from '../../../../src/room/signalling/room-signalling.js';
import { classifyChatMessage } from '../../../../src/room/signalling/chat-envelope.js';
import { ChatRouter } from '../../../../src/room/features/chat-router.js';
import { connect, flush, startScriptedRoom, type ScriptedRoom } from '../support/scripted-room.js';

/**
 * The tests share one server and one client socket, so responders that one test replaces and
 * events it sent are still there for the next. A test that needs a connection in another state
 * starts a room of its own.
 */
let room: ScriptedRoom;
let socket: Socket;
let signalling: RoomSignalling;

beforeAll(async () => {
  room = await startScriptedRoom();
  // The address holds a port that is known only once the server listens, and `connect` resolves on
  // the socket's connect event, so `signalling` begins on an open connection.
  socket = await connect(room.url);
  signalling = new RoomSignalling(socket);
});
afterAll(async () => {
  socket.disconnect();
  await room.close();
});

describe('request', () => {
  // Each row gives an acknowledgement and the outcome it must lead to. What decides is the value
  // of `error`, not the presence of the key: `{ error: null, id: 't1' }` succeeds and keeps its
  // null in the answer.
  it.each([
    ['a set error fails with that value', { error: 'x' }, { refused: 'x' }],
    ['a record error fails with that record', { error: { reason: 'no' } }, { refused: { reason: 'no' } }],
    ['an error of null succeeds', { error: null, id: 't1' }, { answer: { error: null, id: 't1' } }],
    ['a record without error succeeds with the whole record', { id: 't1', nested: { a: 1 } }, { answer: { id: 't1', nested: { a: 1 } } }],
  ])('%s', async (_name, ack, expected) => {
    // The scripted server looks its responder up when an event arrives, so replacing the entry on
    // the running server is enough to change the next answer.
    room.responders.connectTransport = () => ack;
    // Both outcomes are folded into one record, so one comparison covers success and failure: `{
    // error: 'x' }` becomes `{ refused: 'x' }`. A reason of another class is kept as it is and
    // shows in the comparison.
    const outcome = await signalling.request('connectTransport', { dtlsParameters: { fingerprints: [] }, transport_id: 't1' }).then(
      (answer) => ({ answer }),
      (reason: unknown) => ({ refused: reason instanceof RequestRefused ? reason.value : reason }),
    );
    expect(outcome).toEqual(expected);
  });

  it('sends an empty record when the caller gives none, and stays pending while it waits for its acknowledgement', async () => {
    // An undefined answer makes the scripted server record the event and leave it unacknowledged.
    room.responders.exitRoom = () => undefined;
    let settled = false;
    // The catch swallows a failure that may come after the test has ended, which would otherwise
    // count as an unhandled rejection; the finally notes either way of settling.
    void signalling
      .request('exitRoom')
      .catch(() => undefined)
      .finally(() => (settled = true));
    // The event crosses a real connection, so its arrival has to be polled for before its
    // arguments can be read. The server takes the acknowledgement callback off the list first,
    // which leaves just `[{}]`.
    await expect.poll(() => room.received.some((r) => r.event === 'exitRoom')).toBe(true);
    const sent = room.received.find((r) => r.event === 'exitRoom');
    expect(sent?.args).toEqual([{}]);
    // A pending promise gives no signal, so the test waits a fixed time that is long for a local
    // round trip and then checks that nothing has settled.
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
  });

  it('upload events carry their acknowledgement last and answer its status', async () => {
    // The scripted server does not acknowledge upload events itself, so a handler is put on its
    // sockets. It names its parameters by position: `peer-2|a.pdf` comes back only if both values
    // arrive in order with the acknowledgement after them.
    room.io.sockets.sockets.forEach((s) =>
      s.on('upload-abort', (to: string, file: string, ack: (status: unknown) => void) => ack({ message: `${to}|${file}` })),
    );
    await expect(signalling.upload('upload-abort', 'peer-2', 'a.pdf')).resolves.toEqual({ message: 'peer-2|a.pdf' });
  });
});

describe('time-outs', () => {
  // Turns a rejection into a plain value. A promise that fulfils gives null instead, so the class
  // check that follows fails rather than passing by accident.
  const failureOf = (pending: Promise<unknown>): Promise<unknown> => pending.then(() => null, (reason: unknown) => reason);

  it('a request never acknowledged fails naming it; an answer after that goes to the late handler only', async () => {
    let answer: ((a: Record<string, unknown>) => void) | undefined;
    // The responder's promise stays open until the test calls `answer`, which lets the server
    // acknowledge after the client has given up.
    room.responders.produce = () => new Promise((resolve) => (answer = resolve));
    const short = new RoomSignalling(socket, { requestMs: 200 });
    const late: unknown[] = [];
    const failure = await failureOf(
      short.request('produce', { producerTransportId: 't', kind: 'video', rtpParameters: {}, appData: {} }, (a) => late.push(a)),
    );
    expect(failure).toBeInstanceOf(AcknowledgementTimeout);
    expect([(failure as AcknowledgementTimeout).event, (failure as Error).message]).toEqual(['produce', '发送媒体请求超时，会议服务器没有应答，请稍后再试']);
    // By now the request has already been rejected, so this answer can reach nothing but the
    // handler passed as the third argument, and must reach it once.
    answer!({ producer_id: 'p-late' });
    await expect.poll(() => late).toEqual([{ producer_id: 'p-late' }]);
  });

  it('an upload event without a status in time fails', async () => {
    // Uploads have a time-out of their own, `uploadMs`. Nothing on the scripted server
    // acknowledges `upload-start`, so it is bound to run out.
    const short = new RoomSignalling(socket, { uploadMs: 200 });
    const failure = await failureOf(short.upload('upload-start', 'a.bin', 0, new Uint8Array(4)));
    expect(failure).toBeInstanceOf(AcknowledgementTimeout);
    expect([(failure as AcknowledgementTimeout).event, (failure as Error).message]).toEqual(['upload-start', '上传超时，会议服务器没有应答']);
  });

  it('counts the time from the connection: a request sent before it is answered once the server has it', async () => {
    const own = await startScriptedRoom({ getRouterRtpCapabilities: () => ({ codecs: [] }) });
    const later = io(own.url, { transports: ['websocket'], reconnection: false, autoConnect: false });
    try {
      // The socket is not connected yet, so Socket.IO holds the event back. If the 100 ms ran from
      // this call, the promise would be rejected some 200 ms before the connection is even opened.
      const pending = new RoomSignalling(later, { requestMs: 100 }).request('getRouterRtpCapabilities');
      // Longer than the time-out, while the request cannot reach the server.
      await new Promise((resolve) => setTimeout(resolve, 300));
      later.connect();
      await expect(pending).resolves.toEqual({ codecs: [] });
    } finally {
      later.disconnect();
      await own.close();
    }
  });
});

describe('chat envelope', () => {
  // A record without `msgType` becomes its JSON text, so `{ a: 1 }` is shown as `{"a":1}`, while a
  // record of a known kind is passed on whole under `message`.
  it.each([
    ['a plain text', 'hello', { kind: 'text', text: 'hello' }],
    ['a record without msgType', { a: 1 }, { kind: 'text', text: '{"a":1}' }],
    ['a file', { msgType: 'file', fileName: 'a.pdf' }, { kind: 'file', message: { msgType: 'file', fileName: 'a.pdf' } }],
    ['a poll', { msgType: 'poll', action: 'add-poll', poll: {} }, { kind: 'poll', message: { msgType: 'poll', action: 'add-poll', poll: {} } }],
    ['a homework', { msgType: 'homework', action: 'add-homework' }, { kind: 'homework', message: { msgType: 'homework', action: 'add-homework' } }],
  ])('%s', (_name, msg, expected) => {
    expect(classifyChatMessage(msg)).toEqual(expected);
  });
});

describe('chat router', () => {
  it('hands each relayed message to the listeners of its kind, a record without msgType as text', async () => {
    const router = new ChatRouter(signalling);
    const seen: [string, unknown, string][] = [];
    // One list takes the messages of all four kinds, so the comparison below also checks the order
    // across kinds and that no message reaches a second kind.
    for (const kind of ['text', 'file', 'poll', 'homework'] as const) {
      router.on(kind, (message: unknown, peer: { id: string }) => seen.push([kind, message, peer.id]));
    }
    // This listener throws on both text messages. The second text and the poll must still arrive,
    // so a failure in one listener may not stop the delivery of later messages.
    router.on('text', () => {
      throw new Error('a faulty listener');
    });
    const peer = { id: 'p1', name: 'n', nick: '甲', avatar: '', is_host: false, audioOn: false, videoOn: false, screenOn: false };
    // The server appends its side of each connection, so the last entry belongs to the socket that
    // `signalling` uses.
    const server = room.sockets.at(-1)!;
    server.emit('chatNewMessage', { msg: '你好', peer });
    server.emit('chatNewMessage', { msg: { note: 1 }, peer });
    server.emit('chatNewMessage', { msg: { msgType: 'poll', action: 'add-poll', poll: { id: 'q' } }, peer });
    // A message without a peer has no entry in the expected list.
    server.emit('chatNewMessage', { msg: 'no sender' });
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual([
      ['text', '你好', 'p1'],
      ['text', '{"note":1}', 'p1'],
      ['poll', { msgType: 'poll', action: 'add-poll', poll: { id: 'q' } }, 'p1'],
    ]);
    router.close();
    server.emit('chatNewMessage', { msg: 'after close', peer });
    // The server answers the flush after it has sent the chat message, and the connection keeps
    // the order. Once this resolves, the message has reached the client, so an unchanged length
    // means that the closed router ignored it.
    await flush(socket);
    expect(seen).toHaveLength(3);
  });
});

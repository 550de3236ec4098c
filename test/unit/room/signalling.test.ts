// The request convention over a real Socket.IO connection, and sorting relayed chat messages.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { RequestRefused } from '../../../src/room/errors.js';
import { RoomSignalling } from '../../../src/room/signalling/room-signalling.js';
import { classifyChatMessage } from '../../../src/room/signalling/chat-envelope.js';
import { ChatRouter } from '../../../src/room/features/chat-router.js';
import { connect, flush, startScriptedRoom, type ScriptedRoom } from './support/scripted-room.js';

/**
 * Drives request signalling, chat classification and chat routing against one real Socket.IO
 * connection to a scripted server. The server, the socket and the signalling object are opened
 * once and shared, so responders replaced and events recorded by one test are still there for the
 * next. Request tests swap a responder and look at how the promise settles. The router test goes
 * the other way: it emits from the server side of the same connection and looks at what the
 * listeners were handed.
 */
let room: ScriptedRoom;
let socket: Socket;
let signalling: RoomSignalling;

beforeAll(async () => {
  room = await startScriptedRoom();
  socket = await connect(room.url);
  signalling = new RoomSignalling(socket);
});
afterAll(async () => {
  socket.disconnect();
  await room.close();
});

describe('request', () => {
  it.each([
    ['a set error fails with that value', { error: 'x' }, { refused: 'x' }],
    ['a record error fails with that record', { error: { reason: 'no' } }, { refused: { reason: 'no' } }],
    ['an error of null succeeds', { error: null, id: 't1' }, { answer: { error: null, id: 't1' } }],
    ['a record without error succeeds with the whole record', { id: 't1', nested: { a: 1 } }, { answer: { id: 't1', nested: { a: 1 } } }],
  ])('%s', async (_name, ack, expected) => {
    // The server looks its responder up by event name at each request, so replacing the entry
    // takes effect at once without restarting the room.
    room.responders.connectTransport = () => ack;
    // Folds both outcomes into one comparable object. A refusal is unwrapped to its value, so an
    // answer of { error: 'x' } becomes { refused: 'x' }; a rejection of another type is kept as it
    // is and fails the comparison.
    const outcome = await signalling.request('connectTransport', { dtlsParameters: { fingerprints: [] }, transport_id: 't1' }).then(
      (answer) => ({ answer }),
      (reason: unknown) => ({ refused: reason instanceof RequestRefused ? reason.value : reason }),
    );
    expect(outcome).toEqual(expected);
  });

  it('sends an empty record when the caller gives none, and stays pending without an acknowledgement', async () => {
    // An undefined answer makes the scripted server withhold the acknowledgement while still
    // recording the request.
    room.responders.exitRoom = () => undefined;
    let settled = false;
    void signalling.request('exitRoom').finally(() => (settled = true));
    await expect.poll(() => room.received.some((r) => r.event === 'exitRoom')).toBe(true);
    const sent = room.received.find((r) => r.event === 'exitRoom');
    expect(sent?.args).toEqual([{}]);
    // The flag flips on success and on failure alike, so this pause shows that the request neither
    // resolved nor rejected within 200 ms of being received.
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
  });

  it('upload events carry their acknowledgement last and answer its status', async () => {
    // The scripted server does not answer this event itself, so the listener added to the
    // connected sockets is what acknowledges it. Joining the two positional arguments into the
    // status shows that they arrive in order, with the callback last.
    room.io.sockets.sockets.forEach((s) =>
      s.on('upload-abort', (to: string, file: string, ack: (status: unknown) => void) => ack({ message: `${to}|${file}` })),
    );
    await expect(signalling.upload('upload-abort', 'peer-2', 'a.pdf')).resolves.toEqual({ message: 'peer-2|a.pdf' });
  });
});

describe('chat envelope', () => {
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
    for (const kind of ['text', 'file', 'poll', 'homework'] as const) {
      router.on(kind, (message: unknown, peer: { id: string }) => seen.push([kind, message, peer.id]));
    }
    // This listener comes after the recording one and throws on both text messages, so the poll
    // message that follows arrives only if the router survives a throwing listener.
    router.on('text', () => {
      throw new Error('a faulty listener');
    });
    const peer = { id: 'p1', name: 'n', nick: '甲', avatar: '', is_host: false, audioOn: false, videoOn: false, screenOn: false };
    const server = room.sockets.at(-1)!;
    server.emit('chatNewMessage', { msg: '你好', peer });
    server.emit('chatNewMessage', { msg: { note: 1 }, peer });
    server.emit('chatNewMessage', { msg: { msgType: 'poll', action: 'add-poll', poll: { id: 'q' } }, peer });
    // Without a peer there is no sender to report, so this message must add nothing: four are
    // emitted and three are expected.
    server.emit('chatNewMessage', { msg: 'no sender' });
    await expect.poll(() => seen.length).toBe(3);
    expect(seen).toEqual([
      ['text', '你好', 'p1'],
      ['text', '{"note":1}', 'p1'],
      ['poll', { msgType: 'poll', action: 'add-poll', poll: { id: 'q' } }, 'p1'],
    ]);
    router.close();
    server.emit('chatNewMessage', { msg: 'after close', peer });
    // The server emitted the last message before it answers the flush, and the connection keeps
    // that order. Once this resolves the client has received the message, so an unchanged count
    // means it was ignored and not merely late.
    await flush(socket);
    expect(seen).toHaveLength(3);
  });
});

// The uploader reads the file ahead of the wire, in blocks of several chunks: against a real Socket.IO server
// that acknowledges each chunk a little later, never more than one chunk is on the wire unacknowledged, the
// chunks keep their size and order and put together are the file, and a read that fails sends nothing past it.

import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { CHUNK_SIZE, FileUploader, type UploadSource, type UploadView } from '../../../../src/room/features/upload.js';
import { RoomSignalling } from '../../../../src/room/signalling/room-signalling.js';
import { connect, startScriptedRoom, type ScriptedRoom } from '../support/scripted-room.js';

/** How long the server holds each chunk's acknowledgement: long enough for a second chunk to come if sent. */
const ACK_AFTER_MS = 5;

let room: ScriptedRoom;
let socket: Socket;

beforeEach(async () => {
  room = await startScriptedRoom();
  socket = await connect(room.url);
});
afterEach(async () => {
  socket.disconnect();
  await room.close();
});

type Ack = (status: { message: string }) => void;

/** The server side: chunks stored by offset, acknowledged later, and the most ever waiting for theirs. */
function server(): { chunks: [number, number][]; bytes: () => Uint8Array; mostWaiting: () => number; ended: () => boolean } {
  const parts: Buffer[] = [];
  const chunks: [number, number][] = [];
  let waiting = 0;
  let most = 0;
  let ended = false;
  const peer = room.sockets[0]!;
  peer.on('upload-start', (_name: string, offset: number, data: Buffer, ack: Ack) => {
    waiting += 1;
    most = Math.max(most, waiting);
    chunks.push([offset, data.byteLength]);
    parts.push(Buffer.from(data));
    setTimeout(() => {
      waiting -= 1;
      ack({ message: 'success' });
    }, ACK_AFTER_MS);
  });
  peer.on('upload-end', (...args: unknown[]) => {
    ended = true;
    (args[args.length - 1] as Ack)({ message: 'success' });
  });
  peer.on('upload-abort', (...args: unknown[]) => (args[args.length - 1] as Ack)({ message: 'success' }));
  return { chunks, bytes: () => new Uint8Array(Buffer.concat(parts)), mostWaiting: () => most, ended: () => ended };
}

const quiet: UploadView = { tip: () => undefined, progress: () => undefined, uploading: () => undefined };
const content = (size: number): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 13 + 7) % 253;
  return bytes;
};
const source = (bytes: Uint8Array<ArrayBuffer>, name: string): UploadSource => Object.assign(new Blob([bytes]), { name });
const layout = (size: number) => {
  const out: [number, number][] = [];
  for (let at = 0; at < size; at += CHUNK_SIZE) out.push([at, Math.min(CHUNK_SIZE, size - at)]);
  return out;
};

it.each([1, CHUNK_SIZE, 4 * CHUNK_SIZE, 4 * CHUNK_SIZE + 1, 9 * CHUNK_SIZE + 7])(
  'a file of %i bytes goes one chunk at a time and arrives byte-identical',
  async (size) => {
    const seen = server();
    const bytes = content(size);
    const outcome = await new FileUploader(new RoomSignalling(socket), quiet).start({
      file: source(bytes, 'a.bin'), toPeerId: '', homework: false, hwParam: null, othersInRoom: true,
    });
    expect(outcome).toBe('sent');
    expect(seen.mostWaiting()).toBe(1);
    expect(seen.chunks).toEqual(layout(size));
    expect(Buffer.compare(seen.bytes(), bytes)).toBe(0);
  },
);

it('a read that fails ends the upload before that chunk: what was read ahead of it is still sent, nothing after', async () => {
  const seen = server();
  const size = 10 * CHUNK_SIZE;
  const bytes = content(size);
  const blob = new Blob([bytes]);
  const failFrom = 6 * CHUNK_SIZE;
  const file: UploadSource = {
    name: 'b.bin', size, type: '',
    slice: (start, end) => (end > failFrom ? { arrayBuffer: () => Promise.reject(new Error('unreadable')) } : blob.slice(start, end)),
  };
  const outcome = await new FileUploader(new RoomSignalling(socket), quiet).start({ file, toPeerId: '', homework: false, hwParam: null, othersInRoom: true });
  expect(outcome).toBe('cancelled');
  expect(seen.ended()).toBe(false);
  // Every chunk sent lies wholly before the unreadable part and is the file's own bytes.
  expect(seen.chunks.every(([at, length]) => at + length <= failFrom)).toBe(true);
  expect(Buffer.compare(seen.bytes(), bytes.subarray(0, seen.bytes().byteLength))).toBe(0);
  expect(seen.mostWaiting()).toBe(1);
});

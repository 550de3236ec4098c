// A file upload against a real Socket.IO server that stops acknowledging: the upload ends with its time-out
// text, the controls come back, and the server is told to drop the partial file.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { FileUploader, UPLOAD_TIPS, type UploadRequest, type UploadView } from '../../../../src/room/features/upload.js';
import { RoomSignalling } from '../../../../src/room/signalling/room-signalling.js';
import { connect, startScriptedRoom, type ScriptedRoom } from '../support/scripted-room.js';

/**
 * 512 KiB, the size of one chunk. A file of twice this is 1,048,576 bytes, hence the 1.00MB in the
 * tips, and the second chunk starts at this very offset.
 */
const CHUNK = 524_288;

let room: ScriptedRoom;
let socket: Socket;

// The server must be listening before the client connects, as the address comes from it. Each test
// gets a new pair, so received events and handlers do not carry over.
beforeEach(async () => {
  room = await startScriptedRoom();
  socket = await connect(room.url);
});
afterEach(async () => {
  socket.disconnect();
  await room.close();
});

type Ack = (status: { message: string }) => void;

/** Acknowledges the named upload events with success; every other upload event goes unanswered. */
function acknowledge(events: string[]): void {
  for (const event of events) {
    // Socket.IO passes the acknowledgement callback as the last argument, and the events have
    // different numbers of arguments before it. The socket at index 0 exists only once a client
    // has connected, so this must run after beforeEach.
    room.sockets[0]!.on(event, (...args: unknown[]) => (args[args.length - 1] as Ack)({ message: 'success' }));
  }
}

function recorder(): { view: UploadView; tips: string[]; states: boolean[] } {
  const tips: string[] = [];
  const states: boolean[] = [];
  return { view: { tip: (m) => tips.push(m), progress: () => undefined, uploading: (on) => states.push(on) }, tips, states };
}

/**
 * A Blob has size and slice but no name; adding one gives the uploader what it needs of a file
 * without a file picker.
 */
const file = (size: number, name: string) => Object.assign(new Blob([new Uint8Array(size)]), { name });
const request = (size: number, name: string, homework = false): UploadRequest => ({
  file: file(size, name), toPeerId: homework ? '' : 'peer-2', homework, hwParam: null, othersInRoom: true,
});
/** What the server received of the upload events, without their acknowledgement callbacks. */
const uploadEvents = () =>
  room.received.filter((r) => r.event.startsWith('upload')).map((r) => [r.event, ...r.args.filter((a) => typeof a !== 'function' && !(a instanceof Buffer))]);

// The list of acknowledged events decides where the upload stalls. With none, the first chunk
// waits in vain and the second is never sent; with upload-start, both chunks pass and the end
// event stalls. Homework uses its own event names and sends no peer id with the abort.
describe('an upload the server stops acknowledging', () => {
  it.each([
    ['a chunk', [], false, UPLOAD_TIPS.chunkTimedOut('a.bin', '1.00MB'), [['upload-start', 'a.bin', 0], ['upload-abort', 'peer-2', 'a.bin']]],
    ['the end', ['upload-start'], false, UPLOAD_TIPS.endTimedOut('a.bin', '1.00MB'), [
      ['upload-start', 'a.bin', 0], ['upload-start', 'a.bin', CHUNK], ['upload-end', 'peer-2', 'a.bin', '', { fileSize: 2 * CHUNK, fileSizeDesc: '1.00MB' }],
      ['upload-abort', 'peer-2', 'a.bin'],
    ]],
    ['a homework chunk', [], true, UPLOAD_TIPS.chunkTimedOut('a.bin', '1.00MB'), [['upload-homework-start', 'a.bin', 0], ['upload-homework-abort', 'a.bin']]],
  ])('ends when %s gets no status, with the controls back and the partial file dropped', async (_what, acked, homework, tip, events) => {
    acknowledge(acked);
    const { view, tips, states } = recorder();
    // 200 ms replaces the usual wait for an acknowledgement, so the time-out comes quickly.
    const uploader = new FileUploader(new RoomSignalling(socket, { uploadMs: 200 }), view);
    expect(await uploader.start(request(2 * CHUNK, 'a.bin', homework))).toBe('timed-out');
    expect([tips, states, uploader.isRunning]).toEqual([[tip], [true, false], false]);
    // The abort may reach the server after start has already returned, so the events are polled
    // until they match.
    await expect.poll(uploadEvents).toEqual(events);
  });

  it('a cancel that gets no status says so and gives the controls back', async () => {
    acknowledge(['upload-start']);
    const { view, tips, states } = recorder();
    // The view's progress callback needs the uploader and the uploader's constructor needs the
    // view, so the variable is declared first and filled in afterwards.
    let uploader!: FileUploader;
    const cancelling: UploadView = { ...view, progress: () => uploader.cancel() };
    uploader = new FileUploader(new RoomSignalling(socket, { uploadMs: 200 }), cancelling);
    // Only chunks are acknowledged, so the cancel made during progress sends an abort that gets no
    // answer. The result is then cancel-refused, not cancelled.
    expect(await uploader.start(request(2 * CHUNK, 'a.bin'))).toBe('cancel-refused');
    expect([tips, states]).toEqual([['取消上传时出现错误：上传超时，会议服务器没有应答'], [true, false]]);
  });
});

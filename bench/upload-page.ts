// The page side of the upload benchmark, bundled for headless Chromium: the room's chunk loop sending a file,
// and a bare loop of the same acknowledged 512 KiB chunk events with nothing read from a file.

import { io, type Socket } from 'socket.io-client';
import { CHUNK_SIZE, FileUploader, type UploadSource } from '../src/room/features/upload.js';
import { RoomSignalling } from '../src/room/signalling/room-signalling.js';

function connected(url: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'] });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function ack<T>(socket: Socket, event: string, ...args: unknown[]): Promise<T> {
  return new Promise((resolve) => socket.emit(event, ...args, (answer: T) => resolve(answer)));
}

let signalling: RoomSignalling | null = null;
let socket: Socket | null = null;

/** Enters the room as a member with a bare join (no media), so the upload events are accepted. */
async function enter(url: string, room: string, name: string): Promise<void> {
  socket = await connected(url);
  await ack(socket, 'createRoom', { room_id: room });
  const answer = await ack<{ errorCode?: number }>(socket, 'join', { name, room_id: room, nick: name, avatar: '', is_host: false });
  if (answer.errorCode) throw new Error(`join refused: ${answer.errorCode}`);
  signalling = new RoomSignalling(socket);
}

const quiet = { tip: () => undefined, progress: () => undefined, uploading: () => undefined };

/** Milliseconds for the room's uploader to send the file through to its end event. */
async function uploaderRun(file: UploadSource): Promise<number> {
  if (!signalling) throw new Error('not in the room');
  const started = performance.now();
  const outcome = await new FileUploader(signalling, quiet).start({ file, toPeerId: '', homework: false, hwParam: null, othersInRoom: true });
  if (outcome !== 'sent') throw new Error(`upload ended ${outcome}`);
  return performance.now() - started;
}

/** The floor: the same chunk events, each awaited, with one buffer sent again and again. */
async function bareRun(size: number, name: string): Promise<number> {
  if (!socket) throw new Error('not in the room');
  const chunk = new Uint8Array(CHUNK_SIZE);
  const started = performance.now();
  for (let offset = 0; offset < size; offset += CHUNK_SIZE) {
    const bytes = offset + CHUNK_SIZE <= size ? chunk : chunk.subarray(0, size - offset);
    const status = await ack<{ message: string }>(socket, 'upload-start', name, offset, bytes);
    if (status.message !== 'success') throw new Error(status.message);
  }
  const end = await ack<{ message: string }>(socket, 'upload-end', '', name, '', { fileSize: size, fileSizeDesc: '' });
  if (end.message !== 'success') throw new Error(end.message);
  return performance.now() - started;
}

const contents = new Map<number, Blob>();

/**
 * A file of `size` bytes under this name. The bytes are made once per size and shared by every run's file:
 * with a new quarter-gigabyte blob per run the browser's blob storage filled up and reads began to fail.
 */
function generated(size: number, name: string): File {
  let blob = contents.get(size);
  if (!blob) {
    const chunk = new Uint8Array(CHUNK_SIZE);
    const parts: BlobPart[] = [];
    for (let left = size; left > 0; left -= CHUNK_SIZE) parts.push(left >= CHUNK_SIZE ? chunk : chunk.subarray(0, left));
    blob = new Blob(parts);
    contents.set(size, blob);
  }
  return new File([blob], name, { type: 'application/octet-stream' });
}

/** Uploads the file chosen in the page's file field (the large one), for the memory measurement. */
async function uploadChosen(): Promise<number> {
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) throw new Error('no file chosen');
  return uploaderRun(file);
}

Object.assign(window, {
  benchEnter: enter,
  benchUploader: (size: number, name: string) => uploaderRun(generated(size, name)),
  benchBare: bareRun,
  benchUploadChosen: uploadChosen,
});

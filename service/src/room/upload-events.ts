// The upload events: chunks of a member's file stored in order, the file announced as a chat message when it
// has ended (to the room, to one member, or for homework to the uploader), partial files dropped on cancel.
import { createHmac, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { Server as HttpServer } from 'node:http';
import { homeworkType } from '../../../src/contract/homework.js';
import { BadInput, record, text } from './input.js';
import type { FileMessage, HomeworkParameters } from '../../../src/contract/room-records.js';
import type { Peer, Room } from './room.js';
import type { RoomRegistry } from './room-registry.js';
import { Refusal, type UploadTable } from './session.js';
import { FILES_PATH, type UploadStore } from './upload-store.js';

const chunkBytes = (value: unknown): Uint8Array => {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new BadInput('chunk must be binary');
};

const fileName = (value: unknown): string => {
  const name = text(value, 'file name', { max: 255 });
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new BadInput('file name holds control characters');
  return name;
};

const sizeRecord = (value: unknown): { fileSize: number; fileSizeDesc: string } => {
  const fields = record(value, 'size');
  if (typeof fields.fileSize !== 'number') throw new BadInput('fileSize must be a number');
  return { fileSize: fields.fileSize, fileSizeDesc: text(fields.fileSizeDesc ?? '', 'fileSizeDesc', { max: 32, allowEmpty: true }) };
};

const fileType = (value: unknown): string => text(value ?? '', 'file type', { max: 255, allowEmpty: true });

const homeworkParameters = (value: unknown): HomeworkParameters | null => {
  if (value === null || value === undefined) return null;
  const fields = record(value, 'homework parameters');
  return {
    homework_type: text(fields.homework_type, 'homework_type', { max: 64 }),
    homework_id: text(fields.homework_id, 'homework_id', { max: 128 }),
    student_username: text(fields.student_username ?? '', 'student_username', { max: 128, allowEmpty: true }),
  };
};

/** Ordinary files follow the chat switch: a member who may not speak may not send files either. */
function mayShare(peer: Peer, room: Room): void {
  if (!peer.isHost && !room.chatOn) throw new Refusal('主持人全员禁言，暂时禁止传送文件');
}

/** Review pages are saved again under the same name: they keep one address, keyed so nobody can guess it. */
const REVIEW_FILE_TYPE = homeworkType.teacher;

export function uploadEvents(registry: RoomRegistry, store: UploadStore, http: HttpServer): UploadTable {
  const { log } = registry;
  const addressKey = randomBytes(32);
  const reviewFileId = (roomId: string, uploader: string, hw: HomeworkParameters, name: string): string =>
    createHmac('sha256', addressKey).update(JSON.stringify([roomId, uploader, hw.homework_id, hw.student_username, name])).digest('hex').slice(0, 32);

  /** Files are fetched from the listener the room server runs on. */
  const fileUrl = (id: string, name: string): string => {
    const address = http.address() as AddressInfo | null;
    const host = !address ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address?.port ?? 0}${FILES_PATH}${id}/${encodeURIComponent(name)}`;
  };

  return {
    'upload-start': async (session, [name, offset, bytes]) => {
      const { peer, room } = registry.joined(session);
      mayShare(peer, room);
      await store.chunk(peer.id, 'file', fileName(name), offset as number, chunkBytes(bytes));
    },

    'upload-end': async (session, [toPeerId, name, type, size]) => {
      const { peer, room } = registry.joined(session);
      const file = fileName(name);
      try {
        mayShare(peer, room);
        const target = text(toPeerId ?? '', 'recipient', { max: 64, allowEmpty: true });
        const recipient = target === '' ? null : room.peers.get(target);
        if (recipient === undefined || recipient === peer) throw new Refusal('收件人已离开会议室');
        const { fileSize, fileSizeDesc } = sizeRecord(size);
        const mime = fileType(type);
        const stored = await store.finish(peer.id, 'file', file, fileSize, { type: mime, roomId: room.id });
        const message: FileMessage = {
          msgType: 'file', toPeerId: target, fileUrl: fileUrl(stored.id, file), fileName: file, fileType: mime, fileSizeDesc,
          isHomework: false, hwParam: null, fileId: stored.id,
        };
        log(`room ${room.id}: ${peer.name} shared ${stored.size} bytes ${recipient ? 'with one member' : 'with the room'}`);
        // After the acknowledgement, so the uploader's "上传完毕" comes before the file shows.
        setImmediate(() => {
          const chat = { msg: message, peer: peer.record() };
          if (recipient) {
            recipient.tell('chatNewMessage', chat);
            session.socket.emit('chatNewMessage', chat);
          } else {
            registry.toRoom(room, 'chatNewMessage', chat);
          }
        });
      } catch (err) {
        // A refused end leaves nothing behind: the partial file is never announced.
        await store.abort(peer.id, 'file', file);
        throw err;
      }
    },

    'upload-abort': async (session, [, name]) => {
      const { peer } = registry.joined(session);
      await store.abort(peer.id, 'file', fileName(name));
    },

    'upload-homework-start': async (session, [name, offset, bytes]) => {
      const { peer } = registry.joined(session);
      await store.chunk(peer.id, 'homework', fileName(name), offset as number, chunkBytes(bytes));
    },

    'upload-homework-end': async (session, [params, name, type, size]) => {
      const { peer, room } = registry.joined(session);
      const file = fileName(name);
      try {
        const hwParam = homeworkParameters(params);
        const { fileSize, fileSizeDesc } = sizeRecord(size);
        const mime = fileType(type);
        const id = hwParam?.homework_type === REVIEW_FILE_TYPE ? reviewFileId(room.id, peer.name, hwParam, file) : undefined;
        const stored = await store.finish(peer.id, 'homework', file, fileSize, { type: mime, roomId: room.id, id });
        const message: FileMessage = {
          msgType: 'file', toPeerId: '', fileUrl: fileUrl(stored.id, file), fileName: file, fileType: mime, fileSizeDesc,
          isHomework: true, hwParam, fileId: stored.id,
        };
        // The homework flows go on from the uploader's own file message; the others learn of it through homework.
        setImmediate(() => session.socket.emit('chatNewMessage', { msg: message, peer: peer.record() }));
      } catch (err) {
        await store.abort(peer.id, 'homework', file);
        throw err;
      }
    },

    'upload-homework-abort': async (session, [name]) => {
      const { peer } = registry.joined(session);
      await store.abort(peer.id, 'homework', fileName(name));
    },

    // Where an upload cut off by a dropped connection goes on, once the member has its seat back.
    'upload-offset': async (session, [name]) => {
      const { peer } = registry.joined(session);
      return { offset: await store.offsetOf(peer.id, 'file', fileName(name)) };
    },

    'upload-homework-offset': async (session, [name]) => {
      const { peer } = registry.joined(session);
      return { offset: await store.offsetOf(peer.id, 'homework', fileName(name)) };
    },
  };
}

// The homework events of a room: each action is kept in the conference's homework book, then sent back inside
// "chatNewMessage" to the members it concerns, each seeing only what is theirs to see.
import { rm } from 'node:fs/promises';
import { deleteHomework, insertKept, keptRecords, updateKept } from '../db/room-keeping.js';
import type { Db } from '../db/schema.js';
import { text, record } from './input.js';
import {
  HomeworkBook,
  HomeworkRefusal,
  fileEntries,
  homeworkFileIds,
  homeworkFromArguments,
  isTeacher,
  viewFor,
  type FileEntry,
  type HomeworkRecord,
} from './homework-keeping.js';
import type { MemberRecord } from '../../../src/contract/room-records.js';
import type { Peer, Room } from './room.js';
import type { RoomRegistry } from './room-registry.js';
import { Refusal, type EmitHandler, type HomeworkEmitName } from './session.js';
import type { UploadStore } from './upload-store.js';

export type HomeworkAction =
  | 'add-homework'
  | 'get-teacher-homeworks'
  | 'get-student-homeworks'
  | 'submit-homework'
  | 'review-homework'
  | 'remove-homework';

export interface HomeworkMessage {
  msg: { msgType: 'homework'; action: HomeworkAction; homework: HomeworkRecord | null; homeworks: HomeworkRecord[] };
  peer: MemberRecord;
}

/**
 * The homework of every conference, by conference id: it outlives the rooms, and with a database the service's
 * restarts too (each change is written there before it is told).
 */
export class HomeworkBooks {
  private readonly books = new Map<string, HomeworkBook>();

  constructor(private readonly db?: Db) {}

  of(conferenceId: string): HomeworkBook {
    let book = this.books.get(conferenceId);
    if (!book) {
      book = this.db ? this.load(this.db, conferenceId) : new HomeworkBook();
      this.books.set(conferenceId, book);
    }
    return book;
  }

  private load(db: Db, conferenceId: string): HomeworkBook {
    const kept = keptRecords(db, 'homeworks', conferenceId).map((row) => JSON.parse(row.record) as HomeworkRecord);
    return new HomeworkBook(kept, {
      added: (hw) => insertKept(db, 'homeworks', conferenceId, hw.id, JSON.stringify(hw)),
      changed: (hw) => updateKept(db, 'homeworks', conferenceId, hw.id, JSON.stringify(hw)),
      removed: (id) => deleteHomework(db, conferenceId, id),
    });
  }

  /** The join answer's `homeworks`: the JSON text of [id, record] pairs of what the member takes part in. */
  joinList(conferenceId: string, username: string): string {
    return JSON.stringify(this.of(conferenceId).involving(username).map((hw) => [hw.id, hw]));
  }
}

export function homeworkEvents(registry: RoomRegistry, books: HomeworkBooks, store: UploadStore, clock: () => number = Date.now): Record<HomeworkEmitName, EmitHandler> {
  const { log } = registry;

  /** Stops serving a homework file and removes it from the disk. */
  const removeFile = (roomId: string, id: string): void => {
    const file = store.forget(id);
    if (file) rm(file.path, { force: true }).catch((err: unknown) => log(`room ${roomId}: removing homework file ${id} failed: ${String(err)}`));
  };

  // Homework files are kept for the homework that names them. One no homework names when the room's session
  // ends (a photograph never submitted, an attachment whose homework was not saved) would only fill the disk.
  registry.onClose.push((room) => {
    const named = new Set(books.of(room.id).all().flatMap(homeworkFileIds));
    for (const file of store.filesOf(room.id, 'homework')) if (!named.has(file.id)) removeFile(room.id, file.id);
  });

  const message = (action: HomeworkAction, sender: Peer, homework: HomeworkRecord | null, homeworks: HomeworkRecord[]): HomeworkMessage => ({
    msg: { msgType: 'homework', action, homework, homeworks },
    peer: sender.record(),
  });

  /** Members in the room who take part in the homework (as student or teacher), the sender always. */
  const concerned = (room: Room, hw: HomeworkRecord, sender: Peer): Peer[] =>
    [...room.peers.values()].filter((p) => p === sender || viewFor(hw, p.name) !== null);

  const refusing = <T>(run: () => T): T => {
    try {
      return run();
    } catch (err) {
      if (err instanceof HomeworkRefusal) throw new Refusal(err.message);
      throw err;
    }
  };

  /** A list request names the asking member: nobody reads another user's homework. */
  const ownName = (peer: Peer, value: unknown): string => {
    const name = text(value, 'user name', { max: 128 });
    if (name !== peer.name) throw new Refusal('只能查看自己的作业');
    return name;
  };

  /** Photographs and review pages must be homework files stored in this room. */
  const storedFiles = (room: Room, value: unknown, what: string): FileEntry[] => {
    const files = fileEntries(value, what);
    for (const f of files) {
      const stored = f.fileId ? store.file(f.fileId) : undefined;
      if (!stored || stored.kind !== 'homework' || stored.roomId !== room.id) throw new Refusal(`${f.fileName} 不是本会议室上传的作业文件`);
    }
    return files;
  };

  /** After a submission or review: the student and the teachers, each with its own homework list. */
  const tellChange = (room: Room, hw: HomeworkRecord, sender: Peer, studentName: string, action: HomeworkAction): void => {
    const book = books.of(room.id);
    for (const p of room.peers.values()) {
      if (p !== sender && p.name !== studentName && !isTeacher(hw, p.name)) continue;
      p.tell('chatNewMessage', message(action, sender, null, book.involving(p.name)));
    }
  };

  return {
    'add-homework': (session, args) => {
      const { peer, room } = registry.hostOnly(session);
      const hw = refusing(() => homeworkFromArguments(args, clock()));
      // The assigning host reviews what it assigned, whatever the list it sent.
      if (!isTeacher(hw, peer.name)) hw.teachers.unshift({ username: peer.name, nick: peer.nick });
      refusing(() => books.of(room.id).add(hw));
      log(`room ${room.id}: ${peer.name} assigned homework ${hw.id} to ${hw.students.length} students`);
      for (const p of concerned(room, hw, peer)) p.tell('chatNewMessage', message('add-homework', peer, viewFor(hw, p.name) ?? hw, []));
    },

    'get-teacher-homework': (session, [username]) => {
      const { peer, room } = registry.joined(session);
      const list = books.of(room.id).asTeacher(ownName(peer, username));
      peer.tell('chatNewMessage', message('get-teacher-homeworks', peer, null, list));
    },

    'get-student-homework': (session, [username]) => {
      const { peer, room } = registry.joined(session);
      const list = books.of(room.id).asStudent(ownName(peer, username));
      peer.tell('chatNewMessage', message('get-student-homeworks', peer, null, list));
    },

    'submit-homework': (session, [data]) => {
      const { peer, room } = registry.joined(session);
      const fields = record(data, 'submission');
      const hwId = text(fields.hwId, 'hwId', { max: 64 });
      // A student submits only its own work, whatever name the record carries.
      if (fields.username !== peer.name) throw new Refusal('只能提交自己的作业');
      const files = storedFiles(room, fields.submitFiles, 'submitFiles');
      const hw = refusing(() => books.of(room.id).submit(hwId, peer.name, files, clock()));
      log(`room ${room.id}: ${peer.name} submitted ${files.length} photographs for ${hwId}`);
      tellChange(room, hw, peer, peer.name, 'submit-homework');
    },

    'review-homework': (session, [data]) => {
      const { peer, room } = registry.joined(session);
      const fields = record(data, 'review');
      const hwId = text(fields.hwId, 'hwId', { max: 64 });
      const student = text(fields.username, 'username', { max: 128 });
      const files = storedFiles(room, fields.reviewFiles, 'reviewFiles');
      // The reviewer is the member who sends the review, never the name it claims.
      const hw = refusing(() => books.of(room.id).review(hwId, student, { username: peer.name, nick: peer.nick }, files, clock()));
      log(`room ${room.id}: ${peer.name} reviewed ${student} for ${hwId}`);
      tellChange(room, hw, peer, student, 'review-homework');
    },

    'remove-homework': (session, [idArg]) => {
      const { peer, room } = registry.hostOnly(session);
      const book = books.of(room.id);
      const hw = book.get(text(idArg, 'homework id', { max: 64 }));
      if (!hw) throw new Refusal('作业不存在或已被删除');
      if (!isTeacher(hw, peer.name)) throw new Refusal('只有作业的批阅人可以删除作业');
      const told = concerned(room, hw, peer);
      book.remove(hw.id);
      for (const id of homeworkFileIds(hw)) {
        // Only this room's homework files go with it, whatever ids a record names.
        const stored = store.file(id);
        if (!stored || stored.kind !== 'homework' || stored.roomId !== room.id) continue;
        removeFile(room.id, id);
      }
      log(`room ${room.id}: ${peer.name} removed homework ${hw.id}`);
      for (const p of told) p.tell('chatNewMessage', message('remove-homework', peer, viewFor(hw, p.name) ?? hw, []));
    },
  };
}

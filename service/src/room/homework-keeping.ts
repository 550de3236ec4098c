// A conference's homework as the server keeps it: assigned by a host, submitted by its students, reviewed by
// its teachers, removed with its files. Homework outlives the room's media session: it belongs to the
// conference, so a room opened again the next day still has it.
import {
  MAX_HOMEWORK_PEOPLE as MAX_PEOPLE, MAX_HOMEWORK_TITLE,
  type Homework as HomeworkRecord, type HomeworkPerson as Person, type HomeworkStudent as StudentEntry,
} from '../../../src/contract/homework.js';
import type { FileEntry } from '../../../src/contract/room-records.js';
import { BadInput, record, text } from './input.js';

export const MAX_JOB_TEXT = 2048;
export const MAX_FILES_PER_ENTRY = 100;
export const MAX_HOMEWORKS_PER_CONFERENCE = 200;

export class HomeworkRefusal extends Error {}

export type { FileEntry, HomeworkRecord };

const person = (value: unknown, what: string): Person => {
  const fields = record(value, what);
  return {
    username: text(fields.username, `${what} username`, { max: 128 }),
    nick: text(fields.nick ?? '', `${what} nick`, { max: 128, allowEmpty: true }),
  };
};

const people = (value: unknown, what: string): Person[] => {
  if (!Array.isArray(value)) throw new BadInput(`${what} must be a list`);
  if (value.length > MAX_PEOPLE) throw new BadInput(`${what} has more than ${MAX_PEOPLE} entries`);
  const seen = new Set<string>();
  const list: Person[] = [];
  for (const entry of value) {
    const p = person(entry, what);
    // A name listed twice would be one student with two states.
    if (seen.has(p.username)) continue;
    seen.add(p.username);
    list.push(p);
  }
  return list;
};

export function fileEntries(value: unknown, what: string): FileEntry[] {
  if (!Array.isArray(value)) throw new BadInput(`${what} must be a list`);
  if (value.length > MAX_FILES_PER_ENTRY) throw new BadInput(`${what} has more than ${MAX_FILES_PER_ENTRY} files`);
  return value.map((entry) => {
    const fields = record(entry, 'file entry');
    const fileId = fields.fileId === null || fields.fileId === undefined ? null : text(fields.fileId, 'fileId', { max: 64 });
    return {
      fileUrl: text(fields.fileUrl, 'fileUrl', { max: 2048 }),
      fileName: text(fields.fileName, 'fileName', { max: 255 }),
      fileType: text(fields.fileType ?? '', 'fileType', { max: 255, allowEmpty: true }),
      fileId,
    };
  });
}

/** The file id a job descriptor names, read as data: "{fileUrl:'…',fileName: '…',fileType:'…',fileId:'…'}". */
export function jobFileId(job: string | null): string | null {
  if (!job) return null;
  // The id is the descriptor's last value: a file name may itself hold "fileId:'…'".
  const match = /,fileId:'([0-9a-f]{1,64})'\}$/.exec(job);
  return match ? match[1] : null;
}

const newStudent = (p: Person): StudentEntry => ({
  username: p.username, nick: p.nick, submitted: false, submitTime: null, submitMemo: null, submitFiles: [],
  reviewed: false, reviewTime: null, reviewMemo: null, reviewFiles: [], reviewer: { username: null, nick: null },
});

/** The arguments of "add-homework": id, title, job, deadline, students, teachers. Entries start afresh. */
export function homeworkFromArguments(args: unknown[], now: number): HomeworkRecord {
  const [idArg, titleArg, jobArg, deadlineArg, studentsArg, teachersArg] = args;
  const id = text(idArg, 'homework id', { max: 64 });
  const title = text(titleArg ?? '', 'title', { max: MAX_HOMEWORK_TITLE, allowEmpty: true });
  const job = jobArg === null || jobArg === undefined ? null : text(jobArg, 'job', { max: MAX_JOB_TEXT, allowEmpty: true });
  if (title.trim() === '' && !(job && job.includes('{') && job.includes('}'))) throw new HomeworkRefusal('作业描述和任务至少需要提供一个，不能全空');
  const due = new Date(text(deadlineArg, 'deadline', { max: 64 }));
  if (Number.isNaN(due.getTime())) throw new BadInput('deadline must be a date-time');
  if (due.getTime() < now) throw new HomeworkRefusal('作业上交截止时间不能早于当前时间');
  const students = people(studentsArg, 'students');
  if (students.length === 0) throw new HomeworkRefusal('必须指定作业收件人');
  const teachers = people(teachersArg, 'teachers');
  if (teachers.length === 0) throw new HomeworkRefusal('必须指定作业批阅人');
  return { id, title, job, deadline: due.toISOString(), students: students.map(newStudent), teachers };
}

export const isTeacher = (hw: HomeworkRecord, username: string): boolean => hw.teachers.some((t) => t.username === username);
export const studentOf = (hw: HomeworkRecord, username: string): StudentEntry | undefined => hw.students.find((s) => s.username === username);

/**
 * What one user may see of a homework: a teacher the whole record, a student only its own entry (the others'
 * photographs are not the student's to see), anybody else nothing.
 */
export function viewFor(hw: HomeworkRecord, username: string): HomeworkRecord | null {
  if (isTeacher(hw, username)) return hw;
  const own = studentOf(hw, username);
  return own ? { ...hw, students: [own] } : null;
}

/** Where a book keeps its changes so they outlive the process; each call is done before the change counts. */
export interface HomeworkShelf {
  added(hw: HomeworkRecord): void;
  changed(hw: HomeworkRecord): void;
  removed(id: string): void;
}

/** The homework of one conference, in the order it was assigned. */
export class HomeworkBook {
  private readonly list = new Map<string, HomeworkRecord>();

  constructor(kept: readonly HomeworkRecord[] = [], private readonly shelf?: HomeworkShelf) {
    for (const hw of kept) this.list.set(hw.id, hw);
  }

  get size(): number {
    return this.list.size;
  }

  get(id: string): HomeworkRecord | undefined {
    return this.list.get(id);
  }

  all(): HomeworkRecord[] {
    return [...this.list.values()];
  }

  add(hw: HomeworkRecord): void {
    if (this.list.has(hw.id)) throw new HomeworkRefusal('作业已存在');
    if (this.list.size >= MAX_HOMEWORKS_PER_CONFERENCE) throw new HomeworkRefusal(`一个会议最多${MAX_HOMEWORKS_PER_CONFERENCE}个作业`);
    this.shelf?.added(hw);
    this.list.set(hw.id, hw);
  }

  remove(id: string): HomeworkRecord | undefined {
    const hw = this.list.get(id);
    if (hw) this.shelf?.removed(id);
    this.list.delete(id);
    return hw;
  }

  /** The homework with one student's entry replaced, kept before it counts. */
  private withEntry(hw: HomeworkRecord, entry: StudentEntry): HomeworkRecord {
    const changed = { ...hw, students: hw.students.map((s) => (s.username === entry.username ? entry : s)) };
    this.shelf?.changed(changed);
    this.list.set(hw.id, changed);
    return changed;
  }

  /** Every homework the user takes part in, as that user may see it. */
  involving(username: string): HomeworkRecord[] {
    return [...this.list.values()].map((hw) => viewFor(hw, username)).filter((hw): hw is HomeworkRecord => hw !== null);
  }

  asTeacher(username: string): HomeworkRecord[] {
    return [...this.list.values()].filter((hw) => isTeacher(hw, username));
  }

  asStudent(username: string): HomeworkRecord[] {
    return [...this.list.values()].filter((hw) => studentOf(hw, username) !== undefined).map((hw) => viewFor(hw, username) as HomeworkRecord);
  }

  submit(hwId: string, username: string, files: FileEntry[], now: number): HomeworkRecord {
    const hw = this.list.get(hwId);
    if (!hw) throw new HomeworkRefusal('作业不存在或已被删除');
    const entry = studentOf(hw, username);
    if (!entry) throw new HomeworkRefusal('不是这个作业的收件人');
    if (entry.reviewed) throw new HomeworkRefusal('老师已批改，不能重新提交');
    if (now > Date.parse(hw.deadline)) throw new HomeworkRefusal('已过交作业截止时间');
    if (files.length === 0) throw new HomeworkRefusal('无作业照片');
    return this.withEntry(hw, { ...entry, submitted: true, submitTime: new Date(now).toISOString(), submitFiles: files });
  }

  review(hwId: string, studentName: string, reviewer: Person, files: FileEntry[], now: number): HomeworkRecord {
    const hw = this.list.get(hwId);
    if (!hw) throw new HomeworkRefusal('作业不存在或已被删除');
    if (!isTeacher(hw, reviewer.username)) throw new HomeworkRefusal('不是这个作业的批阅人');
    const entry = studentOf(hw, studentName);
    if (!entry) throw new HomeworkRefusal('不是这个作业的收件人');
    if (!entry.submitted) throw new HomeworkRefusal('学生尚未提交作业');
    if (files.length === 0) throw new HomeworkRefusal('无作业批阅件');
    return this.withEntry(hw, {
      ...entry, reviewed: true, reviewTime: new Date(now).toISOString(), reviewFiles: files,
      reviewer: { username: reviewer.username, nick: reviewer.nick },
    });
  }
}

/** Every stored file a homework refers to: its job, its photographs and its review pages. */
export function homeworkFileIds(hw: HomeworkRecord): string[] {
  const ids = new Set<string>();
  const job = jobFileId(hw.job);
  if (job) ids.add(job);
  for (const s of hw.students) for (const f of [...s.submitFiles, ...s.reviewFiles]) if (f.fileId) ids.add(f.fileId);
  return [...ids];
}

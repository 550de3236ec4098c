// The homework rules that need no page: the records as the server sends them, the job descriptor, saving with
// its refusals in order, the list entries' texts, the student's main button by the clock, and collecting files.

import {
  MAX_HOMEWORK_PEOPLE, MAX_HOMEWORK_TITLE, type Homework, type HomeworkPerson, type HomeworkStudent,
} from '../../contract/homework.js';
import type { FileEntry, HomeworkRecord as LooseHomeworkRecord } from '../../contract/room-records.js';
import type { FileMessage } from '../signalling/chat-envelope.js';

export { MAX_HOMEWORK_PEOPLE, MAX_HOMEWORK_TITLE };
export type { Homework, HomeworkPerson, HomeworkStudent };
export type HomeworkFile = FileEntry;

/** The server's records are outside input: anything without the fields the views read is left out. */
export function asHomework(record: LooseHomeworkRecord | null | undefined): Homework | null {
  if (!record || typeof record !== 'object') return null;
  const r = record as Partial<Homework>;
  if (typeof r.id !== 'string' || !Array.isArray(r.students) || !Array.isArray(r.teachers)) return null;
  return {
    id: r.id,
    title: typeof r.title === 'string' ? r.title : '',
    job: typeof r.job === 'string' ? r.job : null,
    deadline: typeof r.deadline === 'string' ? r.deadline : String(r.deadline ?? ''),
    students: r.students.filter((s) => s && typeof s.username === 'string').map((s) => ({
      ...s,
      nick: typeof s.nick === 'string' ? s.nick : s.username,
      submitFiles: Array.isArray(s.submitFiles) ? s.submitFiles : [],
      reviewFiles: Array.isArray(s.reviewFiles) ? s.reviewFiles : [],
      reviewer: s.reviewer ?? { username: null, nick: null },
    })),
    teachers: r.teachers.filter((t) => t && typeof t.username === 'string'),
  };
}

export function asHomeworkList(records: readonly LooseHomeworkRecord[] | null | undefined): Homework[] {
  return (Array.isArray(records) ? records : []).map(asHomework).filter((hw): hw is Homework => hw !== null);
}

// ---- texts -------------------------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** "MM-dd hh:mm" in local time. */
export function shortTime(value: string | Date | null): string {
  const date = value instanceof Date ? value : new Date(value ?? '');
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "hw-" and the local time as "hhmmssSS" (the milliseconds' last two digits). */
export function homeworkId(now: Date): string {
  return `hw-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}${two(now.getMilliseconds()).slice(-2)}`;
}

export const TITLE_CUT = 48;

export function cutTitle(title: string): string {
  const chars = Array.from(title);
  return chars.length > TITLE_CUT ? `${chars.slice(0, TITLE_CUT).join('')}...` : title;
}

export function ownStudentEntry(hw: Homework, username: string): HomeworkStudent | undefined {
  return hw.students.find((s) => s.username === username);
}

/** `getHomeworkMe`. */
export const getHomeworkMe = ownStudentEntry;

/** "[已提交/老师已批] title", "[已提交/老师未批] title" or "[未提交] title". */
export function studentEntryText(hw: Homework, username: string): string {
  const me = ownStudentEntry(hw, username);
  const state = me?.submitted ? `已提交/${me.reviewed ? '老师已批' : '老师未批'}` : '未提交';
  return `[${state}] ${cutTitle(hw.title)}`;
}

export function teacherEntryText(hw: Homework): string {
  return `${cutTitle(hw.title)}(${hw.students.length}人)`;
}

/** The room server's limits: it refuses a homework beyond them. */

/** The lead of the tip for each homework event the server refused. */
export const HOMEWORK_REFUSED = Object.freeze({
  'add-homework': '布置作业失败',
  'submit-homework': '提交作业失败',
  'review-homework': '提交批改失败',
  'get-teacher-homework': '读取作业列表失败',
  'get-student-homework': '读取作业列表失败',
  'remove-homework': '删除作业失败',
} as const);

const TEACHER = '老师';

/** "{nick} 老师布置了作业…"; a nick that already ends in 老师 does not get a second one. */
function assignedBy(nick: string): string {
  return nick.endsWith(TEACHER) ? nick : `${nick} ${TEACHER}`;
}

export const HOMEWORK_TEXTS = {
  noContent: '作业描述和任务至少需要提供一个，不能全空',
  titleTooLong: (n: number) => `作业描述最多${MAX_HOMEWORK_TITLE}个字，当前${n}个字`,
  tooManyStudents: (n: number) => `作业收件人最多${MAX_HOMEWORK_PEOPLE}人，当前${n}人`,
  tooManyTeachers: (n: number) => `作业批阅人最多${MAX_HOMEWORK_PEOPLE}人，当前${n}人`,
  pastDeadlineSubmit: '已过交作业截止时间，不能再提交',
  badDeadline: '交作业截止时间无效，请输入有效的年月日时分',
  pastDeadline: '作业上交截止时间不能早于当前时间',
  noStudents: '必须指定作业收件人',
  noTeachers: '必须指定作业批阅人',
  unknown: (id: string) => `作业[id=${id}]无效，可能刚刚被删除了!关闭作业面板重新进入试试`,
  duplicate: (name: string) => `${name} 重复了`,
  noPhotos: '无作业照片',
  noReviewPages: '无作业批阅件',
  assigned: (nick: string, title: string, deadline: string) => `${assignedBy(nick)}布置了作业：${title} ，请在 ${shortTime(deadline)} 之前做完并提交`,
  removed: (title: string) => `作业 ${title} 已被删除`,
  noPhotosToReview: (nick: string) => `没有发现 ${nick} 的作业拍照图片! 关闭作业面板重新进入试试`,
  jobPlaceholder: '点右侧[+]上传作业文件',
} as const;

// ---- the job descriptor ------------------------------------------------------------------------------

/** "{fileUrl:'…',fileName: '…',fileType:'…',fileId:'…'}"; a missing file id is the text null. */
export function jobDescriptor(file: Pick<FileMessage, 'fileUrl' | 'fileName' | 'fileType'> & { fileId?: string | null }): string {
  const id = file.fileId ? file.fileId : 'null';
  return `{fileUrl:'${file.fileUrl}',fileName: '${file.fileName}',fileType:'${file.fileType}',fileId:'${id}'}`;
}

/** key:'value' pairs separated by commas; a value ends at the quote that is followed by the next key or the end. */
function readQuotedPairs(body: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  const key = /\s*(\w+)\s*:\s*'/y;
  const next = /'\s*(?:$|,(?=\s*\w+\s*:\s*'))/g;
  let at = 0;
  while (at < body.length) {
    key.lastIndex = at;
    const k = key.exec(body);
    if (!k) return body.slice(at).trim() === '' ? fields : null;
    next.lastIndex = key.lastIndex;
    const end = next.exec(body);
    if (!end) return null;
    // The first of a key counts: a later one can only come from inside a value (a file name).
    if (!fields.has(k[1])) fields.set(k[1], body.slice(key.lastIndex, end.index));
    at = end.index + end[0].length;
  }
  return fields;
}

/**
 * Reads a job descriptor as data: keys, a colon, a single-quoted value, separated by commas, inside braces.
 * Nothing in it is ever run. Answers null for any other text.
 */
export function parseJobDescriptor(text: string | null): HomeworkFile | null {
  if (!text) return null;
  const body = /^\s*\{(.*)\}\s*$/s.exec(text);
  if (!body) return null;
  const fields = readQuotedPairs(body[1]);
  if (!fields) return null;
  const fileUrl = fields.get('fileUrl');
  const fileName = fields.get('fileName');
  if (fileUrl === undefined || fileName === undefined) return null;
  const fileId = fields.get('fileId');
  return { fileUrl, fileName, fileType: fields.get('fileType') ?? '', fileId: fileId === undefined || fileId === 'null' ? null : fileId };
}

// ---- saving ------------------------------------------------------------------------------------------

export interface HomeworkForm {
  description: string;
  job: string | null;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** Checked recipient boxes that carry a user name. */
  recipients: HomeworkPerson[];
  reviewers: HomeworkPerson[];
}

export interface NewHomework {
  id: string;
  title: string;
  job: string | null;
  deadline: Date;
  students: HomeworkStudent[];
  teachers: HomeworkPerson[];
}

const within = (value: number, min: number, max: number): boolean => Number.isInteger(value) && value >= min && value <= max;

export function newStudentEntry(person: HomeworkPerson): HomeworkStudent {
  return {
    username: person.username, nick: person.nick, submitted: false, submitTime: null, submitMemo: null, submitFiles: [],
    reviewed: false, reviewTime: null, reviewMemo: null, reviewFiles: [], reviewer: { username: null, nick: null },
  };
}

/** `saveHomework`'s checks in their order: the first refusal's tip, or the homework to send. */
export function checkHomeworkForm(form: HomeworkForm, now: Date): { tip: string } | { homework: NewHomework } {
  const job = form.job && form.job.includes('{') && form.job.includes('}') ? form.job : null;
  // Blanks alone describe nothing (the server refuses them too).
  if (form.description.trim() === '' && job === null) return { tip: HOMEWORK_TEXTS.noContent };
  if (form.description.length > MAX_HOMEWORK_TITLE) return { tip: HOMEWORK_TEXTS.titleTooLong(form.description.length) };
  if (!within(form.year, 2022, 9999) || !within(form.month, 1, 12) || !within(form.day, 1, 31) || !within(form.hour, 0, 23) || !within(form.minute, 0, 59)) {
    return { tip: HOMEWORK_TEXTS.badDeadline };
  }
  const deadline = new Date(form.year, form.month - 1, form.day, form.hour, form.minute, 0, 0);
  // 31 February rolls over into March: a day the month does not have is no valid date either.
  if (deadline.getMonth() !== form.month - 1 || deadline.getDate() !== form.day) return { tip: HOMEWORK_TEXTS.badDeadline };
  if (deadline.getTime() < now.getTime()) return { tip: HOMEWORK_TEXTS.pastDeadline };
  const students = form.recipients.filter((p) => p.username !== '').map(newStudentEntry);
  if (students.length === 0) return { tip: HOMEWORK_TEXTS.noStudents };
  if (students.length > MAX_HOMEWORK_PEOPLE) return { tip: HOMEWORK_TEXTS.tooManyStudents(students.length) };
  const teachers = form.reviewers.filter((p) => p.username !== '').map((p) => ({ username: p.username, nick: p.nick }));
  if (teachers.length === 0) return { tip: HOMEWORK_TEXTS.noTeachers };
  if (teachers.length > MAX_HOMEWORK_PEOPLE) return { tip: HOMEWORK_TEXTS.tooManyTeachers(teachers.length) };
  return { homework: { id: homeworkId(now), title: form.description, job, deadline, students, teachers } };
}

// ---- the student's main button -----------------------------------------------------------------------

/** "{h}小时{m}分{s}秒", each at least two digits. */
export function timeLeftText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${two(h)}小时${two(m)}分${two(s)}秒`;
}

export interface MainButtonState {
  text: string;
  /** Pressing it opens the upload panel for photographs. */
  active: boolean;
  /** Renewed every second. */
  ticking: boolean;
}

/** The student's main button at this moment. */
export function mainButtonState(me: HomeworkStudent, deadline: string, now: number): MainButtonState {
  const left = Date.parse(deadline) - now;
  const submittedAt = shortTime(me.submitTime);
  if (!(left > 0)) {
    const text = me.submitted ? `恭喜：你于${submittedAt}按时提交作业` : `遗憾：你未在${shortTime(deadline)}之前按时提交作业`;
    return { text, active: false, ticking: false };
  }
  if (me.submitted && me.reviewed) return { text: `恭喜：你于${submittedAt}提交作业`, active: false, ticking: false };
  if (me.submitted) return { text: `恭喜：你于${submittedAt}提交作业.老师批改前可以重新提交(倒计时${timeLeftText(left)})`, active: true, ticking: true };
  return { text: `拍照交作业(倒计时${timeLeftText(left)})`, active: true, ticking: true };
}

// ---- collecting files ------------------------------------------------------------------------------

export function fileEntryOf(message: Pick<FileMessage, 'fileUrl' | 'fileName' | 'fileType' | 'fileId'>): HomeworkFile {
  return { fileUrl: message.fileUrl, fileName: message.fileName, fileType: message.fileType ?? '', fileId: message.fileId || null };
}

/**
 * What tells two photographs apart: every upload gets a new address, so the same photograph sent twice is
 * known by its name and size (the size as the file message gives it).
 */
export function photoKey(message: Pick<FileMessage, 'fileName' | 'fileSizeDesc'>): string {
  return JSON.stringify([message.fileName, message.fileSizeDesc ?? '']);
}

/** Whether the deadline has passed at `now` (an unreadable deadline counts as passed: nothing can be on time). */
export function deadlinePassed(deadline: string, now: number): boolean {
  return !(Date.parse(deadline) - now > 0);
}

/** Adds the file unless one of the same address is collected; answers whether it was added. */
export function collectFile(list: HomeworkFile[], file: HomeworkFile): boolean {
  if (list.some((f) => f.fileUrl === file.fileUrl)) return false;
  list.push(file);
  return true;
}

export const submitLabels = {
  first: (n: number) => `拍摄完毕,提交(附${n}图)`,
  more: (n: number) => `拍摄完毕,提交(附${n}张作业)`,
  sent: (n: number) => `已提交保存(附${n}张作业)`,
} as const;

export const reviewLabels = {
  collected: (n: number) => `批改完毕，提交(附${n}批阅件)`,
  sent: (n: number) => `已提交保存(附${n}批阅件)`,
  reset: '批改完毕，提交(重新执行作业批改步骤)',
} as const;

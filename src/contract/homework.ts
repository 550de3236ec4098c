// A conference's homework as the room server sends it in homework messages, and the limits it holds one to.

import type { FileEntry } from './room-records.js';

/** Characters (UTF-16 units) of a homework's description. */
export const MAX_HOMEWORK_TITLE = 1000;
/** Students, and teachers, of one homework. */
export const MAX_HOMEWORK_PEOPLE = 500;

/** The `homework_type` of a homework upload: a student's submission or a teacher's review page. */
export const homeworkType = Object.freeze({
  student: 'homework-file-student',
  teacher: 'homework-file-teacher',
} as const);

export type HomeworkFileType = (typeof homeworkType)[keyof typeof homeworkType];

export interface HomeworkPerson {
  username: string;
  nick: string;
}

export interface HomeworkStudent {
  username: string;
  nick: string;
  submitted: boolean;
  submitTime: string | null;
  submitMemo: null;
  submitFiles: FileEntry[];
  reviewed: boolean;
  reviewTime: string | null;
  reviewMemo: null;
  reviewFiles: FileEntry[];
  reviewer: { username: string | null; nick: string | null };
}

export interface Homework {
  id: string;
  title: string;
  job: string | null;
  deadline: string;
  students: HomeworkStudent[];
  teachers: HomeworkPerson[];
}

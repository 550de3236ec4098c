// The homework panel's work area: the student's view or the teacher's of one homework, and the homework file
// messages that come back to their uploader, handed to the view they belong to.

import type { FileMessage } from '../../room/signalling/chat-envelope.js';
import { homeworkType } from '../../room/tables.js';
import type { Homework, HomeworkFile, HomeworkStudent } from '../../room/features/homework.js';
import type { HomeworkContext, HomeworkElements } from './homework-context.js';
import { HomeworkArea } from './homework-area.js';
import { StudentHomeworkView } from './homework-student-view.js';
import { TeacherHomeworkView } from './homework-teacher-view.js';

export class HomeworkWorkArea {
  private readonly area: HomeworkArea;
  private readonly student: StudentHomeworkView;
  private readonly teacher: TeacherHomeworkView;

  constructor(ctx: HomeworkContext, el: HomeworkElements) {
    this.area = new HomeworkArea(ctx, el);
    this.student = new StudentHomeworkView(this.area);
    this.teacher = new TeacherHomeworkView(this.area);
  }

  get shownId(): string {
    return this.area.shownId;
  }

  /** Replaces what the work area shows with a text (a removed homework). */
  showText(text: string): void {
    this.area.showText(text);
  }

  close(): void {
    this.area.close();
  }

  /** `showStudentHomework`. */
  showStudentHomework(id: string): void {
    this.student.showStudentHomework(id);
  }

  /** `showTeacherHomework`. */
  showTeacherHomework(id: string): void {
    this.teacher.showTeacherHomework(id);
  }

  /** `setCurrent`. */
  setCurrent(action: HTMLElement): void {
    this.teacher.setCurrent(action);
  }

  /** `openCanvas`. */
  openCanvas(hw: Homework, student: HomeworkStudent): void {
    this.teacher.openCanvas(hw, student);
  }

  /** A homework file message with homework parameters came back to its uploader. */
  homeworkFile(message: FileMessage): void {
    const param = message.hwParam;
    if (!param) return;
    if (param.homework_type === homeworkType.student) this.student.collectPhoto(param.homework_id, message);
    else if (param.homework_type === homeworkType.teacher) this.teacher.collectReviewPage(param.homework_id, message);
  }
}

export type { HomeworkFile };

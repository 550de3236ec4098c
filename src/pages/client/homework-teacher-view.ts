// The homework panel's view for a teacher: one homework's students ("开始批改", "看批改卷"), the review
// whiteboard on a student's photographs, and the review pages collected from it.

import {
  HOMEWORK_TEXTS,
  fileEntryOf,
  reviewLabels,
  type Homework,
  type HomeworkStudent,
} from '../../room/features/homework.js';
import type { FileMessage } from '../../room/signalling/chat-envelope.js';
import { homeworkType } from '../../room/tables.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { button, thumbnail, thumbnails } from './homework-context.js';
import type { HomeworkArea } from './homework-area.js';
import { WhiteboardView } from './whiteboard-view.js';

const CURRENT = 'current';

/**
 * Lists a homework's students, then opens either a finished review or the whiteboard. A whiteboard
 * session is held in the shared area as `reviewing` and `whiteboard`; its saved pages return
 * through `collectReviewPage` and gather in `rc.homework.reviewFiles` until the review is sent.
 */
export class TeacherHomeworkView {
  constructor(private readonly area: HomeworkArea) {}

  /** `showTeacherHomework`: one row per student with its state and, once submitted, its action. */
  showTeacherHomework(id: string): void {
    const { ctx, el } = this.area;
    // Emptied before the lookup, so an unknown id leaves no rows of the homework shown before.
    el.reviewerList.replaceChildren();
    const hw = this.area.homework(id);
    if (!hw) return;
    // Only the attribute changes here; the content of the work area is replaced when a student's
    // action is clicked.
    el.workArea.setAttribute('hw-id', id);
    const doc = ctx.doc;
    hw.students.forEach((student, i) => {
      const row = doc.createElement('div');
      row.className = 'hw-student';
      const name = doc.createElement('span');
      name.textContent = `${i + 1}. ${student.nick}`;
      const state = doc.createElement('span');
      state.textContent = student.submitted ? '已交' : '未交';
      row.append(name, state);
      // A student who has not submitted gets a row without a button. For the others `reviewed`
      // decides both the label and what the click opens, as of the moment the row was built.
      if (student.submitted) {
        const action = button(doc, student.reviewed ? '看批改卷' : '开始批改');
        action.addEventListener('click', () => {
          this.setCurrent(action);
          if (student.reviewed) this.showReview(hw, student);
          else this.openCanvas(hw, student);
        });
        row.appendChild(action);
      }
      el.reviewerList.appendChild(row);
    });
    if (hw.students.length > 0) reveal(el.reviewerList);
    else hide(el.reviewerList);
  }

  /** `setCurrent`: one action of the reviewer list is current at a time. */
  setCurrent(action: HTMLElement): void {
    // The mark is taken from all before it is given, so clicking the action that is already
    // current leaves it marked.
    for (const other of Array.from(this.area.el.reviewerList.querySelectorAll(`.${CURRENT}`))) other.classList.remove(CURRENT);
    action.classList.add(CURRENT);
  }

  private showReview(hw: Homework, student: HomeworkStudent): void {
    const area = this.area.reset(hw.id);
    const heading = this.area.ctx.doc.createElement('h5');
    heading.textContent = `${student.nick}的作业(由 ${student.reviewer.nick ?? ''} 老师批改)`;
    heading.title = hw.title;
    area.append(heading, thumbnails(this.area.ctx.doc, student.reviewFiles));
  }

  /** `openCanvas`: the whiteboard on this student's photographs. */
  openCanvas(hw: Homework, student: HomeworkStudent): void {
    const { ctx } = this.area;
    // Refused before the reset, so the tip appears over the view that was open.
    if (student.submitFiles.length === 0) return ctx.tip(HOMEWORK_TEXTS.noPhotosToReview(student.nick));
    // The reset comes first; the class, the session and the whiteboard set below belong to the new
    // view.
    const area = this.area.reset(hw.id);
    area.classList.add('whiteboard-mode');
    // Pages collected for the student reviewed before must not be sent with this one's review.
    ctx.rc.homework.clearReviewFiles();
    // `collectReviewPage` needs this: without a student under review it collects nothing.
    this.area.reviewing = { hw, student };
    this.area.whiteboard = new WhiteboardView(ctx, area, hw, student);
    void this.area.whiteboard.start();
  }
  /** A reviewed page of the student under review came back from the upload. */
  collectReviewPage(hwId: string, message: FileMessage): void {
    const { ctx } = this.area;
    // Closing the upload and telling the whiteboard come before the check below, so they happen
    // even when the page belongs to a homework that is no longer shown.
    ctx.upload?.closeUploadHandler();
    this.area.whiteboard?.saved();
    if (this.area.shownId !== hwId || !this.area.reviewing) return;
    const preview = this.area.previewArea(homeworkType.teacher, hwId);
    const file = fileEntryOf(message);
    // A page that `collectReviewFile` does not take gets no second thumbnail, and no tip either:
    // saving a page again is normal here, and the loop below renews its picture.
    if (ctx.rc.homework.collectReviewFile(file)) preview.appendChild(thumbnail(ctx.doc, file));
    // The page keeps its address when saved again: every picture of it loads anew.
    const stamp = Date.now();
    for (const img of Array.from(this.area.el.workArea.querySelectorAll<HTMLImageElement>('.hw-thumbs img'))) {
      // The comparison uses `dataset.url` because `src` carries the stamp after the first renewal:
      // a picture at page.png?t=1000 becomes page.png?t=2000. The changed address makes the
      // browser load it instead of using its cached copy.
      if (img.dataset.url === file.fileUrl) img.src = `${file.fileUrl}?t=${stamp}`;
    }
    const { box, created } = this.area.actionArea(homeworkType.teacher, hwId);
    const count = ctx.rc.homework.reviewFiles.length;
    if (!created) {
      // The submit button is the first in the box, since it is appended before '清除重批'.
      const submit = box.querySelector('button');
      if (submit) submit.textContent = reviewLabels.collected(count);
      return;
    }
    // Taken once, when the buttons are made, so the review is sent for the student whose pages
    // created them.
    const { student } = this.area.reviewing;
    const submit = button(ctx.doc, reviewLabels.collected(count), '确认批改作业', 'btn btn-sm btn-success homework-action');
    submit.addEventListener('click', () => {
      // Read at the click and copied into the message, so pages saved after the first are part of
      // it.
      const files = ctx.rc.homework.reviewFiles;
      if (files.length === 0) return ctx.tip(HOMEWORK_TEXTS.noReviewPages);
      // Kept for a refusal: the callback puts this text back in place of the sent label.
      const label = submit.textContent ?? '';
      ctx.rc.send.reviewHomework(
        {
          hwId, username: student.username, reviewMemo: null as unknown as string, reviewFiles: [...files],
          reviewer: { username: ctx.user.username, nick: ctx.user.nick },
        },
        () => (submit.textContent = label),
      );
      submit.textContent = reviewLabels.sent(files.length);
    });
    const redo = button(ctx.doc, '清除重批', '慎重!!!该操作会重置批阅件，需要重新执行批改工作', 'btn btn-sm btn-outline-warning homework-action');
    // Unlike the student's retake, this keeps the view and its buttons: thumbnails and list are
    // emptied and the whiteboard returns to its first page. The next saved page finds the action
    // area present and only relabels the submit button; until then a click on it gives the
    // `noReviewPages` tip.
    redo.addEventListener('click', () => {
      preview.replaceChildren();
      ctx.rc.homework.clearReviewFiles();
      submit.textContent = reviewLabels.reset;
      void this.area.whiteboard?.toFirstPage();
    });
    box.append(submit, redo);
  }
}

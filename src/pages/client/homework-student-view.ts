// The homework panel's view for a student: one homework's job, the photograph button with its countdown,
// "我的答卷" and "老师批改卷", and the photographs collected for submission.

import {
  HOMEWORK_TEXTS,
  cutTitle,
  deadlinePassed,
  fileEntryOf,
  mainButtonState,
  ownStudentEntry,
  parseJobDescriptor,
  photoKey,
  submitLabels,
  type Homework,
  type HomeworkStudent,
} from '../../room/features/homework.js';
import type { FileMessage } from '../../room/signalling/chat-envelope.js';
import { homeworkType } from '../../room/tables.js';
import { button, fillUploadFields, thumbnail, thumbnails } from './homework-context.js';
import type { HomeworkArea } from './homework-area.js';

const TICK_MS = 1000;

/**
 * Shows one homework at a time in the shared work area. Uploaded photographs return through
 * `collectPhoto`, gather in `rc.homework.submitFiles`, and leave together when the submit button
 * is clicked. `photoKeys` goes with that list: both have to be cleared at the same moment.
 */
export class StudentHomeworkView {
  /** Name and size of each photograph collected in the open student view, beside `submitFiles`. */
  private photoKeys = new Set<string>();

  constructor(private readonly area: HomeworkArea) {}

  /** `showStudentHomework`. */
  showStudentHomework(id: string): void {
    const { ctx } = this.area;
    const hw = this.area.homework(id);
    // Checked before the reset, so an unknown id leaves the current view standing.
    if (!hw) return;
    const area = this.area.reset(id);
    // List and keys start empty together. If the keys outlived the list, a photograph chosen again
    // after '清除重拍' would be refused as a duplicate although it is no longer collected.
    ctx.rc.homework.clearSubmitFiles();
    this.photoKeys = new Set();
    const doc = ctx.doc;
    const heading = doc.createElement('h5');
    heading.textContent = hw.title;
    area.appendChild(heading);
    this.showJob(area, hw);
    const me = ownStudentEntry(hw, ctx.user.username);
    // Somebody who is no student of this homework sees its title and job, but no buttons.
    if (!me) return;
    const actions = doc.createElement('div');
    actions.className = 'hw-actions';
    actions.id = `actions-${hw.id}`;
    area.appendChild(actions);
    actions.appendChild(this.mainButton(hw, me));
    if (me.submitted) {
      const mine = button(doc, '我的答卷');
      // The thumbnails are built on the first click only; later clicks show or hide the same
      // element.
      let preview: HTMLElement | null = null;
      mine.addEventListener('click', () => {
        if (preview) return void preview.classList.toggle('d-none');
        preview = thumbnails(doc, me.submitFiles);
        preview.classList.add('hw-my-answers');
        // The answers go above the reviews when those are already open, else directly above the
        // buttons. The reviews are put directly above the buttons too, so the answers come first
        // whichever is opened first.
        const reviews = area.querySelector('.hw-reviews');
        area.insertBefore(preview, reviews ?? actions);
      });
      actions.appendChild(mine);
    }
    if (me.reviewed) {
      const reviewed = button(doc, '老师批改卷');
      let preview: HTMLElement | null = null;
      reviewed.addEventListener('click', () => {
        if (preview) return void preview.classList.toggle('d-none');
        preview = thumbnails(doc, me.reviewFiles);
        preview.classList.add('hw-reviews');
        area.insertBefore(preview, actions);
      });
      actions.appendChild(reviewed);
    }
  }

  private showJob(area: HTMLElement, hw: Homework): void {
    const job = parseJobDescriptor(hw.job);
    // A homework whose job gives no readable descriptor simply has no attachment box.
    if (!job) return;
    const doc = this.area.ctx.doc;
    const box = doc.createElement('div');
    box.className = 'hw-job';
    const line = this.area.ctx.files.downloadDiv(job);
    box.appendChild(line);
    const media = this.area.ctx.files.mediaEle(job);
    // `mediaEle` can return nothing; the box then holds only the download line, without a toggle.
    if (media) {
      const toggle = doc.createElement('button');
      toggle.type = 'button';
      toggle.className = 'icon-button hw-job-toggle';
      toggle.title = '收起任务附件';
      toggle.textContent = '▲';
      toggle.addEventListener('click', () => {
        // `toggle` returns true when it has just added the class, so true means the attachment is
        // now hidden.
        const collapsed = media.classList.toggle('d-none');
        toggle.title = collapsed ? '展开任务附件' : '收起任务附件';
        toggle.textContent = collapsed ? '▼' : '▲';
      });
      line.appendChild(toggle);
      box.appendChild(media);
    }
    area.appendChild(box);
  }

  /** The photograph button, renewed every second from the time left until it becomes plain text. */
  private mainButton(hw: Homework, me: HomeworkStudent): HTMLElement {
    const { ctx } = this.area;
    const main = button(ctx.doc, '', '可以拍摄多张图片，拍图完成后记得点击底部的提交按钮!!!', 'btn btn-sm btn-primary homework-action hw-main');
    // Serves both the first painting and the ticker. It works from the deadline and the current
    // time rather than counting down, so a late tick still shows the correct remainder.
    const render = (): boolean => {
      const state = mainButtonState(me, hw.deadline, Date.now());
      main.textContent = state.text;
      main.disabled = !state.active;
      main.classList.toggle('plain', !state.active);
      return state.ticking;
    };
    main.addEventListener('click', () => {
      if (main.disabled || !ctx.upload) return;
      // The fields are filled before the panel opens, so the upload already names this homework
      // and the student type when a file is chosen.
      fillUploadFields(ctx.upload, hw.id, homeworkType.student, '', `【交作业】${cutTitle(hw.title)}`);
      ctx.upload.showUpload('homework-photo', main);
    });
    // The first call paints the button at once; a ticker is started only if that state still
    // changes with time.
    if (render()) this.area.startTicker(render, TICK_MS);
    return main;
  }

  /** A photograph of this student's homework came back from the upload. */
  collectPhoto(hwId: string, message: FileMessage): void {
    const { ctx } = this.area;
    // A photograph of a homework no longer shown belongs to no open view.
    if (this.area.shownId !== hwId) return;
    const preview = this.area.previewArea(homeworkType.student, hwId);
    const file = fileEntryOf(message);
    const key = photoKey(message);
    // Two tests in order: a key seen in this view is refused without asking further, otherwise
    // `collectSubmitFile` decides. The key is noted only after the file was taken, so it matches
    // what is in the list.
    if (this.photoKeys.has(key) || !ctx.rc.homework.collectSubmitFile(file)) {
      ctx.tip(HOMEWORK_TEXTS.duplicate(file.fileName));
    } else {
      this.photoKeys.add(key);
      preview.appendChild(thumbnail(ctx.doc, file));
    }
    // The first photograph creates the buttons, later ones only change the count: a second
    // accepted one finds the area present and labels the button with `more(2)`. A duplicate passes
    // here as well and leaves the count as it was.
    const { box, created } = this.area.actionArea(homeworkType.student, hwId);
    const count = ctx.rc.homework.submitFiles.length;
    if (!created) {
      // The first button in the box is the submit button, because it is appended before '清除重拍';
      // changing that order would relabel the wrong one.
      const submit = box.querySelector('button');
      if (submit) submit.textContent = submitLabels.more(count);
      return;
    }
    const submit = button(ctx.doc, submitLabels.first(count), '确认上交作业', 'btn btn-sm btn-success homework-action');
    submit.addEventListener('click', () => {
      // Read at the click, so photographs that came after the button was made are included.
      const files = ctx.rc.homework.submitFiles;
      if (files.length === 0) return ctx.tip(HOMEWORK_TEXTS.noPhotos);
      // The deadline may pass while the photographs are being taken: nothing late is sent.
      const hw = this.area.homework(hwId);
      if (!hw) return;
      if (deadlinePassed(hw.deadline, Date.now())) return ctx.tip(HOMEWORK_TEXTS.pastDeadlineSubmit);
      const label = submit.textContent ?? '';
      // Refused, nothing was submitted: the button reads as before, ready to try again.
      ctx.rc.send.submitHomework({ hwId, username: ctx.user.username, submitMemo: null as unknown as string, submitFiles: [...files] }, () => {
        submit.textContent = label;
      });
      submit.textContent = submitLabels.sent(files.length);
    });
    const retake = button(ctx.doc, '清除重拍', '慎重!!!该操作会重置已拍作业照片，需要重新执行拍照交作业工作', 'btn btn-sm btn-outline-warning homework-action');
    // Showing the homework again is the reset: it clears the collected files and their keys.
    retake.addEventListener('click', () => this.showStudentHomework(hwId));
    box.append(submit, retake);
  }
}

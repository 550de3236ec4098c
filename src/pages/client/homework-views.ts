// The homework panel's work area: a student's view of one homework (its job, the photograph button with its
// countdown, "我的答卷", "老师批改卷"), a teacher's list of one homework's students ("开始批改", "看批改卷"),
// and the photographs and review pages collected from the homework file messages that come back.

import {
  HOMEWORK_TEXTS,
  asHomework,
  cutTitle,
  deadlinePassed,
  fileEntryOf,
  mainButtonState,
  ownStudentEntry,
  parseJobDescriptor,
  photoKey,
  reviewLabels,
  submitLabels,
  type Homework,
  type HomeworkFile,
  type HomeworkStudent,
} from '../../room/features/homework.js';
import type { FileMessage } from '../../room/signalling/chat-envelope.js';
import { homeworkType } from '../../room/tables.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { button, fillUploadFields, thumbnail, thumbnails, type HomeworkContext, type HomeworkElements } from './homework-context.js';
import { WhiteboardView } from './whiteboard-view.js';

const TICK_MS = 1000;
const CURRENT = 'current';

export class HomeworkWorkArea {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private whiteboard: WhiteboardView | null = null;
  /** The student whose photographs are under review in the open whiteboard. */
  private reviewing: { hw: Homework; student: HomeworkStudent } | null = null;
  /** Name and size of each photograph collected in the open student view, beside `submitFiles`. */
  private photoKeys = new Set<string>();

  constructor(
    private readonly ctx: HomeworkContext,
    private readonly el: HomeworkElements,
  ) {}

  get shownId(): string {
    return this.el.workArea.getAttribute('hw-id') ?? '';
  }

  private homework(id: string): Homework | null {
    const hw = asHomework(this.ctx.rc.homework.homeworks.get(id));
    if (!hw) this.ctx.tip(HOMEWORK_TEXTS.unknown(id));
    return hw;
  }

  /** Empties the work area for something new: the whiteboard and the countdown end with what they showed. */
  private reset(id: string): HTMLElement {
    const area = this.el.workArea;
    this.stopTicker();
    this.whiteboard?.close();
    this.whiteboard = null;
    this.reviewing = null;
    area.setAttribute('hw-id', id);
    area.classList.remove('whiteboard-mode');
    area.replaceChildren();
    return area;
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  /** Replaces what the work area shows with a text (a removed homework). */
  showText(text: string): void {
    const area = this.reset(this.shownId);
    const p = this.ctx.doc.createElement('p');
    p.textContent = text;
    area.appendChild(p);
  }

  close(): void {
    this.reset('');
  }

  // ---- the student's view ----------------------------------------------------------------------------

  /** `showStudentHomework`. */
  showStudentHomework(id: string): void {
    const { ctx } = this;
    const hw = this.homework(id);
    if (!hw) return;
    const area = this.reset(id);
    ctx.rc.homework.clearSubmitFiles();
    this.photoKeys = new Set();
    const doc = ctx.doc;
    const heading = doc.createElement('h5');
    heading.textContent = hw.title;
    area.appendChild(heading);
    this.showJob(area, hw);
    const me = ownStudentEntry(hw, ctx.user.username);
    if (!me) return;
    const actions = doc.createElement('div');
    actions.className = 'hw-actions';
    actions.id = `actions-${hw.id}`;
    area.appendChild(actions);
    actions.appendChild(this.mainButton(hw, me));
    if (me.submitted) {
      const mine = button(doc, '我的答卷');
      let preview: HTMLElement | null = null;
      mine.addEventListener('click', () => {
        if (preview) return void preview.classList.toggle('d-none');
        preview = thumbnails(doc, me.submitFiles);
        preview.classList.add('hw-my-answers');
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
    if (!job) return;
    const doc = this.ctx.doc;
    const box = doc.createElement('div');
    box.className = 'hw-job';
    const line = this.ctx.files.downloadDiv(job);
    box.appendChild(line);
    const media = this.ctx.files.mediaEle(job);
    if (media) {
      const toggle = doc.createElement('button');
      toggle.type = 'button';
      toggle.className = 'icon-button hw-job-toggle';
      toggle.title = '收起任务附件';
      toggle.textContent = '▲';
      toggle.addEventListener('click', () => {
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
    const { ctx } = this;
    const main = button(ctx.doc, '', '可以拍摄多张图片，拍图完成后记得点击底部的提交按钮!!!', 'btn btn-sm btn-primary homework-action hw-main');
    const render = (): boolean => {
      const state = mainButtonState(me, hw.deadline, Date.now());
      main.textContent = state.text;
      main.disabled = !state.active;
      main.classList.toggle('plain', !state.active);
      return state.ticking;
    };
    main.addEventListener('click', () => {
      if (main.disabled || !ctx.upload) return;
      fillUploadFields(ctx.upload, hw.id, homeworkType.student, '', `【交作业】${cutTitle(hw.title)}`);
      ctx.upload.showUpload('homework-photo', main);
    });
    if (render()) {
      this.ticker = setInterval(() => {
        if (!render()) this.stopTicker();
      }, TICK_MS);
    }
    return main;
  }

  // ---- collecting photographs and review pages -------------------------------------------------------

  /** A homework file message with homework parameters came back to its uploader. */
  homeworkFile(message: FileMessage): void {
    const param = message.hwParam;
    if (!param) return;
    if (param.homework_type === homeworkType.student) this.collectPhoto(param.homework_id, message);
    else if (param.homework_type === homeworkType.teacher) this.collectReviewPage(param.homework_id, message);
  }

  private previewArea(type: string, hwId: string): HTMLElement {
    const id = `images-${type}-${hwId}`;
    let box = this.ctx.doc.getElementById(id);
    if (!box) {
      box = thumbnails(this.ctx.doc, [], id);
      this.el.workArea.appendChild(box);
    }
    return box;
  }

  private actionArea(type: string, hwId: string): { box: HTMLElement; created: boolean } {
    const id = `submit-${type}-${hwId}`;
    const existing = this.ctx.doc.getElementById(id);
    if (existing) return { box: existing, created: false };
    const box = this.ctx.doc.createElement('div');
    box.className = 'hw-actions';
    box.id = id;
    this.el.workArea.appendChild(box);
    return { box, created: true };
  }

  private collectPhoto(hwId: string, message: FileMessage): void {
    const { ctx } = this;
    // A photograph of a homework no longer shown belongs to no open view.
    if (this.shownId !== hwId) return;
    const preview = this.previewArea(homeworkType.student, hwId);
    const file = fileEntryOf(message);
    const key = photoKey(message);
    if (this.photoKeys.has(key) || !ctx.rc.homework.collectSubmitFile(file)) {
      ctx.tip(HOMEWORK_TEXTS.duplicate(file.fileName));
    } else {
      this.photoKeys.add(key);
      preview.appendChild(thumbnail(ctx.doc, file));
    }
    const { box, created } = this.actionArea(homeworkType.student, hwId);
    const count = ctx.rc.homework.submitFiles.length;
    if (!created) {
      const submit = box.querySelector('button');
      if (submit) submit.textContent = submitLabels.more(count);
      return;
    }
    const submit = button(ctx.doc, submitLabels.first(count), '确认上交作业', 'btn btn-sm btn-success homework-action');
    submit.addEventListener('click', () => {
      const files = ctx.rc.homework.submitFiles;
      if (files.length === 0) return ctx.tip(HOMEWORK_TEXTS.noPhotos);
      // The deadline may pass while the photographs are being taken: nothing late is sent.
      const hw = this.homework(hwId);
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
    retake.addEventListener('click', () => this.showStudentHomework(hwId));
    box.append(submit, retake);
  }

  private collectReviewPage(hwId: string, message: FileMessage): void {
    const { ctx } = this;
    ctx.upload?.closeUploadHandler();
    this.whiteboard?.saved();
    if (this.shownId !== hwId || !this.reviewing) return;
    const preview = this.previewArea(homeworkType.teacher, hwId);
    const file = fileEntryOf(message);
    if (ctx.rc.homework.collectReviewFile(file)) preview.appendChild(thumbnail(ctx.doc, file));
    // The page keeps its address when saved again: every picture of it loads anew.
    const stamp = Date.now();
    for (const img of Array.from(this.el.workArea.querySelectorAll<HTMLImageElement>('.hw-thumbs img'))) {
      if (img.dataset.url === file.fileUrl) img.src = `${file.fileUrl}?t=${stamp}`;
    }
    const { box, created } = this.actionArea(homeworkType.teacher, hwId);
    const count = ctx.rc.homework.reviewFiles.length;
    if (!created) {
      const submit = box.querySelector('button');
      if (submit) submit.textContent = reviewLabels.collected(count);
      return;
    }
    const { student } = this.reviewing;
    const submit = button(ctx.doc, reviewLabels.collected(count), '确认批改作业', 'btn btn-sm btn-success homework-action');
    submit.addEventListener('click', () => {
      const files = ctx.rc.homework.reviewFiles;
      if (files.length === 0) return ctx.tip(HOMEWORK_TEXTS.noReviewPages);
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
    redo.addEventListener('click', () => {
      preview.replaceChildren();
      ctx.rc.homework.clearReviewFiles();
      submit.textContent = reviewLabels.reset;
      void this.whiteboard?.toFirstPage();
    });
    box.append(submit, redo);
  }

  // ---- the teacher's view ----------------------------------------------------------------------------

  /** `showTeacherHomework`: one row per student with its state and, once submitted, its action. */
  showTeacherHomework(id: string): void {
    const { ctx, el } = this;
    el.reviewerList.replaceChildren();
    const hw = this.homework(id);
    if (!hw) return;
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
    for (const other of Array.from(this.el.reviewerList.querySelectorAll(`.${CURRENT}`))) other.classList.remove(CURRENT);
    action.classList.add(CURRENT);
  }

  private showReview(hw: Homework, student: HomeworkStudent): void {
    const area = this.reset(hw.id);
    const heading = this.ctx.doc.createElement('h5');
    heading.textContent = `${student.nick}的作业(由 ${student.reviewer.nick ?? ''} 老师批改)`;
    heading.title = hw.title;
    area.append(heading, thumbnails(this.ctx.doc, student.reviewFiles));
  }

  /** `openCanvas`: the whiteboard on this student's photographs. */
  openCanvas(hw: Homework, student: HomeworkStudent): void {
    const { ctx } = this;
    if (student.submitFiles.length === 0) return ctx.tip(HOMEWORK_TEXTS.noPhotosToReview(student.nick));
    const area = this.reset(hw.id);
    area.classList.add('whiteboard-mode');
    ctx.rc.homework.clearReviewFiles();
    this.reviewing = { hw, student };
    this.whiteboard = new WhiteboardView(ctx, area, hw, student);
    void this.whiteboard.start();
  }
}

export type { HomeworkFile };

// The homework panel on an open room: the student and teacher lists with their entry texts and red dot,
// removal with its confirmation, the homework messages' actions, and the hand-off of homework file messages
// to the form (the job attachment) and the work area (photographs and review pages).

import {
  HOMEWORK_TEXTS,
  asHomework,
  asHomeworkList,
  ownStudentEntry,
  studentEntryText,
  teacherEntryText,
  type Homework,
} from '../../room/features/homework.js';
import type { HomeworkRecord, MemberRecord } from '../../contract/room-records.js';
import type { RoomClient } from '../../room/room-client.js';
import type { FileMessage, HomeworkMessage } from '../../room/signalling/chat-envelope.js';
import { homeworkActions } from '../../room/tables.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { homeworkElements, type HomeworkContext, type HomeworkElements, type HomeworkFileElements, type HomeworkUploadPanel } from './homework-context.js';
import { HomeworkForm } from './homework-form.js';
import { browserDecoder, checkHomeworkPhoto } from './homework-photo.js';
import { HomeworkWorkArea } from './homework-views.js';
import { downloadLogRecord } from '../../room/features/chat.js';
import { createDownloadDiv, createMediaEle } from './file-elements.js';
import type { RoomPage } from './page.js';
import { plainTip } from './room-tips.js';

const RED_DOT = 'red-dot-icon';

/**
 * Joins the form and the work area, which share one set of elements and one context, to the room's
 * messages. List options carry only homework ids; the records are kept in `ctx.rc.homework`, so a
 * record has to be stored before its entry is shown. Answers enter through `homework`, uploaded
 * files through `homeworkFile`.
 */
export class HomeworkRoom {
  readonly el: HomeworkElements;
  readonly form: HomeworkForm;
  readonly work: HomeworkWorkArea;

  constructor(readonly ctx: HomeworkContext) {
    this.el = homeworkElements(ctx.doc);
    this.form = new HomeworkForm(ctx, this.el);
    this.work = new HomeworkWorkArea(ctx, this.el);
  }

  /**
   * Meant to run once per room, as `installHomework` does: a second call would attach every
   * listener twice, and one click on the delete button would then show and hide the confirmation
   * at once.
   */
  bind(): void {
    const { el, ctx } = this;
    this.form.bind();
    el.closeButton.addEventListener('click', () => ctx.panels.emit('hideHomework'));
    el.studentList.addEventListener('change', () => this.work.showStudentHomework(el.studentList.value));
    // A select fires `change` only when its value changes, so this button is the way to open the
    // entry that is already chosen.
    el.openStudentButton.addEventListener('click', () => {
      if (el.studentList.value) this.work.showStudentHomework(el.studentList.value);
    });
    el.teacherList.addEventListener('change', () => this.work.showTeacherHomework(el.teacherList.value));
    el.deleteButton.addEventListener('click', () => {
      const entry = el.teacherList.selectedOptions[0];
      if (!entry) return;
      // The delete button works as a switch: the first click shows the confirmation, a second one
      // takes it away without removing anything.
      if (el.confirmDeleteButton.classList.contains('d-none')) {
        el.confirmDeleteButton.textContent = `点击确认删除[${entry.textContent ?? ''}]`;
        // The id is fixed together with the label, so confirming removes the homework the label
        // names even if another entry has been chosen in between.
        el.confirmDeleteButton.dataset.hwId = entry.value;
        reveal(el.confirmDeleteButton);
      } else {
        hide(el.confirmDeleteButton);
      }
    });
    el.confirmDeleteButton.addEventListener('click', () => {
      const id = el.confirmDeleteButton.dataset.hwId ?? '';
      // Only the request goes out here. The entries leave both lists when the `removeHomework`
      // message arrives in `homework`.
      if (id) ctx.rc.send.removeHomework(id);
      hide(el.confirmDeleteButton);
      hide(el.reviewerList);
    });
  }

  /** Every listed record is kept in the room's homework state, where the views look homework up. */
  private store(raw: readonly HomeworkRecord[]): void {
    // A record that `asHomework` cannot turn into homework is skipped; for the others the raw
    // record is remembered, not the converted one.
    for (const record of raw) {
      const hw = asHomework(record);
      if (hw) this.ctx.rc.homework.remember(hw.id, record);
    }
  }

  /** Rebuilds a list; the entry chosen before stays chosen while it is listed, else the first is. */
  private rebuild(select: HTMLSelectElement, list: Homework[], text: (hw: Homework) => string): void {
    // Read before the options are emptied, because a select without options has an empty value.
    const chosen = select.value;
    select.replaceChildren();
    for (const hw of list) {
      const option = this.ctx.doc.createElement('option');
      option.value = hw.id;
      option.textContent = text(hw);
      option.title = `截止时间 ${new Date(hw.deadline).toString()}`;
      select.appendChild(option);
    }
    // With b chosen before, a new list of a and b keeps b, while a new list of a and c falls back
    // to a. An empty list leaves the value empty, and callers test for that through
    // `options.length`.
    if (list.some((hw) => hw.id === chosen)) select.value = chosen;
    else if (list.length > 0) select.selectedIndex = 0;
  }

  /** `refreshStudentHw`; a record that does not name the user among its students is not the user's to list. */
  refreshStudentHw(raw: readonly HomeworkRecord[] | undefined): void {
    // `undefined` keeps the list as it stands and only shows the chosen entry again; an empty
    // array is an answer and empties the list.
    const { el, ctx } = this;
    if (raw) {
      const all = asHomeworkList(raw);
      // Has to come before `showStudentHomework` below, which looks the homework up by its id.
      // Every readable record is stored, also those in which the user is no student.
      this.store(raw);
      const mine = all.filter((hw) => ownStudentEntry(hw, ctx.user.username));
      this.rebuild(el.studentList, mine, (hw) => studentEntryText(hw, ctx.user.username));
      // One homework of the user that is not yet submitted is enough for the dot.
      if (mine.some((hw) => !ownStudentEntry(hw, ctx.user.username)?.submitted)) el.openStudentButton.classList.add(RED_DOT);
    }
    // With nothing listed, a host's student section is hidden; for anybody else the section is
    // left as it is.
    if (el.studentList.options.length > 0) {
      reveal(el.studentSection);
      this.work.showStudentHomework(el.studentList.value);
    } else if (ctx.isHost) {
      hide(el.studentSection);
    }
  }

  /** `refreshTeacherHw`; only homework the user reviews is listed. */
  refreshTeacherHw(raw: readonly HomeworkRecord[] | undefined): void {
    const { el, ctx } = this;
    if (raw) {
      const all = asHomeworkList(raw);
      this.store(raw);
      // The user's name has to be among the homework's teachers; being host of the room is not
      // enough.
      this.rebuild(el.teacherList, all.filter((hw) => hw.teachers.some((t) => t.username === ctx.user.username)), teacherEntryText);
    }
    if (el.teacherList.options.length > 0) this.work.showTeacherHomework(el.teacherList.value);
  }

  private notice(text: string): Node {
    const span = this.ctx.doc.createElement('span');
    span.textContent = text;
    return span;
  }

  /** The homework branch of `chatHandler`: what the chat shows for the message, if anything. */
  homework(message: HomeworkMessage, peer: MemberRecord): Node | null {
    const { ctx, el } = this;
    // Only an assignment and a removal give the chat something to show; the list answers,
    // submissions and reviews refresh the panel and return null.
    switch (message.action) {
      case homeworkActions.addHomework: {
        const hw = asHomework(message.homework);
        // The message brings just the one new homework, so both complete lists are requested, and
        // their answers arrive in the two cases below. The user may be a student of it, a
        // reviewer, or neither.
        ctx.rc.send.getStudentHomeworks(ctx.user.username);
        ctx.rc.send.getTeacherHomeworks(ctx.user.username);
        return hw ? this.notice(HOMEWORK_TEXTS.assigned(peer.nick, hw.title, hw.deadline)) : null;
      }
      // A message without `homeworks` counts as an empty list, so it clears the entries instead of
      // leaving old ones.
      case homeworkActions.getTeacherHomeworks:
        this.refreshTeacherHw(message.homeworks ?? []);
        return null;
      case homeworkActions.getStudentHomeworks:
        this.refreshStudentHw(message.homeworks ?? []);
        return null;
      // Both lists are refreshed from the same records, since the user can be a student in one
      // homework and a reviewer in another; each refresh picks out its own.
      case homeworkActions.submitHomework:
      case homeworkActions.reviewHomework:
        this.refreshStudentHw(message.homeworks ?? []);
        this.refreshTeacherHw(message.homeworks ?? []);
        return null;
      case homeworkActions.removeHomework: {
        const hw = asHomework(message.homework);
        if (!hw) return null;
        const text = HOMEWORK_TEXTS.removed(hw.title);
        // Only when the removed homework is the one on display does the text replace the view; any
        // other open homework stays undisturbed.
        if (this.work.shownId === hw.id) this.work.showText(text);
        ctx.rc.homework.forget(hw.id);
        for (const select of [el.studentList, el.teacherList]) {
          // `options` is a live collection that shrinks with each removal, so the loop walks a
          // copy and skips no entry.
          for (const option of Array.from(select.options)) if (option.value === hw.id) option.remove();
        }
        // A confirmation still waiting for this homework is withdrawn, so that no second removal
        // can be sent for it.
        if (el.confirmDeleteButton.dataset.hwId === hw.id) hide(el.confirmDeleteButton);
        if (el.teacherList.options.length > 0) {
          // The removed entry may have been the chosen one: the first entry is chosen then.
          const id = el.teacherList.value || el.teacherList.options[0].value;
          el.teacherList.value = id;
          this.work.showTeacherHomework(id);
        } else {
          // No teacher entry is left to show, so the student rows of the removed homework have to
          // be cleared here.
          el.reviewerList.replaceChildren();
          hide(el.reviewerList);
        }
        return this.notice(text);
      }
      default:
        return null;
    }
  }

  /** A homework file message came back to its uploader. */
  homeworkFile(message: FileMessage): void {
    // `hwParam` tells the files apart: with it the file is a photograph or a review page of a
    // homework, without it the attachment for the assignment form.
    if (message.hwParam) this.work.homeworkFile(message);
    else this.form.jobArrived(message);
  }
}

export interface HomeworkDependencies {
  upload: HomeworkUploadPanel | null;
  files: HomeworkFileElements;
}

export function installHomework(page: RoomPage, rc: RoomClient, deps: HomeworkDependencies): HomeworkRoom {
  // Without a signed-in user the room client's own name and nick are used, and the lists are then
  // filtered by that name.
  const user = page.state.talvenoUser ?? { username: rc.name, nick: rc.nick };
  const room = new HomeworkRoom({
    rc, panels: page.panels, doc: page.doc, win: page.win,
    user: { username: user.username, nick: user.nick },
    isHost: page.state.isHost,
    upload: deps.upload,
    files: deps.files,
    tip: (msg) => plainTip(rc, msg),
  });
  room.bind();
  const decode = browserDecoder(page.win);
  // The check is tied to 'homework-photo', the kind under which the student view opens the upload.
  // Job attachments use 'homework-attachment' and may therefore be other files than images.
  // Without an upload panel, or with one that offers no `setFileCheck`, nothing is registered.
  deps.upload?.setFileCheck?.('homework-photo', (file) => checkHomeworkPhoto(file, decode));
  return room;
}

/** Homework files in their homework wording: no size, downloads and inline displays logged for this user. */
export function homeworkFileElements(rc: RoomClient, doc: Document): HomeworkFileElements {
  // A function rather than a finished record: socket id, name and nick are read when a download is
  // logged, not when the elements are made.
  const logRecord = (fileId: string) => downloadLogRecord(fileId, { socketId: rc.socket.id, name: rc.name, nick: rc.nick });
  return {
    downloadDiv: (f) => createDownloadDiv('', f.fileUrl, f.fileName, f.fileType, '', true, f.fileId ?? undefined, logRecord, doc),
    mediaEle: (f) => createMediaEle(f.fileUrl, f.fileName, f.fileType, f.fileId ?? undefined, logRecord, doc),
  };
}

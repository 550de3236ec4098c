// What the homework panel's modules share: the room client, the user, the upload panel they send files
// through, the file elements they show files with, and the room tip.

import type { HomeworkFile } from '../../room/features/homework.js';
import type { UploadOutcome, UploadSource } from '../../room/features/upload.js';
import type { RoomClient } from '../../room/room-client.js';
import type { RoomPanels } from './panel-events.js';
import { byId } from './page.js';

/** The upload panel's homework modes (the chat's panel); the homework feature fills its hidden fields. */
export interface HomeworkUploadPanel {
  el: {
    hwIdInput: HTMLInputElement;
    hwTypeInput: HTMLInputElement;
    hwStudentUsernameInput: HTMLInputElement;
    hwTitle: HTMLElement;
  };
  showUpload(mode: 'homework-attachment' | 'homework-photo' | 'whiteboard', control: HTMLElement | null): void;
  closeUploadHandler(): void;
  uploadHandler(toPeerId: string, file?: UploadSource): Promise<UploadOutcome | void>;
  /** Checks the files chosen in a mode before they are sent. */
  setFileCheck?(mode: 'homework-photo', check: (file: File) => Promise<string | null>): void;
  /** An upload is running: the panel cannot take another file now. */
  readonly busy?: boolean;
}

/** The download line and inline media of a file, in their homework wording. */
export interface HomeworkFileElements {
  downloadDiv(file: HomeworkFile): HTMLElement;
  /**
   * Null means the file has no inline form. Callers check for it and then show the download line
   * alone, as jobArrived does.
   */
  mediaEle(file: HomeworkFile): HTMLElement | null;
}

export interface HomeworkContext {
  rc: RoomClient;
  panels: RoomPanels;
  doc: Document;
  win: Window;
  user: { username: string; nick: string };
  isHost: boolean;
  /**
   * Null when the page has no upload panel. Code that needs it must check first, as the form's
   * attachment button does by showing a tip.
   */
  upload: HomeworkUploadPanel | null;
  files: HomeworkFileElements;
  tip(msg: string): void;
}

/**
 * Gathers the panel's elements in one lookup so that its modules can share the same references.
 * The type arguments tell the compiler which elements are inputs, selects or buttons, so they must
 * match the page's markup.
 */
export const homeworkElements = (doc: Document) => ({
  panel: byId(doc, 'homeworkPanel'),
  closeButton: byId<HTMLButtonElement>(doc, 'closeHomeworkButton'),
  studentSection: byId(doc, 'studentSection'),
  studentList: byId<HTMLSelectElement>(doc, 'studentHomeworks'),
  openStudentButton: byId<HTMLButtonElement>(doc, 'openStudentHwButton'),
  teacherSection: byId(doc, 'teacherSection'),
  teacherList: byId<HTMLSelectElement>(doc, 'teacherHomeworks'),
  deleteButton: byId<HTMLButtonElement>(doc, 'deleteHwButton'),
  confirmDeleteButton: byId<HTMLButtonElement>(doc, 'confirmDeleteHwButton'),
  reviewerList: byId(doc, 'hwReviewerList'),
  workArea: byId(doc, 'hwWorkArea'),
  form: byId(doc, 'hwForm'),
  expandButton: byId<HTMLButtonElement>(doc, 'expandHwFormButton'),
  collapseButton: byId<HTMLButtonElement>(doc, 'collapseHwFormButton'),
  description: byId<HTMLInputElement>(doc, 'hwDescription'),
  jobPreview: byId(doc, 'hwJobPreview'),
  jobButton: byId<HTMLButtonElement>(doc, 'hwJobButton'),
  recipients: byId(doc, 'hwRecipients'),
  reviewers: byId(doc, 'hwReviewers'),
  year: byId<HTMLInputElement>(doc, 'hwYear'),
  month: byId<HTMLInputElement>(doc, 'hwMonth'),
  day: byId<HTMLInputElement>(doc, 'hwDay'),
  hour: byId<HTMLInputElement>(doc, 'hwHour'),
  minute: byId<HTMLInputElement>(doc, 'hwMinute'),
  saveButton: byId<HTMLButtonElement>(doc, 'hwSaveButton'),
});

export type HomeworkElements = ReturnType<typeof homeworkElements>;

/** The upload panel's homework fields and title line. */
export function fillUploadFields(upload: HomeworkUploadPanel, hwId: string, type: string, student: string, title: string): void {
  // All four are overwritten on every call, so nothing of an earlier upload's target remains. The
  // arguments are all plain strings, and the compiler will not notice if two are exchanged.
  upload.el.hwIdInput.value = hwId;
  upload.el.hwTypeInput.value = type;
  upload.el.hwStudentUsernameInput.value = student;
  upload.el.hwTitle.textContent = title;
}

/**
 * A className passed in replaces the whole default, so a caller that wants the usual look plus one
 * class has to repeat the default classes.
 */
export function button(doc: Document, label: string, title = '', className = 'btn btn-sm btn-outline-light homework-action'): HTMLButtonElement {
  const b = doc.createElement('button');
  // A button's default type is submit, which would send a surrounding form on click.
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  if (title) b.title = title;
  return b;
}

export function thumbnail(doc: Document, file: HomeworkFile): HTMLImageElement {
  const img = doc.createElement('img');
  img.src = file.fileUrl;
  img.alt = file.fileName;
  img.title = file.fileName;
  // Keeps the address exactly as given, whereas reading img.src back returns it resolved to an
  // absolute one.
  img.dataset.url = file.fileUrl;
  return img;
}

/**
 * The pictures keep the order of the files, and an empty list gives an empty box, not null, so the
 * result can always be appended.
 */
export function thumbnails(doc: Document, files: readonly HomeworkFile[], id?: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'hw-thumbs';
  // The id is set only when given; a caller that passes one must keep it unique in the document.
  if (id) box.id = id;
  for (const f of files) box.appendChild(thumbnail(doc, f));
  return box;
}

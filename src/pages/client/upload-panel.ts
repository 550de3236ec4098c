// The upload panel in the welcome area: the file chooser, the homework box and fields, the recipient list (kept
// from the member list), sending (`uploadHandler`) with progress and cancel, and its four opening modes.

import { _CODE } from '../../room/codes.js';
import { FileUploader, UPLOAD_TIPS, type UploadChannel, type UploadOutcome, type UploadSource } from '../../room/features/upload.js';
import type { PeerEntry } from '../../contract/room-records.js';
import type { HomeworkParameters } from '../../contract/room-wire.js';
import type { RoomClient } from '../../room/room-client.js';
import { hide, reveal, showSelector, tipsElement } from '../../web/room-toolkit/index.js';
import { createProgressBar, type ProgressBar } from '../../web/toolkit/index.js';
import { orderPeers } from './members.js';

const ACTIVE = 'active';
/** The welcome area above the videos while a form in it is open. */
const RAISED = 'raised';
const ANY_CAPTURE = 'camera,camcorder,microphone';
/** Marks the chosen recipient's entry once that member has left: it stays chosen, so nothing goes elsewhere. */
const LEFT = 'left';
const LEFT_SUFFIX = '（已离开会议室）';

/** Which control opened the panel. */
export type UploadMode = 'chat' | 'homework-attachment' | 'homework-photo' | 'whiteboard';

/** A feature's check of a chosen file before it is sent: a text refuses the file with that tip. */
export type UploadFileCheck = (file: File) => Promise<string | null>;

export interface UploadElements {
  about: HTMLElement;
  remoteVideos: HTMLElement;
  panel: HTMLElement;
  fileInput: HTMLInputElement;
  hwTitle: HTMLElement;
  hwIdInput: HTMLInputElement;
  hwTypeInput: HTMLInputElement;
  hwStudentUsernameInput: HTMLInputElement;
  hwRow: HTMLElement;
  hwCheckbox: HTMLInputElement;
  toPeerSelect: HTMLSelectElement;
  uploadButton: HTMLButtonElement;
  cancelButton: HTMLButtonElement;
  closeButton: HTMLButtonElement;
  /** The chat panel's paperclip. */
  uploadShowButton: HTMLButtonElement;
}

export function uploadElements(doc: Document = document): UploadElements {
  const byId = <T extends HTMLElement>(id: string): T => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`the room page has no #${id}`);
    return element as T;
  };
  return {
    about: byId('about'),
    remoteVideos: byId('remoteVideos'),
    panel: byId('uploadPanel'),
    fileInput: byId<HTMLInputElement>('fileInput'),
    hwTitle: byId('hwTitle'),
    hwIdInput: byId<HTMLInputElement>('hwIdInput'),
    hwTypeInput: byId<HTMLInputElement>('hwTypeInput'),
    hwStudentUsernameInput: byId<HTMLInputElement>('hwStudentUsernameInput'),
    hwRow: byId('hwRow'),
    hwCheckbox: byId<HTMLInputElement>('hwCheckbox'),
    toPeerSelect: byId<HTMLSelectElement>('toPeerSelect'),
    uploadButton: byId<HTMLButtonElement>('uploadButton'),
    cancelButton: byId<HTMLButtonElement>('cancelUploadButton'),
    closeButton: byId<HTMLButtonElement>('closeUploadButton'),
    uploadShowButton: byId<HTMLButtonElement>('uploadShowButton'),
  };
}

/** Homework parameters from the hidden fields: both type and id, else none. */
export function homeworkParameters(el: Pick<UploadElements, 'hwIdInput' | 'hwTypeInput' | 'hwStudentUsernameInput'>): HomeworkParameters | null {
  const type = el.hwTypeInput.value;
  const id = el.hwIdInput.value;
  if (type === '' || id === '') return null;
  return { homework_type: type, homework_id: id, student_username: el.hwStudentUsernameInput.value };
}

export class UploadPanel {
  readonly uploader: FileUploader;
  /** Controls that opened the panel and carry the active mark until it closes. */
  private readonly marked = new Set<HTMLElement>();
  /** False while the host forbids chat to this member: an upload that ends then leaves the chooser locked. */
  private allowed = true;
  private uploading = false;
  private mode: UploadMode = 'chat';
  private readonly checks = new Map<UploadMode, UploadFileCheck>();
  private readonly tip: (msg: string) => void;
  /**
   * The running upload's bar under the send button. It fills at the end of a sent file and then gives way to the
   * tip that says so: a bar left standing would make the panel taller and move the welcome area over the
   * homework panel's buttons.
   */
  readonly bar: ProgressBar;

  constructor(
    private readonly rc: RoomClient,
    readonly el: UploadElements,
  ) {
    const tip = (msg: string): void => rc.showTips({ code: _CODE.PLAIN, msg });
    this.tip = tip;
    this.bar = createProgressBar(el.panel.ownerDocument, '上传进度');
    this.bar.element.id = 'uploadProgress';
    hide(this.bar.element);
    el.panel.append(this.bar.element);
    // An upload cut off by a dropped connection goes on once the member is back in its seat.
    const channel: UploadChannel = {
      upload: (event, ...args) => rc.socket.upload(event, ...args),
      whenBack: () => rc.whenBack(),
    };
    this.uploader = new FileUploader(
      channel,
      {
        tip,
        progress: (msg, sent, total) => {
          showSelector(tipsElement(el.panel.ownerDocument), msg);
          this.bar.update(sent, total);
        },
        uploading: (on) => this.isUploading(on),
      },
      () => el.hwCheckbox.checked,
    );
  }

  bind(): void {
    const { el, rc } = this;
    el.uploadButton.addEventListener('click', () => void this.uploadHandler(''));
    el.cancelButton.addEventListener('click', () => {
      this.uploader.cancel();
      hide(el.cancelButton);
      reveal(el.uploadButton);
    });
    el.closeButton.addEventListener('click', () => this.closeUploadHandler());
    // The paperclip toggles: pressed while active, it closes the panel.
    el.uploadShowButton.addEventListener('click', () => {
      if (el.uploadShowButton.classList.contains(ACTIVE)) this.closeUploadHandler();
      else this.showUpload('chat', el.uploadShowButton);
    });
    el.hwCheckbox.addEventListener('change', () => this.followHomeworkBox());
    rc.on('refreshPeers', (entries) => this.refreshRecipients(entries));
    // Another choice lets the entry of a member who left go.
    el.toPeerSelect.addEventListener('change', () => this.dropLeftRecipients());
    rc.on('switches', ({ chat }) => {
      if (!rc.is_host) this.setAllowed(chat);
    });
    if (!rc.roomChatOn && !rc.is_host) this.setAllowed(false);
  }

  /** Checks the files the user chooses in one mode (the given files of `uploadHandler` are the page's own). */
  setFileCheck(mode: UploadMode, check: UploadFileCheck): void {
    this.checks.set(mode, check);
  }

  get busy(): boolean {
    return this.uploader.isRunning;
  }

  /** `uploadHandler`: sends the given file, else the chooser's first, to the recipient (empty: everybody). */
  async uploadHandler(toPeerId: string, file?: UploadSource): Promise<UploadOutcome> {
    const { el } = this;
    const homework = el.hwCheckbox.checked;
    const target = homework ? '' : toPeerId || el.toPeerSelect.value;
    const chosen = el.fileInput.files?.[0];
    const check = this.checks.get(this.mode);
    if (!file && chosen && check) {
      const refusal = await check(chosen);
      if (refusal !== null) {
        el.fileInput.value = '';
        this.rc.showTips({ code: _CODE.PLAIN, msg: refusal });
        return 'file-refused';
      }
    }
    const outcome = await this.uploader.start({
      file: file ?? chosen ?? null,
      toPeerId: target,
      homework,
      hwParam: homeworkParameters(el),
      // A chosen member who left still counts here, so the refusal names the recipient.
      othersInRoom: el.toPeerSelect.options.length > 1,
      recipientPresent: () => this.recipientPresent(target),
    });
    if (outcome === 'too-large') el.fileInput.value = '';
    if (outcome === 'sent') this.bar.complete();
    if (outcome !== 'busy') hide(this.bar.element);
    return outcome;
  }

  /**
   * The recipient list follows the members and keeps the chosen entry across refreshes. When the chosen
   * member leaves, the entry stays chosen, marked as gone, and the sender is told: sending then refuses
   * instead of falling back to the whole room.
   */
  refreshRecipients(entries: readonly PeerEntry[]): void {
    const list = this.el.toPeerSelect;
    const doc = list.ownerDocument;
    const chosen = list.selectedOptions[0] ?? null;
    const chosenId = chosen?.value ?? '';
    while (list.options.length > 1) list.remove(1);
    let chosenHere = chosenId === '';
    for (const peer of orderPeers(entries, this.rc.connectionId)) {
      if (peer.id === this.rc.connectionId) continue;
      const option = doc.createElement('option');
      option.value = peer.id;
      option.textContent = peer.nick ?? '';
      if (peer.id === chosenId) {
        option.selected = true;
        chosenHere = true;
      }
      list.appendChild(option);
    }
    if (chosenHere || !chosen) return;
    const wasHere = chosen.dataset[LEFT] !== 'true';
    const gone = doc.createElement('option');
    gone.value = chosenId;
    gone.dataset[LEFT] = 'true';
    gone.textContent = wasHere ? `${chosen.textContent ?? ''}${LEFT_SUFFIX}` : (chosen.textContent ?? '');
    list.appendChild(gone);
    gone.selected = true;
    // While an upload runs, its next chunk refuses with the same words.
    if (wasHere && !this.uploading) this.tip(UPLOAD_TIPS.recipientLeft);
  }

  private dropLeftRecipients(): void {
    for (const option of Array.from(this.el.toPeerSelect.options)) if (option.dataset[LEFT] === 'true' && !option.selected) option.remove();
  }

  private recipientPresent(id: string): boolean {
    return Array.from(this.el.toPeerSelect.options).some((o) => o.value === id && o.dataset[LEFT] !== 'true');
  }

  /** `isUploading`: uploading locks the chooser, the list and the send button and offers 取消. */
  isUploading(on: boolean): void {
    const { el } = this;
    this.uploading = on;
    this.lockChooser();
    el.toPeerSelect.disabled = on;
    el.cancelButton.disabled = !on;
    if (on) {
      this.bar.reset();
      reveal(this.bar.element);
      hide(el.uploadButton);
      reveal(el.cancelButton);
    } else {
      reveal(el.uploadButton);
      hide(el.cancelButton);
    }
  }

  /** Codes 13/23 for members: this panel alone moves its controls, so the switch cannot unlock a running upload. */
  private setAllowed(allowed: boolean): void {
    this.allowed = allowed;
    this.el.uploadShowButton.disabled = !allowed;
    this.lockChooser();
  }

  private lockChooser(): void {
    const locked = this.uploading || !this.allowed;
    this.el.fileInput.disabled = locked;
    this.el.uploadButton.disabled = locked;
  }

  /** `showUpload`: opens the panel in the mode of the control that was pressed. */
  showUpload(mode: UploadMode, control: HTMLElement | null): void {
    const { el } = this;
    // A running upload keeps its mode: the homework box chooses its cancel event, and it shows its progress here.
    if (this.uploading) {
      this.openPanel(control);
      return;
    }
    this.mode = mode;
    const homework = mode !== 'chat';
    el.hwCheckbox.checked = homework;
    if (homework) reveal(el.hwRow);
    else hide(el.hwRow);
    if (mode === 'chat' || mode === 'homework-attachment') {
      // The callers of the other two modes fill the hidden fields and the title line themselves.
      el.hwIdInput.value = '';
      el.hwTypeInput.value = '';
      el.hwStudentUsernameInput.value = '';
      el.hwTitle.textContent = '';
    }
    const images = mode === 'homework-photo' || mode === 'whiteboard';
    el.fileInput.accept = images ? 'image/*' : '';
    el.fileInput.setAttribute('capture', images ? 'camera' : ANY_CAPTURE);
    this.followHomeworkBox();
    this.openPanel(control);
  }

  private openPanel(control: HTMLElement | null): void {
    const { el } = this;
    reveal(el.about);
    el.about.classList.add(RAISED);
    reveal(el.panel);
    if (control) {
      control.classList.add(ACTIVE);
      this.marked.add(control);
    }
  }

  /** `closeUploadHandler`: lowers the welcome area and shows it only while no remote video is present. */
  closeUploadHandler(): void {
    const { el } = this;
    el.about.classList.remove(RAISED);
    hide(el.panel);
    el.uploadShowButton.classList.remove(ACTIVE);
    for (const control of this.marked) control.classList.remove(ACTIVE);
    this.marked.clear();
    for (const button of Array.from(el.panel.ownerDocument.querySelectorAll('.homework-action.active'))) button.classList.remove(ACTIVE);
    if (el.remoteVideos.querySelector('video')) hide(el.about);
    else reveal(el.about);
  }

  /** The recipient list hides while the homework box is checked: homework files have no recipient. */
  private followHomeworkBox(): void {
    if (this.el.hwCheckbox.checked) hide(this.el.toPeerSelect);
    else reveal(this.el.toPeerSelect);
  }

}

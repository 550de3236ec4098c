// The assignment form: expanding and collapsing it, the job attachment through the homework upload, and
// `saveHomework` with its refusals in order.

import { HOMEWORK_TEXTS, checkHomeworkForm, fileEntryOf, jobDescriptor, type HomeworkPerson } from '../../room/features/homework.js';
import type { FileMessage } from '../../room/signalling/chat-envelope.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import type { HomeworkContext, HomeworkElements } from './homework-context.js';

/**
 * The attachment and the rest of the form arrive by different ways: the upload panel sends the
 * file off, and it returns later as a message to jobArrived, which stores its descriptor in job.
 * saveHomework then joins job with the field values, has them checked and passes the result to the
 * room client. The placeholder class on the preview mirrors job: an arrived file removes it, and a
 * save puts it back and clears job.
 */
const SAVE_LOCK_MS = 3000;
const PLACEHOLDER = 'placeholder-job';

/** Checked boxes of an area that carry a user name. */
function checkedPeople(area: HTMLElement): HomeworkPerson[] {
  // Disabled boxes are included, so the creator's own reviewer box, ticked but locked, still
  // counts.
  return Array.from(area.querySelectorAll<HTMLInputElement>('input[type=checkbox]'))
    .filter((box) => box.checked && (box.dataset.username ?? '') !== '')
    .map((box) => ({ username: box.dataset.username ?? '', nick: box.dataset.nick ?? '' }));
}

export class HomeworkForm {
  /** The job descriptor of the attachment; only a job file message sets it. */
  job: string | null = null;

  constructor(
    private readonly ctx: HomeworkContext,
    private readonly el: HomeworkElements,
  ) {}

  bind(): void {
    const { el, ctx } = this;
    el.expandButton.addEventListener('click', () => this.expand());
    el.collapseButton.addEventListener('click', () => this.collapse());
    el.jobButton.addEventListener('click', () => {
      if (!ctx.upload) return ctx.tip('上传面板不可用，无法上传作业文件');
      // The active class on the button is the sign that the upload panel is open for it, so a
      // second click closes the panel.
      if (el.jobButton.classList.contains('active')) ctx.upload.closeUploadHandler();
      else ctx.upload.showUpload('homework-attachment', el.jobButton);
    });
    el.saveButton.addEventListener('click', () => this.saveHomework());
  }

  expand(): void {
    const { el } = this;
    // A preview that still shows the placeholder has no attachment, so a leftover descriptor must
    // not be saved with the form.
    if (el.jobPreview.classList.contains(PLACEHOLDER)) this.job = null;
    reveal(el.form);
    hide(el.expandButton);
    reveal(el.collapseButton);
  }

  collapse(): void {
    hide(this.el.form);
    hide(this.el.collapseButton);
    reveal(this.el.expandButton);
  }

  private placeholder(): void {
    const preview = this.el.jobPreview;
    preview.replaceChildren(HOMEWORK_TEXTS.jobPlaceholder);
    preview.classList.add(PLACEHOLDER);
  }

  /** A homework file message without homework parameters: the job attachment came back. */
  jobArrived(message: FileMessage): void {
    const { el, ctx } = this;
    const file = fileEntryOf(message);
    const preview = el.jobPreview;
    // Replacing the content drops the placeholder or the previous file, since the form holds one
    // attachment at a time.
    preview.replaceChildren(ctx.files.downloadDiv(file));
    const media = ctx.files.mediaEle(file);
    if (media) preview.appendChild(media);
    preview.classList.remove(PLACEHOLDER);
    // The name is added once: "作业" becomes "作业[a.pdf]", and a second arrival of a.pdf leaves it
    // alone.
    if (!el.description.value.includes(file.fileName)) el.description.value += `[${file.fileName}]`;
    this.job = jobDescriptor(file);
    ctx.upload?.closeUploadHandler();
  }

  /** `saveHomework`. */
  saveHomework(now = new Date()): void {
    const { el, ctx } = this;
    const num = (input: HTMLInputElement): number => (input.value.trim() === '' ? Number.NaN : Number(input.value));
    const result = checkHomeworkForm(
      {
        description: el.description.value,
        job: this.job,
        year: num(el.year), month: num(el.month), day: num(el.day), hour: num(el.hour), minute: num(el.minute),
        recipients: checkedPeople(el.recipients),
        reviewers: checkedPeople(el.reviewers),
      },
      now,
    );
    if ('tip' in result) return ctx.tip(result.tip);
    const hw = result.homework;
    el.saveButton.disabled = true;
    setTimeout(() => (el.saveButton.disabled = false), SAVE_LOCK_MS);
    // The attachment is put away, not dropped: a refused homework gets it back with the form open.
    const kept = { job: this.job, preview: Array.from(el.jobPreview.childNodes) };
    ctx.rc.send.addHomework(hw.id, hw.title, hw.job, hw.deadline, hw.students, hw.teachers, () => this.restore(kept));
    this.job = null;
    this.placeholder();
    this.collapse();
  }

  /** After a refusal: the attachment as it was before saving (unless another came meanwhile), the form open. */
  private restore(kept: { job: string | null; preview: ChildNode[] }): void {
    const { el } = this;
    if (kept.job !== null && el.jobPreview.classList.contains(PLACEHOLDER)) {
      el.jobPreview.replaceChildren(...kept.preview);
      el.jobPreview.classList.remove(PLACEHOLDER);
      this.job = kept.job;
    }
    this.expand();
  }
}

// What the homework panel's two views share: the work area they draw into, the homework they show, the
// countdown and the whiteboard that end with what was shown, and the boxes collected files land in.

import { asHomework, HOMEWORK_TEXTS, type Homework, type HomeworkStudent } from '../../room/features/homework.js';
import { thumbnails, type HomeworkContext, type HomeworkElements } from './homework-context.js';
import type { WhiteboardView } from './whiteboard-view.js';

export class HomeworkArea {
  private ticker: ReturnType<typeof setInterval> | null = null;
  whiteboard: WhiteboardView | null = null;
  /** The student whose photographs are under review in the open whiteboard. */
  reviewing: { hw: Homework; student: HomeworkStudent } | null = null;

  constructor(
    readonly ctx: HomeworkContext,
    readonly el: HomeworkElements,
  ) {}

  get shownId(): string {
    return this.el.workArea.getAttribute('hw-id') ?? '';
  }

  homework(id: string): Homework | null {
    const hw = asHomework(this.ctx.rc.homework.homeworks.get(id));
    if (!hw) this.ctx.tip(HOMEWORK_TEXTS.unknown(id));
    return hw;
  }

  /** Empties the work area for something new: the whiteboard and the countdown end with what they showed. */
  reset(id: string): HTMLElement {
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

  /** Runs `tick` every `ms` until it answers false or the area is reset. */
  startTicker(tick: () => boolean, ms: number): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (!tick()) this.stopTicker();
    }, ms);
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

  previewArea(type: string, hwId: string): HTMLElement {
    const id = `images-${type}-${hwId}`;
    let box = this.ctx.doc.getElementById(id);
    if (!box) {
      box = thumbnails(this.ctx.doc, [], id);
      this.el.workArea.appendChild(box);
    }
    return box;
  }

  actionArea(type: string, hwId: string): { box: HTMLElement; created: boolean } {
    const id = `submit-${type}-${hwId}`;
    const existing = this.ctx.doc.getElementById(id);
    if (existing) return { box: existing, created: false };
    const box = this.ctx.doc.createElement('div');
    box.className = 'hw-actions';
    box.id = id;
    this.el.workArea.appendChild(box);
    return { box, created: true };
  }
}

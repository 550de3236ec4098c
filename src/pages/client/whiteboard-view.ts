// The whiteboard's elements: the canvas in the work area, the floating button bar, mouse and touch drawing,
// the double-tap guard, and saving a page as a PNG review file through the homework upload.

import type { Homework, HomeworkStudent } from '../../room/features/homework.js';
import { cutTitle } from '../../room/features/homework.js';
import { Whiteboard, type Point, type WhiteboardButtons } from '../../room/features/whiteboard.js';
import { homeworkType } from '../../room/tables.js';
import { pagePosition } from '../../room/view/position.js';
import { createPageLogger } from '../../web/api/log.js';
import { fillUploadFields, type HomeworkContext } from './homework-context.js';

/**
 * Puts a drawing canvas and a button bar into a work area, passes mouse and touch input to a
 * `Whiteboard`, and uploads the page on display as a PNG. The constructor only builds the
 * elements; `start` creates the board over the student's submitted photographs and wires the
 * input, so the buttons do nothing before it. A save opens with `beginSave` on the board, goes
 * through the upload panel, and ends when `saved` is called from outside. After `close` there is
 * no board, and `save`, `saved` and `toFirstPage` do nothing.
 */
const log = createPageLogger('room-whiteboard');

/** Window height the canvas leaves free for the control bar. */
const BOTTOM_MARGIN = 49;
const DOUBLE_TAP_MS = 300;
export const WHITEBOARD_TIPS = {
  uploadBusy: '正在上传另一个文件，请等它传完再保存批阅件',
} as const;

/**
 * Name, tooltip and icon class, in the bar's order from left to right. The name is also the key in
 * `buttons` and the end of a class such as `whiteboard-undo`.
 */
const BUTTONS: readonly [keyof WhiteboardButtons, string, string][] = [
  ['clear', '清除', 'bi-eraser'],
  ['undo', '撤销', 'bi-arrow-counterclockwise'],
  ['redo', '重做', 'bi-arrow-clockwise'],
  ['save', '保存当前页批阅件', 'bi-save'],
  ['back', '上一页：别忘记先保存当前页', 'bi-chevron-left'],
  ['forward', '下一页：别忘记先保存当前页', 'bi-chevron-right'],
];

function loadPhoto(doc: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    // Anonymous: the canvas stays exportable when the photograph comes from the room server's origin.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`the photograph ${url} did not load`));
    // Assigned last because it begins the fetch: the anonymous mode and both handlers must be in
    // place by then.
    img.src = url;
  });
}

export class WhiteboardView {
  readonly canvas: HTMLCanvasElement;
  readonly bar: HTMLElement;
  readonly buttons: Record<keyof WhiteboardButtons, HTMLButtonElement>;
  private readonly saveText: HTMLSpanElement;
  /**
   * Null before `start`, after `close`, and when the browser gives no 2D context.
   */
  private board: Whiteboard<HTMLImageElement> | null = null;
  private offset = { x: 0, y: 0 };
  private lastTouchEnd = 0;
  /**
   * Undo steps for listeners on the document, which would outlive this view; `close` runs them.
   */
  private readonly removers: (() => void)[] = [];

  constructor(
    private readonly ctx: HomeworkContext,
    private readonly area: HTMLElement,
    private readonly hw: Homework,
    private readonly student: HomeworkStudent,
  ) {
    const { doc, win } = ctx;
    this.canvas = doc.createElement('canvas');
    this.canvas.className = 'whiteboard-canvas';
    // A hidden area has a client width of 0, and a canvas without pixels cannot be exported, hence
    // at least 1. For the height, a window of 800 gives 751.
    this.canvas.width = Math.max(1, area.clientWidth);
    this.canvas.height = Math.max(1, win.innerHeight - BOTTOM_MARGIN);
    this.canvas.title = '按下鼠标开始批改，批改完毕别忘记保存哦';
    this.bar = doc.createElement('div');
    this.bar.className = 'whiteboard-bar btn-group';
    this.saveText = doc.createElement('span');
    const made = {} as Record<keyof WhiteboardButtons, HTMLButtonElement>;
    for (const [name, title, icon] of BUTTONS) {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = `btn btn-sm ${name === 'save' ? 'btn-primary active' : 'btn-light'} whiteboard-${name}`;
      b.title = title;
      const i = doc.createElement('i');
      i.className = `bi ${icon}`;
      b.appendChild(i);
      if (name === 'save') b.appendChild(this.saveText);
      made[name] = b;
      this.bar.appendChild(b);
    }
    this.buttons = made;
    area.append(this.canvas, this.bar);
  }

  /** `startCanvas`. */
  start(): Promise<void> {
    const { ctx, canvas } = this;
    const pen = canvas.getContext('2d');
    if (!pen) {
      ctx.tip('无法使用画板：浏览器不支持画布');
      return Promise.resolve();
    }
    this.offset = pagePosition(canvas);
    ctx.rc.homework.clearReviewFiles();
    const pages = this.student.submitFiles.map((f) => ({ fileUrl: f.fileUrl, fileName: f.fileName }));
    const board = new Whiteboard<HTMLImageElement>(
      { get width() { return canvas.width; }, set width(w) { canvas.width = w; }, get height() { return canvas.height; }, set height(h) { canvas.height = h; }, pen },
      this.buttons,
      pages,
      {
        loadImage: (url) => loadPhoto(ctx.doc, url),
        saveLabel: (text) => void (this.saveText.textContent = text),
        loadFailed: (page) => {
          log.warn(`a photograph of ${this.student.username} did not load`);
          ctx.tip(`${page.fileName} 加载失败`);
        },
      },
      canvas.width,
      canvas.height,
    );
    this.board = board;
    this.installTouchGuard();
    this.wirePointer(board);
    this.listen(this.buttons.clear, 'click', () => board.clear());
    this.listen(this.buttons.undo, 'click', () => board.undo());
    this.listen(this.buttons.redo, 'click', () => board.redo());
    this.listen(this.buttons.back, 'click', () => void board.back());
    this.listen(this.buttons.forward, 'click', () => void board.forward());
    this.listen(this.buttons.save, 'click', () => void this.save());
    return board.start();
  }

  private listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, handler: (e: HTMLElementEventMap[K]) => void): void {
    target.addEventListener(type, handler);
  }

  /** A second touch end within 300 ms does not zoom the page. */
  private installTouchGuard(): void {
    const guard = (event: TouchEvent): void => {
      const now = Date.now();
      // Touch ends at 1000 and 1250 ms are 250 apart, so the second is stopped; one at 1600
      // passes. The time is stored even for a stopped touch, so a quick series stays blocked.
      if (now - this.lastTouchEnd <= DOUBLE_TAP_MS) event.preventDefault();
      this.lastTouchEnd = now;
    };
    // Browsers may treat document touch listeners as passive, and `preventDefault` has no effect
    // in those.
    this.ctx.doc.addEventListener('touchend', guard, { passive: false });
    this.removers.push(() => this.ctx.doc.removeEventListener('touchend', guard));
  }

  /**
   * With the canvas at page x 200, a pointer at 350 in an area scrolled by 40 arrives as 390 and
   * becomes 190.
   */
  private point(x: number, y: number): Point {
    return { x: x - this.offset.x, y: y - this.offset.y };
  }

  private wirePointer(board: Whiteboard<HTMLImageElement>): void {
    const { canvas } = this;
    // Page coordinates less the canvas's page position (the work area may scroll: its scroll is added back).
    const at = (pageX: number, pageY: number): Point => this.point(pageX + this.area.scrollLeft, pageY + this.area.scrollTop);
    canvas.addEventListener('mousedown', (e) => {
      e.preventDefault();
      board.press(at(e.pageX, e.pageY));
    });
    canvas.addEventListener('mousemove', (e) => board.move(at(e.pageX, e.pageY)));
    canvas.addEventListener('mouseup', () => board.release());
    // A button let go outside the canvas sends it no `mouseup`, so leaving ends the stroke.
    canvas.addEventListener('mouseleave', () => board.release());
    canvas.addEventListener('touchstart', (e) => {
      // Keeps the browser from scrolling and from sending emulated mouse events, which would press
      // a second time.
      e.preventDefault();
      const t = e.changedTouches[0];
      if (t) board.press(at(t.pageX, t.pageY));
    }, { passive: false });
    canvas.addEventListener('touchmove', (e) => {
      const t = e.changedTouches[0];
      if (t) board.move(at(t.pageX, t.pageY));
    });
    canvas.addEventListener('touchend', () => board.release());
  }

  /** Saves the page on display as "review-{index}-{photo name}" through the homework upload. */
  async save(): Promise<void> {
    const { ctx, board } = this;
    if (!board) return;
    const upload = ctx.upload;
    // The panel holds one upload: switching it to homework mode now would leave both stuck.
    if (upload?.busy) {
      ctx.tip(WHITEBOARD_TIPS.uploadBusy);
      return;
    }
    const name = board.beginSave();
    if (name === null) return;
    const blob = await new Promise<Blob | null>((resolve) => this.canvas.toBlob(resolve, 'image/png'));
    if (!blob || !upload) {
      ctx.tip('保存批阅件失败，请重试');
      board.endSave();
      return;
    }
    const file = new File([blob], name, { type: 'image/png' });
    fillUploadFields(upload, this.hw.id, homeworkType.teacher, this.student.username, `【批改作业】${cutTitle(this.hw.title)}`);
    upload.showUpload('whiteboard', this.buttons.save);
    // The page's file message gives the buttons back. An upload that did not go through (already told)
    // gives them back at once, so the teacher can save the page again.
    const outcome = await upload.uploadHandler('', file);
    if (outcome !== undefined && outcome !== 'sent') board.endSave();
  }

  /** The saved page's file message came back. */
  saved(): void {
    this.board?.endSave();
  }

  toFirstPage(): Promise<void> {
    return this.board?.toFirstPage() ?? Promise.resolve();
  }

  close(): void {
    // `splice(0)` empties the list while handing it over, so a second `close` removes nothing
    // twice.
    for (const remove of this.removers.splice(0)) remove();
    this.bar.remove();
    this.board = null;
  }
}

// The reviewer's marking canvas: a student's photographs one page at a time, red strokes drawn over them with
// undo, redo and clear, strokes kept per page while moving between pages, each page saved as a PNG review page.
// It draws through a 2D context and loads images through the page; it knows no elements of its own.

export interface Point {
  x: number;
  y: number;
}
export type Stroke = Point[];

/** What the whiteboard draws with: the part of a canvas 2D context it uses. */
export interface Pen<Image> {
  lineWidth: number;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  drawImage(image: Image, x: number, y: number, w: number, h: number): void;
}

export interface Surface<Image> {
  width: number;
  height: number;
  pen: Pen<Image>;
}

export interface SizedImage {
  width: number;
  height: number;
}

export interface Toggle {
  disabled: boolean;
}

export interface WhiteboardButtons {
  clear: Toggle;
  undo: Toggle;
  redo: Toggle;
  save: Toggle;
  back: Toggle;
  forward: Toggle;
}

export interface WhiteboardPage {
  fileUrl: string;
  fileName: string;
}

export interface WhiteboardHost<Image extends SizedImage> {
  /** Loads a photograph (anonymous cross-origin); rejects when it cannot be shown. */
  loadImage(url: string): Promise<Image>;
  /** The save button's label after its icon. */
  saveLabel(text: string): void;
  /** A page whose photograph did not load. */
  loadFailed(page: WhiteboardPage, index: number): void;
}

export const PEN_WIDTH = 3;
export const PEN_COLOUR = 'red';
export const pageLabel = (index: number, count: number): string => `保存第${index + 1}页/共${count}页`;
export const reviewFileName = (index: number, photoName: string): string => `review-${index}-${photoName}`;
export const LOAD_FAILED_TEXT = (index: number) => `第${index + 1}页作业图片加载失败，请翻页后再回来重试`;

/** The factor a photograph is shown at: scaled down to fit the largest canvas, never up. */
export function fitScale(image: SizedImage, maxWidth: number, maxHeight: number): number {
  const ratio = Math.max(image.width / maxWidth, image.height / maxHeight);
  return ratio > 1 ? 1 / ratio : 1;
}

export class Whiteboard<Image extends SizedImage> {
  /** `currentArr`: strokes of the page on display, oldest first. */
  currentArr: Stroke[] = [];
  /** `popArr`: undone strokes, last undone at the end. */
  popArr: Stroke[] = [];
  /** `pushArr`: the stroke being drawn. */
  pushArr: Stroke = [];
  /** `pageCurrentArr`: each page's strokes while the teacher is on another page. */
  readonly pageCurrentArr = new Map<number, Stroke[]>();
  index = 0;
  drawing = false;
  pageImage: Image | null = null;
  /** Whether the page on display shows its photograph (a failed load shows none and cannot be saved). */
  private pageShown = false;
  /** Only the latest page load may paint: a slow photograph never lands under a later page's label. */
  private loadTicket = 0;
  private saving = false;

  constructor(
    private readonly surface: Surface<Image>,
    readonly buttons: WhiteboardButtons,
    readonly pages: readonly WhiteboardPage[],
    private readonly host: WhiteboardHost<Image>,
    readonly canvasMaxWidth: number,
    readonly canvasMaxHeight: number,
  ) {}

  get pageCount(): number {
    return this.pages.length;
  }

  /** `startCanvas` from the page index on: bounds, label, a fresh page, page 0 loaded. */
  start(): Promise<void> {
    this.pageCurrentArr.clear();
    this.setPen();
    this.index = 0;
    this.updatePaging();
    this.init();
    return this.showPage();
  }

  setPen(): void {
    const pen = this.surface.pen;
    pen.lineWidth = PEN_WIDTH;
    pen.strokeStyle = PEN_COLOUR;
    pen.lineCap = 'round';
    pen.lineJoin = 'round';
  }

  /** `init`: the page's strokes, the stroke under way and the undone strokes go; clear, undo and redo grey out. */
  init(): void {
    this.currentArr = [];
    this.pushArr = [];
    this.popArr = [];
    this.buttons.clear.disabled = true;
    this.buttons.undo.disabled = true;
    this.buttons.redo.disabled = true;
  }

  // ---- drawing ---------------------------------------------------------------------------------------

  press(point: Point): void {
    if (!this.pageShown || this.saving) return;
    this.drawing = true;
    this.surface.pen.beginPath();
    this.surface.pen.moveTo(point.x, point.y);
    this.pushArr = [point];
  }

  move(point: Point): void {
    if (!this.drawing) return;
    const last = this.pushArr[this.pushArr.length - 1];
    const pen = this.surface.pen;
    if (last) {
      pen.beginPath();
      pen.moveTo(last.x, last.y);
    }
    pen.lineTo(point.x, point.y);
    pen.stroke();
    this.pushArr.push(point);
  }

  release(): void {
    if (this.drawing && this.pushArr.length > 0) {
      this.currentArr.push(this.pushArr);
      this.buttons.clear.disabled = false;
      this.buttons.undo.disabled = false;
    }
    this.pushArr = [];
    this.drawing = false;
  }

  /** `reline`: each stroke with a point as one connected line through its points. */
  reline(strokes: readonly Stroke[]): void {
    const pen = this.surface.pen;
    for (const stroke of strokes) {
      if (stroke.length === 0) continue;
      pen.beginPath();
      pen.moveTo(stroke[0].x, stroke[0].y);
      for (const p of stroke.slice(1)) pen.lineTo(p.x, p.y);
      pen.stroke();
    }
  }

  /** `clear` of the canvas: blank, then the page image again. */
  repaint(): void {
    const { surface } = this;
    surface.pen.clearRect(0, 0, surface.width, surface.height);
    if (this.pageImage && this.pageShown) surface.pen.drawImage(this.pageImage, 0, 0, surface.width, surface.height);
  }

  /** The clear button: this page's strokes, saved and shown, are forgotten. */
  clear(): void {
    this.pageCurrentArr.delete(this.index);
    this.currentArr = [];
    this.repaint();
    this.buttons.clear.disabled = true;
    this.buttons.undo.disabled = true;
  }

  undo(): void {
    const taken = this.currentArr.pop();
    if (taken) this.popArr.push(taken);
    this.repaint();
    this.reline(this.currentArr);
    this.buttons.redo.disabled = this.popArr.length === 0;
    if (!taken || this.currentArr.length === 0) {
      this.buttons.clear.disabled = true;
      this.buttons.undo.disabled = true;
    }
  }

  /** A new stroke keeps the undone ones: a redo after it puts the undone stroke on top. */
  redo(): void {
    const back = this.popArr.pop();
    if (back) this.currentArr.push(back);
    this.repaint();
    this.reline(this.currentArr);
    if (back) {
      this.buttons.clear.disabled = false;
      this.buttons.undo.disabled = false;
    }
    this.buttons.redo.disabled = !back || this.popArr.length === 0;
  }

  // ---- pages -----------------------------------------------------------------------------------------

  private updatePaging(): void {
    const last = this.pageCount - 1;
    this.index = Math.min(Math.max(this.index, 0), Math.max(last, 0));
    this.buttons.back.disabled = this.index <= 0 || this.saving;
    this.buttons.forward.disabled = this.index >= last || this.saving;
    this.host.saveLabel(pageLabel(this.index, this.pageCount));
  }

  back(): Promise<void> {
    return this.turn(-1);
  }

  forward(): Promise<void> {
    return this.turn(1);
  }

  private turn(step: number): Promise<void> {
    if (this.currentArr.length > 0) this.pageCurrentArr.set(this.index, this.currentArr);
    this.index += step;
    this.updatePaging();
    this.repaint();
    this.init();
    return this.showPage();
  }

  private showPage(): Promise<void> {
    const page = this.pages[this.index];
    if (!page) return Promise.resolve();
    return this.loadImage(page.fileUrl, this.index);
  }

  /** `loadImage`: the photograph scaled down to fit, the canvas at its size, then the page's saved strokes. */
  async loadImage(url: string, index: number): Promise<void> {
    const ticket = ++this.loadTicket;
    this.pageShown = false;
    this.buttons.save.disabled = true;
    let image: Image;
    try {
      image = await this.host.loadImage(url);
    } catch {
      if (ticket !== this.loadTicket) return;
      this.showLoadFailure(index);
      return;
    }
    if (ticket !== this.loadTicket) return;
    const scale = fitScale(image, this.canvasMaxWidth, this.canvasMaxHeight);
    const { surface } = this;
    surface.width = Math.max(1, Math.round(image.width * scale));
    surface.height = Math.max(1, Math.round(image.height * scale));
    // Resizing a canvas resets its pen.
    this.setPen();
    surface.pen.drawImage(image, 0, 0, surface.width, surface.height);
    this.pageImage = image;
    this.pageShown = true;
    this.buttons.save.disabled = this.saving;
    const saved = this.pageCurrentArr.get(index);
    if (saved && saved.length > 0) {
      this.currentArr = saved;
      this.reline(saved);
      this.buttons.clear.disabled = false;
      this.buttons.undo.disabled = false;
    }
  }

  /** A page without its photograph: a blank canvas that says so; nothing to draw on or to save. */
  private showLoadFailure(index: number): void {
    const { surface } = this;
    surface.width = Math.max(1, Math.round(this.canvasMaxWidth));
    surface.height = Math.max(1, Math.round(Math.min(this.canvasMaxHeight, 200)));
    this.setPen();
    this.pageImage = null;
    surface.pen.clearRect(0, 0, surface.width, surface.height);
    surface.pen.font = '16px sans-serif';
    surface.pen.fillStyle = PEN_COLOUR;
    surface.pen.fillText(LOAD_FAILED_TEXT(index), 12, 32);
    this.host.loadFailed(this.pages[index], index);
  }

  // ---- saving ----------------------------------------------------------------------------------------

  /** Saving starts: every button greys out until the saved page comes back. Answers the review file's name. */
  beginSave(): string | null {
    if (!this.pageShown || this.saving) return null;
    this.saving = true;
    for (const button of Object.values(this.buttons) as Toggle[]) button.disabled = true;
    return reviewFileName(this.index, this.pages[this.index].fileName);
  }

  get isSaving(): boolean {
    return this.saving;
  }

  /** The saved page came back (or its upload ended otherwise): the buttons follow the page again. */
  endSave(): void {
    this.saving = false;
    this.updatePaging();
    this.buttons.save.disabled = !this.pageShown;
    this.buttons.clear.disabled = this.currentArr.length === 0;
    this.buttons.undo.disabled = this.currentArr.length === 0;
    this.buttons.redo.disabled = this.popArr.length === 0;
  }

  /** "清除重批": back to the first page by pressing back until it greys out. */
  async toFirstPage(): Promise<void> {
    while (!this.buttons.back.disabled && this.index > 0) await this.back();
  }
}

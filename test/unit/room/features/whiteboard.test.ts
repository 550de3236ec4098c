// The marking canvas's logic on a recording pen: strokes with undo and redo, strokes kept per page, clear,
// the buttons' states, scaling photographs down and never up, and a page whose photograph fails to load.

import { describe, expect, it } from 'vitest';
import { Whiteboard, fitScale, type Pen, type SizedImage, type Stroke, type WhiteboardButtons } from '../../../../src/room/features/whiteboard.js';

/**
 * The url serves as the photograph's identity: the pen records it, and tests read it to see which
 * page is painted.
 */
interface Photo extends SizedImage {
  url: string;
}

/** A pen that keeps what is on the canvas: the photograph painted last and the lines since. */
function recordingPen() {
  const canvas = { image: null as string | null, lines: [] as string[], path: [] as string[] };
  const pen: Pen<Photo> = {
    lineWidth: 1, strokeStyle: '#000', lineCap: 'butt', lineJoin: 'miter', font: '', fillStyle: '#000',
    // A new array starts each path, and stroke stores the joined text, so later points cannot
    // alter a line already recorded.
    beginPath: () => void (canvas.path = []),
    moveTo: (x, y) => void canvas.path.push(`${x},${y}`),
    lineTo: (x, y) => void canvas.path.push(`${x},${y}`),
    stroke: () => void canvas.lines.push(canvas.path.join(' ')),
    // Wipes everything whatever rectangle is passed. It is the only operation here that removes
    // lines, so the line lists expected after an undo hold only if the board clears before it
    // repaints.
    clearRect: () => {
      canvas.image = null;
      canvas.lines = [];
    },
    // Text takes the same slot as a photograph, with a prefix, so a failure message and an image
    // cannot both appear to be on the canvas.
    fillText: (text) => void (canvas.image = `text:${text}`),
    drawImage: (image) => void (canvas.image = image.url),
  };
  return { pen, canvas };
}

const toggle = () => ({ disabled: false });
const buttons = (): WhiteboardButtons => ({ clear: toggle(), undo: toggle(), redo: toggle(), save: toggle(), back: toggle(), forward: toggle() });
/**
 * Lists the enabled buttons in alphabetical order, so one string checks all six at once and an
 * empty string means all are greyed.
 */
const state = (b: WhiteboardButtons) =>
  Object.entries(b).filter(([, t]) => !t.disabled).map(([name]) => name).sort().join(' ');

/**
 * An Error in the list becomes a page whose url matches no photograph, so loading it rejects. The
 * page at index i gets the file name p0.png, p1.png and so on.
 */
function board(photos: (Photo | Error)[], max = { w: 800, h: 600 }) {
  const { pen, canvas } = recordingPen();
  const surface = { width: max.w, height: max.h, pen };
  const labels: string[] = [];
  const failures: number[] = [];
  const pending = new Map<string, (p: Photo) => void>();
  const pages = photos.map((p, i) => ({ fileUrl: p instanceof Error ? `bad-${i}` : p.url, fileName: `p${i}.png` }));
  const wb = new Whiteboard<Photo>(surface, buttons(), pages, {
    loadImage: (url) => {
      const photo = photos.find((p) => !(p instanceof Error) && p.url === url) as Photo | undefined;
      // A url beginning with "slow" stays unresolved until the test calls the stored resolver,
      // which lets a test choose when the image arrives.
      if (url.startsWith('slow')) return new Promise((resolve) => pending.set(url, resolve));
      return photo ? Promise.resolve(photo) : Promise.reject(new Error('404'));
    },
    saveLabel: (text) => labels.push(text),
    loadFailed: (_, index) => failures.push(index),
  }, max.w, max.h);
  // One call makes one stroke: press on the first point, move through the others, release. Without
  // the release the next call would not begin from a finished stroke.
  const draw = async (...points: [number, number][]) => {
    wb.press({ x: points[0][0], y: points[0][1] });
    for (const [x, y] of points.slice(1)) wb.move({ x, y });
    wb.release();
  };
  return { wb, canvas, surface, labels, failures, draw, pending };
}

const photo = (url: string, width = 400, height = 300): Photo => ({ url, width, height });
const lines = (strokes: Stroke[]) => strokes.map((s) => s.map((p) => `${p.x},${p.y}`).join(' '));

describe('whiteboard', () => {
  it('one photograph: back and forward greyed, page 1 of 1, nothing to undo', async () => {
    const { wb, labels } = board([photo('a')]);
    await wb.start();
    expect(labels.at(-1)).toBe('保存第1页/共1页');
    expect(state(wb.buttons)).toBe('save');
  });

  it('two strokes, undo twice, redo twice', async () => {
    const { wb, canvas, draw } = board([photo('a')]);
    await wb.start();
    await draw([1, 1], [5, 5]);
    await draw([10, 10], [20, 20], [30, 10]);
    expect(state(wb.buttons)).toBe('clear save undo');
    // Undo takes the latest stroke first and redo returns them in reverse, so after two undos the
    // first stroke is the first to come back. In between, both undo and redo are enabled.
    wb.undo();
    expect(canvas).toMatchObject({ image: 'a', lines: ['1,1 5,5'] });
    wb.undo();
    expect(canvas).toMatchObject({ image: 'a', lines: [] });
    expect(state(wb.buttons)).toBe('redo save');
    wb.redo();
    expect(state(wb.buttons)).toBe('clear redo save undo');
    wb.redo();
    expect(canvas).toMatchObject({ image: 'a', lines: ['1,1 5,5', '10,10 20,20 30,10'] });
    expect(state(wb.buttons)).toBe('clear save undo');
  });

  // A new stroke does not empty the undone ones, unlike in many editors. Redo appends to the end
  // of currentArr, so the older stroke is now painted last and would be the next one undone.
  it('an undone stroke survives a new stroke and comes back on top of it', async () => {
    const { wb, canvas, draw } = board([photo('a')]);
    await wb.start();
    await draw([1, 1], [2, 2]);
    wb.undo();
    await draw([7, 7], [8, 8]);
    wb.redo();
    expect(lines(wb.currentArr)).toEqual(['7,7 8,8', '1,1 2,2']);
    expect(canvas.lines).toEqual(['7,7 8,8', '1,1 2,2']);
  });

  it('keeps each page strokes while moving forward and back, and a cleared page stays bare', async () => {
    const { wb, canvas, draw, labels } = board([photo('a'), photo('b'), photo('c')]);
    await wb.start();
    expect(state(wb.buttons)).toBe('forward save');
    await draw([1, 1], [2, 2]);
    await wb.forward();
    expect(labels.at(-1)).toBe('保存第2页/共3页');
    expect(canvas).toMatchObject({ image: 'b', lines: [] });
    expect(state(wb.buttons)).toBe('back forward save');
    await draw([3, 3], [4, 4]);
    // Clearing discards the strokes of this page only: page 2 is still bare on return, while page
    // 1 keeps its own.
    wb.clear();
    expect(canvas).toMatchObject({ image: 'b', lines: [] });
    await wb.forward();
    expect(state(wb.buttons)).toBe('back save');
    await wb.back();
    expect(canvas).toMatchObject({ image: 'b', lines: [] });
    await wb.back();
    expect(canvas).toMatchObject({ image: 'a', lines: ['1,1 2,2'] });
    expect(state(wb.buttons)).toBe('clear forward save undo');
    wb.undo();
    expect(canvas.lines).toEqual([]);
    // A page's undone strokes go when the page changes.
    await wb.forward();
    await wb.back();
    expect(wb.popArr).toEqual([]);
    expect(canvas.lines).toEqual([]);
  });

  // The scale is the smallest of 1, the width ratio and the height ratio. For 1600 by 300 that is
  // 800/1600 = 0.5, giving 800 by 150; for 120 by 90 both ratios exceed 1, so the size stays. The
  // surface itself takes the scaled size.
  it.each([
    ['twice as wide as the canvas: half size', photo('w', 1600, 300), [800, 150]],
    ['twice as high: half size', photo('h', 200, 1200), [100, 600]],
    ['small: its own size', photo('s', 120, 90), [120, 90]],
  ])('scales a photograph %s', async (_, image, size) => {
    const { wb, surface } = board([image]);
    await wb.start();
    expect([surface.width, surface.height]).toEqual(size);
    expect(fitScale(image, 800, 600)).toBeLessThanOrEqual(1);
  });

  it('a photograph that fails to load shows its own failure, never the page before, and cannot be saved', async () => {
    const { wb, canvas, failures, labels, draw } = board([photo('a'), new Error('gone')]);
    await wb.start();
    await wb.forward();
    expect(labels.at(-1)).toBe('保存第2页/共2页');
    expect(canvas.image).toBe('text:第2页作业图片加载失败，请翻页后再回来重试');
    // The callback gets the index counted from 0, while the label and the message on the canvas
    // count pages from 1.
    expect(failures).toEqual([1]);
    // Strokes on a failed page are ignored, not stored, so nothing is left to appear if the
    // photograph loads later.
    await draw([1, 1], [2, 2]);
    expect(wb.currentArr).toEqual([]);
    expect(wb.beginSave()).toBeNull();
    expect(state(wb.buttons)).toBe('back');
  });

  it('a slow photograph never paints over the page turned to after it', async () => {
    const { wb, canvas, pending } = board([photo('a'), photo('slow-b'), photo('c')]);
    await wb.start();
    // This turn cannot be awaited, since its image is still pending. The page index has moved all
    // the same, so the next forward goes on to the third page.
    void wb.forward();
    await wb.forward();
    expect(canvas.image).toBe('c');
    pending.get('slow-b')?.(photo('slow-b'));
    // Gives the code waiting for the late image a turn to run; without it the check would pass
    // before that code had any chance to paint.
    await Promise.resolve();
    expect(canvas.image).toBe('c');
  });

  it('saving greys every button until the page comes back, and names the file after the photograph', async () => {
    const { wb, draw } = board([photo('a'), photo('b')]);
    await wb.start();
    await wb.forward();
    await draw([1, 1], [2, 2]);
    // The name joins the page's index counted from 0 with the photograph's file name, so the
    // second page gives review-1-p1.png.
    expect(wb.beginSave()).toBe('review-1-p1.png');
    expect(state(wb.buttons)).toBe('');
    // Drawing is blocked while a save runs, so the strokes cannot change between beginSave and
    // endSave.
    wb.press({ x: 5, y: 5 });
    expect(wb.drawing).toBe(false);
    wb.endSave();
    // Undo and clear are enabled again because the stroke survived the save, and back without
    // forward because this is the last page.
    expect(state(wb.buttons)).toBe('back clear save undo');
    await wb.toFirstPage();
    expect(wb.index).toBe(0);
  });
});

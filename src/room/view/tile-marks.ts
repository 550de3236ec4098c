// The small marks in a remote tile's top-right corner: the link's quality and a muted microphone. Each is an icon
// whose words are its title and accessible name. They sit apart from the nick label (top left), which the user's
// own video strip may cover.

import { QUALITY_LABELS, type LinkQuality } from '../quality/link-quality.js';

export const TILE_MARKS_CLASS = 'tile-marks';
export const QUALITY_MARK_CLASS = 'quality-mark';
export const MUTED_MARK_CLASS = 'muted-mark';
export const MUTED_LABEL = '麦克风已关闭';

/** Signal bars per quality (Bootstrap Icons). */
const QUALITY_ICONS: Readonly<Record<LinkQuality, string>> = { good: 'bi-reception-4', fair: 'bi-reception-2', poor: 'bi-reception-1' };

export function tileMarksId(consumerId: string): string {
  return `marks-${consumerId}`;
}

function iconMark(doc: Document, className: string): HTMLElement {
  const mark = doc.createElement('i');
  mark.className = `bi ${className} d-none`;
  mark.setAttribute('role', 'img');
  return mark;
}

/** The corner box of a tile, tagged like its label; both marks hidden until known. */
export function createTileMarks(container: HTMLElement, consumerId: string, group: string): HTMLElement {
  const doc = container.ownerDocument;
  const box = doc.createElement('div');
  box.id = tileMarksId(consumerId);
  box.className = TILE_MARKS_CLASS;
  box.setAttribute('group', group);
  box.append(iconMark(doc, MUTED_MARK_CLASS), iconMark(doc, QUALITY_MARK_CLASS));
  return box;
}

/** Shows the quality in the box's quality mark, or takes the mark away while it is unknown. */
export function setQualityMark(box: HTMLElement, quality: LinkQuality | null): void {
  const mark = box.querySelector<HTMLElement>(`.${QUALITY_MARK_CLASS}`);
  if (!mark) return;
  mark.classList.remove(...Object.values(QUALITY_ICONS));
  if (quality === null) {
    mark.classList.add('d-none');
    mark.removeAttribute('data-quality');
    mark.removeAttribute('title');
    mark.removeAttribute('aria-label');
    return;
  }
  mark.classList.remove('d-none');
  mark.classList.add(QUALITY_ICONS[quality]);
  mark.dataset.quality = quality;
  mark.title = QUALITY_LABELS[quality];
  mark.setAttribute('aria-label', QUALITY_LABELS[quality]);
}

export function setMutedMark(box: HTMLElement, muted: boolean): void {
  const mark = box.querySelector<HTMLElement>(`.${MUTED_MARK_CLASS}`);
  if (!mark) return;
  mark.classList.toggle('d-none', !muted);
  mark.classList.toggle('bi-mic-mute-fill', muted);
  if (muted) {
    mark.title = MUTED_LABEL;
    mark.setAttribute('aria-label', MUTED_LABEL);
  } else {
    mark.removeAttribute('title');
    mark.removeAttribute('aria-label');
  }
}

// The small marks on a remote tile's nick label: the link's quality and a muted microphone. Each is an icon whose
// words are its title and accessible name; the nick itself stays the label's only text.

import { QUALITY_LABELS, type LinkQuality } from '../quality/link-quality.js';

export const NICK_TEXT_CLASS = 'remote-nick-text';
export const QUALITY_MARK_CLASS = 'quality-mark';
export const MUTED_MARK_CLASS = 'muted-mark';
export const MUTED_LABEL = '麦克风已关闭';

/** Signal bars per quality (Bootstrap Icons). */
const QUALITY_ICONS: Readonly<Record<LinkQuality, string>> = { good: 'bi-reception-4', fair: 'bi-reception-2', poor: 'bi-reception-1' };

function iconMark(doc: Document, className: string): HTMLElement {
  const mark = doc.createElement('i');
  mark.className = `bi ${className} d-none`;
  mark.setAttribute('role', 'img');
  return mark;
}

/** The parts of a new nick label: its text, then the muted mark and the quality mark, both hidden. */
export function fillNickLabel(label: HTMLElement, nick: string): void {
  const doc = label.ownerDocument;
  const text = doc.createElement('span');
  text.className = NICK_TEXT_CLASS;
  // A member's nick is shown as text, never as markup.
  text.textContent = nick;
  label.replaceChildren(text, iconMark(doc, MUTED_MARK_CLASS), iconMark(doc, QUALITY_MARK_CLASS));
}

export function setNickText(label: HTMLElement, nick: string): void {
  const text = label.querySelector<HTMLElement>(`.${NICK_TEXT_CLASS}`);
  if (text) text.textContent = nick;
  else label.textContent = nick;
}

/** Shows the quality, or takes the mark away while it is unknown. */
export function setQualityMark(label: HTMLElement, quality: LinkQuality | null): void {
  const mark = label.querySelector<HTMLElement>(`.${QUALITY_MARK_CLASS}`);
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

export function setMutedMark(label: HTMLElement, muted: boolean): void {
  const mark = label.querySelector<HTMLElement>(`.${MUTED_MARK_CLASS}`);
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

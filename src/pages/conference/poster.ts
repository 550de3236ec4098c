// The poster under the introduction, hidden at start behind its toggle.

import { byId } from './context.js';
import { httpAddress, type PreviewRecord } from './derived.js';
import { HIDE_POSTER_TEXT, SHOW_POSTER_TEXT } from './texts.js';

export function wirePoster(doc: Document, record: PreviewRecord): void {
  const toggle = byId(doc, 'posterToggle');
  const image = byId<HTMLImageElement>(doc, 'posterImage');
  const address = httpAddress(record.imageUrl);
  // Without an http(s) address the function stops here, so the toggle is neither revealed nor
  // given a click handler.
  if (address === null) return;
  image.src = address;
  toggle.classList.remove('d-none');
  toggle.addEventListener('click', () => {
    // The image's own class holds the state: a hidden image gives show = true, loses d-none, and
    // the label changes to the hiding text.
    const show = image.classList.contains('d-none');
    image.classList.toggle('d-none', !show);
    toggle.textContent = show ? HIDE_POSTER_TEXT : SHOW_POSTER_TEXT;
  });
}

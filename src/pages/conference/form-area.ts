// The page's form area: the conference once loaded, or one message in its place.

import { byId } from './context.js';

export const FORM_AREA_ID = 'conferenceForm';

/** Replaces everything in the form area by the message, as text. */
export function replaceFormArea(doc: Document, message: string): void {
  const paragraph = doc.createElement('p');
  paragraph.className = 'form-message';
  paragraph.id = 'formMessage';
  paragraph.textContent = message;
  byId(doc, FORM_AREA_ID).replaceChildren(paragraph);
}

/** Swaps the loading line for the conference's rows. */
export function showFormContent(doc: Document): void {
  byId(doc, 'loadingLine').remove();
  byId(doc, 'previewContent').classList.remove('d-none');
}

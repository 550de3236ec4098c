// The page's one tips element, shared by tips and confirm dialogs.

export const TIPS_ELEMENT_ID = 'tips';

/** The page's tips element, or a detached one so that nothing is shown on a page without it. */
export function tipsElement(doc: Document = document): HTMLElement {
  return doc.getElementById(TIPS_ELEMENT_ID) ?? doc.createElement('div');
}

// Keyboard shortcuts for the user's own microphone and camera, as common meeting clients have them: Alt+A
// turns the microphone on or off, Alt+C the camera (not Alt+V as some clients have it: Alt+V opens the 视图 menu,
// which every window carries). They press whichever button of the pair is shown, so a
// shortcut can do only what a click could (a host's "禁麦" leaves both disabled, and the key does nothing).

import type { ControlElements } from './controls.js';

export interface MediaShortcut {
  /** `KeyboardEvent.code`, so that the key is the same whatever the keyboard layout or input method. */
  code: string;
  /** As written in the buttons' titles and `aria-keyshortcuts`. */
  keys: string;
}

export const MICROPHONE_SHORTCUT: MediaShortcut = { code: 'KeyA', keys: 'Alt+A' };
export const CAMERA_SHORTCUT: MediaShortcut = { code: 'KeyC', keys: 'Alt+C' };

/** Typing goes to the field: a key pressed in a text field, a list or an editable element is not a shortcut. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') === null) return false;
  return !(target instanceof HTMLInputElement) || !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color'].includes(target.type);
}

function announce(buttons: readonly HTMLButtonElement[], shortcut: MediaShortcut): void {
  for (const button of buttons) {
    button.title = `${button.title} (${shortcut.keys})`;
    button.setAttribute('aria-keyshortcuts', shortcut.keys);
  }
}

function press(pair: readonly HTMLButtonElement[]): boolean {
  const shown = pair.find((button) => !button.classList.contains('d-none') && !button.disabled);
  shown?.click();
  return shown !== undefined;
}

/** Shows the shortcuts in the buttons' titles and answers them on the page. */
export function bindMediaShortcuts(doc: Document, el: ControlElements): void {
  const microphone = [el.startAudioButton, el.stopAudioButton] as const;
  const camera = [el.startVideoButton, el.stopVideoButton] as const;
  announce(microphone, MICROPHONE_SHORTCUT);
  announce(camera, CAMERA_SHORTCUT);
  doc.addEventListener('keydown', (event) => {
    if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.repeat || event.isComposing) return;
    if (isTypingTarget(event.target)) return;
    const pair = event.code === MICROPHONE_SHORTCUT.code ? microphone : event.code === CAMERA_SHORTCUT.code ? camera : null;
    if (pair === null) return;
    event.preventDefault();
    press(pair);
  });
}

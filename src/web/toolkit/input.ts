// Sanitising and checking what users type: nicks, comments, conference numbers, mobile numbers.

const LINE_BREAK_TAG = /<br[^>]*>/gi;

/** Removes line-break tags and all whitespace, then escapes & " ' < > (the ampersand first). */
export function checkInputText(text: string): string;
export function checkInputText(text: string | null | undefined): string | null | undefined;
export function checkInputText(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined || text === '') return text;
  return text
    .replace(LINE_BREAK_TAG, '')
    .replace(/\s/g, '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Keeps only ASCII letters, digits, "-" and "_". */
export function checkRoomId(text: string): string;
export function checkRoomId(text: string | null | undefined): string | null | undefined;
export function checkRoomId(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined || text === '') return text;
  return text.replace(/[^A-Za-z0-9_-]/g, '');
}

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export function isMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^1[3-9][0-9]{9}$/.test(text);
}

/** The Enter key of a key event. */
export const ENTER_KEY_CODE = 13;

/** On Enter, moves the focus to the element. */
export function enterNext(event: KeyboardEvent, element: HTMLElement | null | undefined): void {
  if (event.key === 'Enter' || event.keyCode === ENTER_KEY_CODE) element?.focus();
}

/**
 * Removes whitespace, then groups the first run of digits by three from the right: "123456789" → "123 456 789".
 */
export function numFormat(text: string | null | undefined): string {
  const compact = (text ?? '').replace(/\s/g, '');
  const run = /[0-9]+/.exec(compact);
  if (run === null) return compact;
  const digits = run[0];
  const grouped = digits.replace(/([0-9])(?=(?:[0-9]{3})+$)/g, '$1 ');
  return compact.slice(0, run.index) + grouped + compact.slice(run.index + digits.length);
}

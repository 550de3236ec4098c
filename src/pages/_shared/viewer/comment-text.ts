// A stored comment as the board shows it: character references decoded, web addresses as links; and a typed
// comment as the board sends it.
import { checkInputText } from '../../../web/toolkit/input.js';

const NAMED: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', nbsp: '\u00a0' };

/** Decodes the references the poster's escaping wrote (and numeric ones); unknown names stay as written. */
export function decodeCharacterReferences(text: string): string {
  return text.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{2,8});/g, (whole, ref: string) => {
    if (ref.startsWith('#')) {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED[ref] ?? whole;
  });
}

export type CommentPart = { kind: 'text'; text: string } | { kind: 'link'; url: string };

/** A web address inside a comment: the scheme, then letters, digits, underscores or = ? . / & - (no colon). */
const ADDRESS = /https?:\/\/[A-Za-z0-9_=?./&-]+/g;

/** The decoded comment cut into text and links, in order. */
export function commentParts(stored: string): CommentPart[] {
  const text = decodeCharacterReferences(stored);
  const parts: CommentPart[] = [];
  let at = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const index = match.index ?? 0;
    if (index > at) parts.push({ kind: 'text', text: text.slice(at, index) });
    parts.push({ kind: 'link', url: match[0] });
    at = index + match[0].length;
  }
  if (at < text.length) parts.push({ kind: 'text', text: text.slice(at) });
  return parts;
}

/**
 * A typed comment sanitised word by word: the common sanitising removes every blank, which would glue a link to
 * the next word ("…&c=2 ok" → "…&c=2ok"); here each run of blanks between words stays one space.
 */
export function sanitiseComment(text: string): string {
  return text
    .split(/\s+/)
    .map((word) => checkInputText(word))
    .filter((word) => word !== '')
    .join(' ');
}

// Chat texts with their web addresses made into links; everything else stays text.

/** "http://" or "https://", then ASCII letters, digits, "_" or = ? . : / & -. */
export const WEB_ADDRESS = /https?:\/\/[A-Za-z0-9_=?.:/&-]+/g;

/** The markup words of a file notice: such a text gets no links. */
function isFileNotice(message: string): boolean {
  return message.includes('download') && message.includes('dl(');
}

/**
 * The message as text nodes, with every web address a link that opens in a new window and shows the
 * address itself. Markup in the message is never interpreted.
 */
export function processMsgWithURL(message: string | null | undefined, doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const text = message ?? '';
  if (isFileNotice(text)) {
    fragment.appendChild(doc.createTextNode(text));
    return fragment;
  }
  let last = 0;
  for (const match of text.matchAll(WEB_ADDRESS)) {
    const start = match.index ?? 0;
    if (start > last) fragment.appendChild(doc.createTextNode(text.slice(last, start)));
    const link = doc.createElement('a');
    link.href = match[0];
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = match[0];
    fragment.appendChild(link);
    last = start + match[0].length;
  }
  if (last < text.length) fragment.appendChild(doc.createTextNode(text.slice(last)));
  return fragment;
}

// Message content for tips, selectors and confirm dialogs: the client's own markup stays live,
// every outside value is inserted as text.

const MINT = Symbol('TrustedMessage');

/** Markup the client wrote itself; only `html` makes one, escaping every interpolated value. */
export class TrustedMessage {
  readonly #markup: string;
  constructor(mint: symbol, markup: string) {
    if (mint !== MINT) throw new TypeError('TrustedMessage is made with html`...` only');
    this.#markup = markup;
  }
  get markup(): string {
    return this.#markup;
  }
  toString(): string {
    return this.#markup;
  }
}

/**
 * Content a caller may show:
 * - a plain string: text, all of it, a "<br>" included (outside values often arrive as plain strings);
 * - a `TrustedMessage` from the `html` template: the client's markup with outside values as text;
 * - a Node the caller built.
 */
export type MessageContent = string | TrustedMessage | Node;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function interpolate(value: unknown): string {
  if (value instanceof TrustedMessage) return value.markup;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  if (value === null || value === undefined) return '';
  return escapeHtml(String(value));
}

/** html`成功<br>欢迎 ${nick}`: the literal parts are the client's markup, every value is escaped. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): TrustedMessage {
  let markup = strings[0] ?? '';
  values.forEach((value, i) => {
    markup += interpolate(value) + (strings[i + 1] ?? '');
  });
  return new TrustedMessage(MINT, markup);
}

/** Builds the nodes of a message for the given document. */
export function messageNodes(content: MessageContent | null | undefined, doc: Document): Node {
  if (content === null || content === undefined) return doc.createTextNode('');
  if (typeof content === 'string') return doc.createTextNode(content);
  if (content instanceof TrustedMessage) {
    // Only markup built by `html`, whose outside values are escaped; template content stays inert.
    const template = doc.createElement('template');
    template.innerHTML = content.markup;
    return template.content;
  }
  return content;
}

/** Replaces the element's content with the message. */
export function setMessage(element: Element, content: MessageContent | null | undefined): void {
  element.replaceChildren(messageNodes(content, element.ownerDocument));
}

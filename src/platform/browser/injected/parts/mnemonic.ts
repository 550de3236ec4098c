// Menu labels with access keys: "编辑&E" shows "编辑E" with the E underlined and opens on Alt+E; "&&" is a literal "&".

export interface ParsedLabel {
  text: string;
  /** Lower-case access key, if the label marks one. */
  accessKey: string | null;
  /** Index in `text` of the access key character, or -1. */
  index: number;
}

export function parseLabel(label: string): ParsedLabel {
  let text = '';
  let index = -1;
  for (let i = 0; i < label.length; i += 1) {
    const c = label[i];
    if (c === '&' && i + 1 < label.length) {
      const next = label[i + 1];
      if (next === '&') {
        text += '&';
      } else {
        if (index < 0) index = text.length;
        text += next;
      }
      i += 1;
    } else {
      text += c;
    }
  }
  return { text, accessKey: index >= 0 ? text[index].toLowerCase() : null, index };
}

/** Text nodes for a label, the access key wrapped in <u>. */
export function labelNodes(label: string): Node[] {
  const { text, index } = parseLabel(label);
  if (index < 0) return [document.createTextNode(text)];
  const u = document.createElement('u');
  u.textContent = text[index];
  return [document.createTextNode(text.slice(0, index)), u, document.createTextNode(text.slice(index + 1))];
}

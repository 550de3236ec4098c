// Log lines carry values from requests (nicks, texts, addresses); control characters in them are escaped,
// so a value can never end a line early and forge the lines after it.

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** "\n" becomes the four characters "\x0a" (and so on), keeping every line one line. */
export function escapeControl(line: string): string {
  return line.replace(CONTROL, (c) => {
    const code = c.charCodeAt(0);
    return code > 0xff ? `\\u${code.toString(16).padStart(4, '0')}` : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}

/** Wraps a log sink so that everything written through it is escaped. */
export const escapingLog = (sink: (line: string) => void) => (line: string): void => sink(escapeControl(line));

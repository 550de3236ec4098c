// Parses multipart/form-data and url-encoded bodies into text fields (files are not expected and are skipped).

/** The text fields of a form body, or an empty map for any other content type. */
export function parseFormBody(contentType: string | undefined, body: Buffer): Map<string, string> {
  const fields = new Map<string, string>();
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) fields.set(k, v);
    return fields;
  }
  if (!type.startsWith('multipart/form-data')) return fields;
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!mark) return fields;
  const delimiter = Buffer.from(`--${mark}`);
  let pos = body.indexOf(delimiter);
  while (pos >= 0) {
    let start = pos + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break; // closing delimiter
    if (body.subarray(start, start + 2).toString() === '\r\n') start += 2;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // The part ends with the CRLF that precedes the next delimiter.
    const part = body.subarray(start, next >= 2 && body.subarray(next - 2, next).toString() === '\r\n' ? next - 2 : next);
    const headEnd = part.indexOf('\r\n\r\n');
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8');
      const disposition = /^content-disposition:[^\r\n]*$/im.exec(head)?.[0] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
      if (name !== undefined && !/\bfilename=/i.test(disposition)) {
        fields.set(name, part.subarray(headEnd + 4).toString('utf8'));
      }
    }
    pos = next;
  }
  return fields;
}

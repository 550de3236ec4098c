// The service's small parsers: seed date forms, form bodies, log redaction, the PNG encoder.
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { formatLocal, resolveDateText } from '../src/core/dates.js';
import { redactedTarget } from '../src/core/http.js';
import { parseFormBody } from '../src/core/multipart.js';
import { encodePng } from '../src/core/png.js';

describe('resolveDateText', () => {
  // The month argument counts from zero, so this is 28 February 2024, 22:30:15 local time. 2024 is
  // a leap year: one day on is 29 February, and 'now+2d3h4m' passes through 1 March 22:30:15 to
  // reach 2 March 01:34:15.
  const now = new Date(2024, 1, 28, 22, 30, 15);
  it.each([
    { text: '2024-03-01 08:05:09', out: '2024-03-01 08:05:09' },
    { text: '2024-03-01 08:05', out: '2024-03-01 08:05:00' },
    { text: 'now', out: '2024-02-28 22:30:15' },
    { text: 'now+2d3h4m', out: '2024-03-02 01:34:15' },
    { text: 'now-1h', out: '2024-02-28 21:30:15' },
    { text: 'now+1d2h', out: '2024-03-01 00:30:15' },
    { text: 'now-45s', out: '2024-02-28 22:29:30' },
    { text: 'now+', out: null },
    { text: 'now+2x', out: null },
    { text: '2024-02-30 10:00:00', out: null },
    { text: 'tomorrow', out: null },
  ])('$text → $out', ({ text, out }) => {
    // Text that fits no form gives null instead of a guess. The 30 February row matters because
    // Date would quietly roll that day over into March.
    expect(resolveDateText(text, now)).toBe(out);
  });

  it('formats local time with zero padding', () => {
    expect(formatLocal(new Date(2024, 0, 2, 3, 4, 5))).toBe('2024-01-02 03:04:05');
  });
});

describe('redactedTarget', () => {
  it.each([
    { url: '/app/login?username=a&password=p%26q', out: '/app/login?username=a&password=***' },
    { url: '/app/mod-user?username=a&oldPassword=o&password=n', out: '/app/mod-user?username=a&oldPassword=***&password=***' },
    { url: '/register?mobile=1&password=p&realName=r&captcha=1234', out: '/register?mobile=1&password=***&realName=r&captcha=***' },
    { url: '/app/add-school-user?schoolPassword=s&msg=m', out: '/app/add-school-user?schoolPassword=***&msg=m' },
    { url: '/x?pass%77ord=p', out: '/x?pass%77ord=***' },
    { url: '/facetime/get-conferences?viewerUsername=a', out: '/facetime/get-conferences?viewerUsername=a' },
    { url: '/qrcode', out: '/qrcode' },
  ])('$url', ({ url, out }) => {
    // Only the values of secret parameters become ***; the names, their order and the other values
    // stay as they were. The name is compared after percent-decoding, so pass%77ord counts as
    // password, yet it is written back in its original spelling.
    expect(redactedTarget(url)).toBe(out);
  });
});

describe('parseFormBody', () => {
  it('reads the text fields of a multipart body that a browser sends', async () => {
    const form = new FormData();
    form.append('audienceId', '42');
    form.append('username', '用户 a&b');
    form.append('enterTime', '1700000000000');
    form.append('file', new Blob(['skip me']), 'f.txt');
    // Request picks the multipart boundary itself and puts it in the content-type header, so
    // header and body must come from the same request.
    const req = new Request('http://x/', { method: 'POST', body: form });
    const body = Buffer.from(await req.arrayBuffer());
    const fields = parseFormBody(req.headers.get('content-type') ?? undefined, body);
    // The file part leaves no entry at all, not even an empty one under its field name.
    expect(Object.fromEntries(fields)).toEqual({ audienceId: '42', username: '用户 a&b', enterTime: '1700000000000' });
  });

  it.each([
    { type: 'application/x-www-form-urlencoded', body: 'a=1&b=%E4%B8%AD', out: { a: '1', b: '中' } },
    { type: 'text/plain', body: 'a=1', out: {} },
    { type: 'multipart/form-data', body: '--x\r\n', out: {} },
    { type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nline1\r\nline2\r\n--x--\r\n', out: { a: 'line1\r\nline2' } },
  ])('$type', ({ type, body, out }) => {
    // A type that is not a form, or a multipart type without a boundary, gives no fields and does
    // not throw. In the last row the line break inside the value survives, while the one just
    // before the closing delimiter belongs to the delimiter.
    expect(Object.fromEntries(parseFormBody(type, Buffer.from(body)))).toEqual(out);
  });
});

describe('encodePng', () => {
  it('writes the header and the pixel rows it was given', () => {
    const png = encodePng(3, 2, (x, y) => [x * 10, y * 20, 7, 255]);
    // Width sits at byte 16, after the 8-byte signature and the 4-byte length and 4-byte type of
    // the first chunk; height follows at 20.
    expect(png.readUInt32BE(16)).toBe(3);
    expect(png.readUInt32BE(20)).toBe(2);
    const idatAt = png.indexOf('IDAT');
    // A PNG chunk stores its data length in the four bytes before its type, and its data starts
    // four bytes after the type begins.
    const raw = inflateSync(png.subarray(idatAt + 4, idatAt + 4 + png.readUInt32BE(idatAt - 4)));
    // A row is one filter byte plus 3 pixels of 4 bytes, 13 in all, so offset 13 starts the second
    // row: filter 0, then pixel (0, 1) as 0, 20, 7, 255.
    expect([...raw.subarray(13, 13 + 5)]).toEqual([0, 0, 20, 7, 255]);
  });
});

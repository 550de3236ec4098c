/*
 * Checks how `postJson` turns HTTP outcomes into results, over real connections to a local server.
 * Each route set up before the tests stands for one kind of answer: JSON, a body that is not JSON,
 * a status other than 200, or an answer that does not finish. A 200 resolves with the parsed body
 * or null, and the other outcomes reject with an error whose message is the status text, the
 * time-out text or empty. The tests share one server and its request list, so the test that counts
 * requests empties the list first.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REQUEST_TIMEOUT_TEXT, RequestTimeoutError, postJson } from '../../../src/web/api/request.js';
import { GET_POST_JSON } from '../../../src/web/toolkit/request.js';
import { requestPost } from '../../../src/web/room-toolkit/request.js';
import { json, startFixtureServer, type FixtureServer } from './fixture-server.js';

let server: FixtureServer;

beforeAll(async () => {
  server = await startFixtureServer();
  // `msg` is itself JSON text. The test expects it back as a string, so only the outer envelope is
  // parsed.
  server.routes.set('/json', json({ success: 'true', msg: '{"nick":"张三"}' }));
  server.routes.set('/html', (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>login</html>'));
  server.routes.set('/empty', (_req, res) => res.writeHead(200).end());
  server.routes.set('/array', json([{ id: 1 }, { id: 2 }]));
  // The body claims success while the status is 500; the expected rejection shows that the status
  // decides.
  server.routes.set('/boom', (_req, res) => res.writeHead(500, 'Internal Server Error').end('{"success":"true"}'));
  server.routes.set('/teapot', (_req, res) => res.writeHead(418, 'Short And Stout').end());
  // Even a 201 is expected to reject. The helper sets no reason phrase, so Node supplies
  // "Created".
  server.routes.set('/created', json({ success: 'true' }, 201));
  // Accepted and never answered, and answered with a body that never ends: a service that hangs.
  server.routes.set('/hang', () => undefined);
  // The headers arrive but the JSON breaks off, so a time-out that ended with the headers would
  // leave this request waiting.
  server.routes.set('/stall', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success":');
  });
});
afterAll(() => server.close());

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Once the probe has closed, a connection to that
  // number is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('the service request', () => {
  it('is the same function in both toolkits', () => {
    expect(GET_POST_JSON).toBe(postJson);
    expect(requestPost).toBe(postJson);
  });

  it.each([
    ['/json', { success: 'true', msg: '{"nick":"张三"}' }],
    ['/array', [{ id: 1 }, { id: 2 }]],
    ['/html', null],
    ['/empty', null],
  ])('resolves %s on 200 with %j', async (path, expected) => {
    await expect(postJson(`${server.url}${path}`)).resolves.toEqual(expected);
  });

  it.each([
    ['/boom', 'Internal Server Error'],
    ['/teapot', 'Short And Stout'],
    ['/created', 'Created'],
    ['/missing', 'Not Found'],
  ])('rejects %s with its status text', async (path, text) => {
    // A fulfilled request is mapped to null, so an unexpected success fails the `Error` check
    // below.
    const failure = await postJson(`${server.url}${path}`).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(text);
  });

  it('rejects with empty text when the connection is refused, logging no query', async () => {
    const warn = vi.spyOn(console, 'warn');
    const port = await closedPort();
    const failure = await postJson(`http://127.0.0.1:${port}/app/login?password=secret`).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('');
    expect(warn).toHaveBeenCalled();
    // The query carries a password, so the warning may be logged but must not contain it.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
    warn.mockRestore();
  });

  it.each(['/hang', '/stall'])('rejects %s with the time-out text when the answer does not come in time', async (path) => {
    // The second argument is the time-out in milliseconds, given directly because no page
    // configuration is set here.
    const failure = await postJson(`${server.url}${path}?password=secret`, 300).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RequestTimeoutError);
    expect((failure as Error).message).toBe(REQUEST_TIMEOUT_TEXT);
  });

  it('sends exactly a POST with an empty body, Accept: application/json and the address as given', async () => {
    server.seen.length = 0;
    await postJson(`${server.url}/json?username=a%26b&password=p%20w`);
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect(seen?.method).toBe('POST');
    // The escapes must arrive untouched: if `%26` were decoded on the way, `a&b` would split the
    // username into two parameters.
    expect(seen?.url).toBe('/json?username=a%26b&password=p%20w');
    expect(seen?.body).toBe('');
    expect(seen?.headers.accept).toBe('application/json');
    expect(seen?.headers['content-type']).toBeUndefined();
    expect(seen?.headers.cookie).toBeUndefined();
    expect(seen?.headers.authorization).toBeUndefined();
    // An empty POST may state a length of 0 or leave the header out; both are accepted.
    expect(['0', undefined]).toContain(seen?.headers['content-length']);
  });
});

// The local origin's file server: the application directory only, every HTML page with the client's CSP.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, createLocalPageHandler, resolveLocalFile } from '../../../src/platform/electron/local-protocol.js';
import { recordingLogger } from './boot.js';

/**
 * `root` holds the served `app` folder plus files beside it that must stay out of reach. Both are
 * set in `beforeAll`, so they may be read only inside hooks and tests.
 */
let root: string;
let appDir: string;
const log = recordingLogger();

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-protocol-'));
  appDir = path.join(root, 'app');
  fs.mkdirSync(path.join(appDir, 'main', 'html'), { recursive: true });
  fs.mkdirSync(path.join(appDir, 'common', 'image'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'main', 'html', 'index.html'), '<!doctype html><title>主窗口</title>');
  fs.writeFileSync(path.join(appDir, 'main', 'html', 'index.js'), 'console.log(1)');
  // 0x89 is not valid UTF-8 on its own, so passing the picture through a text conversion would
  // change it and fail the byte comparison below.
  fs.writeFileSync(path.join(appDir, 'common', 'image', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(appDir, 'common', 'image', '空 格.txt'), 'ok');
  // Lies one level above `app`, where a successful escape would land. Its text is what the refusal
  // tests look for in the response.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'password=1');
  // Its full path begins with the same characters as the `app` folder's, so a plain string prefix
  // test without a separator would let it through.
  fs.writeFileSync(path.join(root, 'app-other.txt'), 'sibling');
});

// Removes `root`, not just `app`, because the files beside it were created here too.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function get(url: string, method = 'GET'): Promise<Response> {
  // Building the `Request` parses the URL first, so plain `..` segments are already resolved
  // before the handler sees the address.
  return createLocalPageHandler(appDir, log)(new Request(url, { method }));
}

describe('local origin', () => {
  it('serves an HTML page with the Content-Security-Policy header', async () => {
    // The query must not become part of the file name: `index.html?x=1` still has to find
    // `index.html`.
    const response = await get('talveno://app/main/html/index.html?x=1');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(await response.text()).toContain('主窗口');
  });

  it('serves scripts and pictures with their types, without the page policy', async () => {
    const script = await get('talveno://app/main/html/index.js');
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // `get` returns null for an absent header, so this proves the policy was left off rather than
    // sent empty.
    expect(script.headers.get('content-security-policy')).toBeNull();
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
    const picture = await get('talveno://app/common/image/logo.png');
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    // The name holds non-ASCII characters and a space, so it is found only if the path is
    // percent-decoded as UTF-8.
    expect(await (await get('talveno://app/common/image/%E7%A9%BA%20%E6%A0%BC.txt')).text()).toBe('ok');
  });

  it('the policy keeps scripts local and lets pages reach the service, school platforms and SFUs', () => {
    // Splits the policy into directives and each directive into name and sources: `script-src
    // 'self'` becomes the key `script-src` with `["'self'"]`. The comparisons are exact, so adding
    // any source to a checked directive fails the test.
    const directives = new Map(CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(directives.get('connect-src')).toEqual(["'self'", 'https:', 'http:', 'wss:', 'ws:']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http:']);
    expect(directives.get('media-src')).toEqual(["'self'", 'blob:', 'mediastream:', 'https:', 'http:']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });

  // `%2f` is not a separator to the URL parser, so `..%2f..%2fsecret.txt` arrives as a single
  // segment. Once decoded, `main/../../secret.txt` would lead out of `app` to the file in `root`,
  // so the check has to come after decoding.
  it.each([
    ['an encoded parent segment', 'talveno://app/main/..%2f..%2fsecret.txt'],
    ['an encoded backslash way out', 'talveno://app/main/..%5c..%5csecret.txt'],
    ['a sibling folder sharing the prefix', 'talveno://app/..%2fapp-other.txt'],
    ['a NUL byte', 'talveno://app/main/html/index.html%00.png'],
    ['another host', 'talveno://evil/main/html/index.html'],
    ['the directory itself', 'talveno://app/'],
  ])('refuses %s', async (_what, url) => {
    const response = await get(url);
    // Every refusal looks like a missing file, so the page cannot tell a blocked path from one
    // that does not exist.
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('password');
  });

  it('answers 404 for a missing file or a folder, and 405 for anything but GET and HEAD', async () => {
    expect((await get('talveno://app/main/html/missing.html')).status).toBe(404);
    // A folder gets no listing and no index page, just the same answer as a missing file.
    expect((await get('talveno://app/main/html')).status).toBe(404);
    expect((await get('talveno://app/main/html/index.html', 'POST')).status).toBe(405);
    const head = await get('talveno://app/main/html/index.html', 'HEAD');
    expect(head.status).toBe(200);
    // HEAD gives the status of a GET but no body.
    expect(await head.text()).toBe('');
  });

  it('resolves only inside the application directory', () => {
    expect(resolveLocalFile(appDir, 'talveno://app/main/html/index.html')).toBe(path.join(appDir, 'main', 'html', 'index.html'));
    // The URL parser stops `..` at the root of the path, so this address is already `/secret.txt`
    // and maps to a place inside `app`. No such file exists there: resolving gives a path without
    // promising a file.
    expect(resolveLocalFile(appDir, 'talveno://app/main/../../secret.txt')).toBe(path.join(appDir, 'secret.txt'));
    // The URL standard treats `%2e%2e` as a `..` segment too, so this ends up inside `app` as
    // well.
    expect(resolveLocalFile(appDir, 'talveno://app/%2e%2e/secret.txt')).toBe(path.join(appDir, 'secret.txt'));
    // The encoded slash keeps this one segment through parsing. It turns into a climb only after
    // decoding, which is why the result is null.
    expect(resolveLocalFile(appDir, 'talveno://app/%2E%2E%2Fsecret.txt')).toBeNull();
  });
});

// @vitest-environment happy-dom
// A shared file's download line against a real HTTP server that breaks the first transfer off: the user is
// told, and clicking the name again fetches and saves the file.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../web/fixture-server.js';
import { installShellDownloads, removeShellDownloads } from '../web/shell-download-bridge.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-dl-retry-'));
/** What is in the downloads folder, partial files included. */
const saved = (): string[] => fs.readdirSync(folder);

const SIZE = 200_000;
let server: FixtureServer;
let shell: ReturnType<typeof installShellDownloads>;
let fileElements: typeof import('../../../src/pages/client/file-elements.js');

beforeAll(async () => {
  server = await startFixtureServer();
  const body = Buffer.alloc(SIZE, 5);
  let requests = 0;
  server.routes.set('/room-files/abc/notes.dat', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SIZE) });
    // The first transfer breaks off half-way, as a dropped connection does.
    if (requests++ === 0) {
      res.write(body.subarray(0, SIZE / 2), () => res.destroy());
      return;
    }
    res.end(body);
  });
  (globalThis as Record<string, unknown>).talvenoConfig = { serviceUrl: server.url };
  shell = installShellDownloads(() => folder);
  vi.resetModules();
  fileElements = await import('../../../src/pages/client/file-elements.js');
});
afterAll(async () => {
  delete (globalThis as Record<string, unknown>).talvenoConfig;
  removeShellDownloads();
  await server.close();
});

it('a download broken off is told and can be started again from the same name', async () => {
  document.body.innerHTML = '<div id="tips" class="tips d-none"></div>';
  const div = fileElements.createDownloadDiv('', `${server.url}/room-files/abc/notes.dat`, 'notes.dat', '', '195.3KB', false, undefined, () => {
    throw new Error('no log record for a file without an id');
  });
  document.body.appendChild(div);
  const name = div.querySelector<HTMLElement>('.chat-file-name')!;
  const tips = document.getElementById('tips')!;

  name.click();
  expect(name.style.pointerEvents).toBe('none');
  await vi.waitFor(() => expect(tips.textContent).toMatch(/^《notes\.dat》下载失败.*，请检查网络后再次点击文件名重试$/));
  expect(tips.classList.contains('d-none')).toBe(false);
  // Nothing of the broken transfer stays behind.
  expect(saved()).toEqual([]);
  expect([name.style.pointerEvents, name.getAttribute('aria-disabled'), div.querySelector('.chat-file-progress')?.textContent]).toEqual(['', null, '']);

  name.click();
  await vi.waitFor(() => expect(div.querySelector('.chat-file-progress')?.textContent).toBe(' [已下载 100.00%] '));
  expect(saved()).toEqual(['notes.dat']);
  expect(fs.readFileSync(path.join(folder, 'notes.dat')).equals(Buffer.alloc(SIZE, 5))).toBe(true);
  // Saved: the bar beside the line is full and 打开文件夹 opens the file's folder.
  const bar = div.parentElement!.querySelector('.chat-file-bar [role=progressbar]')!;
  await vi.waitFor(() => expect(bar.getAttribute('aria-valuenow')).toBe('100.00'));
  const open = div.parentElement!.querySelector<HTMLButtonElement>('.chat-file-folder')!;
  expect([open.textContent, open.classList.contains('d-none')]).toEqual(['打开文件夹', false]);
  open.click();
  expect(shell.port.shownItems).toEqual([path.join(folder, 'notes.dat')]);
  expect(name.style.pointerEvents).toBe('none');
  expect(server.seen.filter((r) => r.url === '/room-files/abc/notes.dat')).toHaveLength(2);
});

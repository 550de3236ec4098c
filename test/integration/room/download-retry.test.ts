// @vitest-environment happy-dom
// A shared file's download line against a real HTTP server that breaks the first transfer off: the user is
// told, and clicking the name again fetches and saves the file.

import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../web/fixture-server.js';

const saved = vi.hoisted(() => [] as { data: Blob; name: string }[]);
vi.mock('file-saver', () => ({
  default: { saveAs: (data: Blob, name: string) => saved.push({ data, name }) },
}));

const SIZE = 200_000;
let server: FixtureServer;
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
  vi.resetModules();
  fileElements = await import('../../../src/pages/client/file-elements.js');
});
afterAll(async () => {
  delete (globalThis as Record<string, unknown>).talvenoConfig;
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
  await vi.waitFor(() => expect(tips.textContent).toBe(fileElements.DOWNLOAD_TIPS.failed('notes.dat')));
  expect(tips.classList.contains('d-none')).toBe(false);
  expect(saved).toEqual([]);
  expect([name.style.pointerEvents, name.getAttribute('aria-disabled'), div.querySelector('.chat-file-progress')?.textContent]).toEqual(['', null, '']);

  name.click();
  await vi.waitFor(() => expect(saved).toHaveLength(1));
  expect(saved[0].name).toBe('notes.dat');
  expect(saved[0].data.size).toBe(SIZE);
  expect(div.querySelector('.chat-file-progress')?.textContent).toBe(' [已下载 100.00%] ');
  expect(name.style.pointerEvents).toBe('none');
  expect(server.seen.filter((r) => r.url === '/room-files/abc/notes.dat')).toHaveLength(2);
});

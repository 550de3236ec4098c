// @vitest-environment happy-dom
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadLogRecord } from '../../../src/contract/service-records.js';
import { json, startFixtureServer, type FixtureServer } from './fixture-server.js';
import { installShellDownloads, removeShellDownloads } from './shell-download-bridge.js';

/** The files the shell saved into the downloads folder: name and bytes. */
let folder: string;
/**
 * Reads whatever `folder` names at the moment of the call, so it follows the new folder each test
 * gets. A folder that does not exist counts as empty, and the names are sorted so that whole-list
 * comparisons do not depend on directory order.
 */
const saved = (): Array<{ name: string; data: Buffer }> =>
  fs.existsSync(folder) ? fs.readdirSync(folder).sort().map((name) => ({ name, data: fs.readFileSync(path.join(folder, name)) })) : [];

/**
 * A type-only reference loads nothing; the module itself must not be evaluated before `beforeAll`
 * has set the configuration.
 */
type RoomToolkit = typeof import('../../../src/web/room-toolkit/index.js');

/**
 * Large enough for several chunks: steps of 65,536 give four full writes and a last one of 37,856
 * bytes. It also exceeds the 64k disk of the full-disk test.
 */
const SIZE = 300_000;
const record: DownloadLogRecord = { fileId: 'f1', socketId: 's1', username: 'u', nick: '小&明', createDtm: '2024-05-01T08:00:00.000Z' };

let server: FixtureServer;
let shell: ReturnType<typeof installShellDownloads>;
let room: RoomToolkit;
let link: HTMLElement;
let progress: HTMLElement;

beforeAll(async () => {
  server = await startFixtureServer();
  // Every byte is 7, so an expected file is simply a new buffer of the right length with the same
  // filling.
  const body = Buffer.alloc(SIZE, 7);
  server.routes.set('/files/sized.bin', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SIZE) });
    // Several writes, so progress is reported more than once.
    for (let i = 0; i < SIZE; i += 65_536) res.write(body.subarray(i, i + 65_536));
    res.end();
  });
  // No Content-Length is sent, so the receiver cannot know the total of 2,000 bytes in advance.
  server.routes.set('/files/unsized.bin', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.write(body.subarray(0, 1000));
    res.end(body.subarray(1000, 2000));
  });
  server.routes.set('/facetime/file-download', json({ success: 'true', msg: '' }));
  // Has to be in place before the room toolkit is imported below, because the service address is
  // read while its modules load.
  (globalThis as Record<string, unknown>).talvenoConfig = { serviceUrl: server.url };
  // The folder is handed over as a function because `beforeEach` assigns a new one for each test,
  // while the bridge is installed only once.
  shell = installShellDownloads(() => folder);
  // Half the file, then the rest after more than one progress interval: the page sees it move in between.
  server.routes.set('/files/slow.bin', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SIZE) });
    // The 400 ms start in the write callback, once the first 150,000 bytes have been handed on, so
    // the pause really falls between the two halves.
    res.write(body.subarray(0, SIZE / 2), () => setTimeout(() => res.end(body.subarray(SIZE / 2)), 400));
  });
  // Drops cached modules, so the import that follows evaluates the toolkit afresh with the
  // configuration above.
  vi.resetModules();
  room = await import('../../../src/web/room-toolkit/index.js');
});
afterAll(async () => {
  delete (globalThis as Record<string, unknown>).talvenoConfig;
  removeShellDownloads();
  await server.close();
});
beforeEach(() => {
  document.body.innerHTML = '<span id="name">a.bin</span><span id="progress"></span>';
  link = document.getElementById('name') as HTMLElement;
  progress = document.getElementById('progress') as HTMLElement;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-dl-'));
  // Emptied in place: the server keeps pushing to this same array, and a replacement would not
  // receive its records.
  server.seen.length = 0;
});

/**
 * File requests are recorded in the same list, and the recorded address includes the query, hence
 * the prefix match.
 */
const registrations = () => server.seen.filter((r) => r.url.startsWith('/facetime/file-download'));

describe('dl', () => {
  it('saves the whole file, shows progress, stops the link and logs the download once', async () => {
    const onclick = vi.fn();
    link.onclick = onclick;
    // Not awaited yet: the next two checks need the state of the link while the download is still
    // under way.
    const done = room.dl(`${server.url}/files/sized.bin`, 'a.bin', 'application/octet-stream', 'name', 'progress', record);
    expect(link.style.pointerEvents).toBe('none');
    expect(link.onclick).toBeNull();
    await expect(done).resolves.toBe(true);
    expect(saved()).toEqual([{ name: 'a.bin', data: Buffer.alloc(SIZE, 7) }]);
    expect(progress.textContent).toBe(' [已下载 100.00%] ');
    // The log request is polled for, since the result of `dl` may arrive before the server has
    // recorded it.
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    // The recorded address is only a path, so it needs a base to parse. The nick holds an `&`:
    // left unescaped it would end `param` in the middle of the JSON, and the comparison below
    // would fail.
    const param = new URL(registrations()[0]?.url ?? '', server.url).searchParams.get('param');
    expect(JSON.parse(param ?? '')).toEqual(record);
    expect(registrations()[0]?.method).toBe('POST');
  });

  it('saves and logs a file whose size the answer does not state, without a percentage', async () => {
    // Link and progress are passed as elements here, where the test before passed their ids; `dl`
    // takes either.
    await expect(room.dl(`${server.url}/files/unsized.bin`, 'b.bin', 'image/png', link, progress, record)).resolves.toBe(true);
    expect(saved()).toEqual([{ name: 'b.bin', data: Buffer.alloc(2000, 7) }]);
    expect(progress.textContent).toBe('');
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('leaves the link alone without a progress element id and logs nothing without a record', async () => {
    await expect(room.dl(`${server.url}/files/sized.bin`, 'a.bin', 'application/octet-stream', link)).resolves.toBe(true);
    expect(link.style.pointerEvents).toBe('');
    // A request that should not happen cannot be polled for, so a late one is given 50 ms to show
    // up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations()).toHaveLength(0);
  });

  it.each([
    ['no progress element id', undefined],
    ['a progress element id naming no element', 'absent'],
  ])('saves but registers nothing with %s', async (_label, progressId) => {
    // The record is passed in both cases, so the missing registration can only come from the
    // progress argument.
    await expect(room.dl(`${server.url}/files/sized.bin`, 'a.bin', 'application/octet-stream', 'name', progressId, record)).resolves.toBe(true);
    expect(saved()).toHaveLength(1);
    // Giving an id is enough to stop the link, even when no element has it; leaving the id out
    // keeps the link usable.
    expect(link.style.pointerEvents).toBe(progressId === undefined ? '' : 'none');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations()).toHaveLength(0);
  });

  it('saves nothing and logs nothing for a failed answer', async () => {
    // No route has this path, so the server answers 404; `dl` reports that as false instead of
    // rejecting, and the link stays stopped.
    await expect(room.dl(`${server.url}/files/missing.bin`, 'm.bin', 'text/plain', 'name', 'progress', record)).resolves.toBe(false);
    expect(saved()).toHaveLength(0);
    expect(link.style.pointerEvents).toBe('none');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations()).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('refuses %s without fetching', async (address) => {
    await expect(room.dl(address, 'x', 'text/plain', 'name', 'progress', record)).resolves.toBe(false);
    expect(server.seen).toHaveLength(0);
    expect(saved()).toHaveLength(0);
  });
});

describe('downloadFile through the shell', () => {
  it('streams the file to disk, telling the page how far it has come', async () => {
    const seen: Array<number> = [];
    const outcome = await room.downloadFile(`${server.url}/files/slow.bin`, 'slow.bin', link, progress, null, (received, total) => {
      expect(total).toBe(SIZE);
      seen.push(received);
    });
    expect(outcome).toMatchObject({ saved: true, name: 'slow.bin' });
    // At least one report must fall strictly between 0 and 300,000, which the pause after the
    // first half makes possible.
    expect(seen.some((n) => n > 0 && n < SIZE)).toBe(true);
    expect(seen.at(-1)).toBe(SIZE);
    expect(progress.textContent).toBe(' [已下载 100.00%] ');
    expect(saved()).toEqual([{ name: 'slow.bin', data: Buffer.alloc(SIZE, 7) }]);
  });

  it('never writes over a file that is there: the second copy gets a number', async () => {
    fs.writeFileSync(path.join(folder, 'a.bin'), 'mine');
    await expect(room.downloadFile(`${server.url}/files/sized.bin`, 'a.bin', link, progress)).resolves.toMatchObject({ saved: true, name: 'a (1).bin' });
    // A space sorts before a dot, so the numbered copy comes first; 4 is the length of "mine", the
    // file that was there before.
    expect(saved().map((f) => [f.name, f.data.length])).toEqual([['a (1).bin', SIZE], ['a.bin', 4]]);
  });

  it('where the runtime has a save dialog the user chooses the file, or gives the download up', async () => {
    const asked: string[] = [];
    // The fake dialog has no save dialog of its own, so the type is widened with an optional
    // member that can be added and deleted again.
    const dialog = shell.port.dialog as typeof shell.port.dialog & { showSaveDialog?: (w: unknown, o: { defaultPath: string }) => Promise<string | null> };
    let answer: string | null = path.join(folder, 'chosen.bin');
    dialog.showSaveDialog = async (_w, options) => {
      asked.push(options.defaultPath);
      return answer;
    };
    try {
      await expect(room.downloadFile(`${server.url}/files/sized.bin`, 'a.bin', link, progress)).resolves.toMatchObject({ saved: true, name: 'chosen.bin' });
      answer = null;
      await expect(room.downloadFile(`${server.url}/files/sized.bin`, 'a.bin', link, progress)).resolves.toEqual({ saved: false, givenUp: true });
    } finally {
      // The port is shared by the tests of this file; a dialog left behind would change how the
      // later downloads choose their file.
      delete dialog.showSaveDialog;
    }
    expect(asked).toEqual([path.join(folder, 'a.bin'), path.join(folder, 'a.bin')]);
    expect(saved().map((f) => f.name)).toEqual(['chosen.bin']);
  });

  it('a disk that fills during the download is told, leaves no partial file, and 重试 saves the whole file', async (ctx) => {
    try {
      // The small disk is mounted over the test's own folder; 300,000 bytes cannot fit into its
      // 65,536.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder], { stdio: 'ignore' });
    } catch {
      // Skipping ends the test here by throwing, so nothing below runs without the mount.
      ctx.skip('mounting a small tmpfs needs root here; the full-disk case is not run');
    }
    let mounted = true;
    try {
      const outcome = room.downloadFile(`${server.url}/files/sized.bin`, 'a.bin', link, progress);
      await vi.waitFor(() => expect(shell.port.boxes).toHaveLength(1));
      // Taken off the list, so that the next test waiting for exactly one box does not count this
      // one.
      const box = shell.port.boxes.pop()!;
      expect(box.options.message).toContain(`《a.bin》没能保存到下载文件夹 ${folder}：磁盘空间不足`);
      expect(fs.readdirSync(folder)).toEqual([]);
      // Room is made before the user presses 重试.
      execFileSync('umount', [folder]);
      // With the mount gone the same path is the ordinary folder again, which has room for the
      // retry. The flag keeps the `finally` block from unmounting twice.
      mounted = false;
      box.answer(0);
      await expect(outcome).resolves.toMatchObject({ saved: true, name: 'a.bin' });
      expect(saved()).toEqual([{ name: 'a.bin', data: Buffer.alloc(SIZE, 7) }]);
    } finally {
      if (mounted) execFileSync('umount', [folder]);
    }
  });

  it('a folder that cannot be written is told in Chinese, and giving up saves nothing', async () => {
    // A file where the downloads folder should be: the folder cannot be made.
    fs.rmSync(folder, { recursive: true });
    fs.writeFileSync(folder, 'in the way');
    const outcome = room.downloadFile(`${server.url}/files/sized.bin`, 'a.bin', link, progress, record);
    await vi.waitFor(() => expect(shell.port.boxes).toHaveLength(1));
    const box = shell.port.boxes.pop()!;
    expect(box.options.title).toBe('文件保存失败');
    expect(box.options.message).toBe(`《a.bin》没能保存到下载文件夹 ${folder}：下载文件夹不可用。\n解决后可点击“重试”再次保存。`);
    expect(box.options.buttons).toEqual(['重试', '取消']);
    box.answer(1);
    await expect(outcome).resolves.toEqual({ saved: false, givenUp: true });
    // The folder is found unusable before the file is requested, so the server sees no file
    // request at all.
    expect(server.seen.filter((r) => r.url.startsWith('/files/'))).toHaveLength(0);
    expect(progress.textContent).toBe('');
    // The path is a plain file in this test, so no recursive removal is needed.
    fs.rmSync(folder);
  });
});

describe('fileDownload', () => {
  it('sends the record and sends nothing without one', async () => {
    await room.fileDownload(null);
    await room.fileDownload('');
    expect(server.seen).toHaveLength(0);
    // The record goes in as JSON text here, whereas `dl` takes the object. Its request is recorded
    // by the time the promise settles, so no polling follows.
    await room.fileDownload(JSON.stringify(record));
    expect(registrations()).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadLogRecord } from '../../../src/contract/service-records.js';
import { json, startFixtureServer, type FixtureServer } from './fixture-server.js';

const saved = vi.hoisted(() => [] as { data: Blob; name: string }[]);
vi.mock('file-saver', () => ({
  default: { saveAs: (data: Blob, name: string) => saved.push({ data, name }) },
}));

type RoomToolkit = typeof import('../../../src/web/room-toolkit/index.js');

const SIZE = 300_000;
const record: DownloadLogRecord = { fileId: 'f1', socketId: 's1', username: 'u', nick: '小&明', createDtm: '2024-05-01T08:00:00.000Z' };

let server: FixtureServer;
let room: RoomToolkit;
let link: HTMLElement;
let progress: HTMLElement;

beforeAll(async () => {
  server = await startFixtureServer();
  const body = Buffer.alloc(SIZE, 7);
  server.routes.set('/files/sized.bin', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(SIZE) });
    // Several writes, so progress is reported more than once.
    for (let i = 0; i < SIZE; i += 65_536) res.write(body.subarray(i, i + 65_536));
    res.end();
  });
  server.routes.set('/files/unsized.bin', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    res.write(body.subarray(0, 1000));
    res.end(body.subarray(1000, 2000));
  });
  server.routes.set('/facetime/file-download', json({ success: 'true', msg: '' }));
  (globalThis as Record<string, unknown>).talvenoConfig = { serviceUrl: server.url };
  vi.resetModules();
  room = await import('../../../src/web/room-toolkit/index.js');
});
afterAll(async () => {
  delete (globalThis as Record<string, unknown>).talvenoConfig;
  await server.close();
});
beforeEach(() => {
  document.body.innerHTML = '<span id="name">a.bin</span><span id="progress"></span>';
  link = document.getElementById('name') as HTMLElement;
  progress = document.getElementById('progress') as HTMLElement;
  saved.length = 0;
  server.seen.length = 0;
});

const registrations = () => server.seen.filter((r) => r.url.startsWith('/facetime/file-download'));

describe('dl', () => {
  it('saves the whole file, shows progress, stops the link and logs the download once', async () => {
    const onclick = vi.fn();
    link.onclick = onclick;
    const done = room.dl(`${server.url}/files/sized.bin`, 'a.bin', 'application/octet-stream', 'name', 'progress', record);
    expect(link.style.pointerEvents).toBe('none');
    expect(link.onclick).toBeNull();
    await expect(done).resolves.toBe(true);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.name).toBe('a.bin');
    expect(saved[0]?.data.size).toBe(SIZE);
    expect(saved[0]?.data.type).toBe('application/octet-stream');
    expect(progress.textContent).toBe(' [已下载 100.00%] ');
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    const param = new URL(registrations()[0]?.url ?? '', server.url).searchParams.get('param');
    expect(JSON.parse(param ?? '')).toEqual(record);
    expect(registrations()[0]?.method).toBe('POST');
  });

  it('saves and logs a file whose size the answer does not state, without a percentage', async () => {
    await expect(room.dl(`${server.url}/files/unsized.bin`, 'b.bin', 'image/png', link, progress, record)).resolves.toBe(true);
    expect(saved[0]?.data.size).toBe(2000);
    expect(saved[0]?.data.type).toBe('image/png');
    expect(progress.textContent).toBe('');
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
  });

  it('leaves the link alone without a progress element id and logs nothing without a record', async () => {
    await expect(room.dl(`${server.url}/files/sized.bin`, 'a.bin', 'application/octet-stream', link)).resolves.toBe(true);
    expect(link.style.pointerEvents).toBe('');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations()).toHaveLength(0);
  });

  it.each([
    ['no progress element id', undefined],
    ['a progress element id naming no element', 'absent'],
  ])('saves but registers nothing with %s', async (_label, progressId) => {
    await expect(room.dl(`${server.url}/files/sized.bin`, 'a.bin', 'application/octet-stream', 'name', progressId, record)).resolves.toBe(true);
    expect(saved).toHaveLength(1);
    expect(link.style.pointerEvents).toBe(progressId === undefined ? '' : 'none');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations()).toHaveLength(0);
  });

  it('saves nothing and logs nothing for a failed answer', async () => {
    await expect(room.dl(`${server.url}/files/missing.bin`, 'm.bin', 'text/plain', 'name', 'progress', record)).resolves.toBe(false);
    expect(saved).toHaveLength(0);
    expect(link.style.pointerEvents).toBe('none');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(registrations()).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('refuses %s without fetching', async (address) => {
    await expect(room.dl(address, 'x', 'text/plain', 'name', 'progress', record)).resolves.toBe(false);
    expect(server.seen).toHaveLength(0);
    expect(saved).toHaveLength(0);
  });
});

describe('fileDownload', () => {
  it('sends the record and sends nothing without one', async () => {
    await room.fileDownload(null);
    await room.fileDownload('');
    expect(server.seen).toHaveLength(0);
    await room.fileDownload(JSON.stringify(record));
    expect(registrations()).toHaveLength(1);
  });
});

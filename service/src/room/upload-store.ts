// Files members share in a room: chunks written to disk in offset order as they arrive, the finished file kept
// under a random id (its download address is that id), partial files removed when an upload is cancelled or
// its connection goes.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import { copyFile, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { contentRange, parseRange } from '../../../src/common/byte-range.js';
import { deleteRoomFile, roomFiles, saveRoomFile } from '../db/room-keeping.js';
import type { Db } from '../db/schema.js';

/** The client sends chunks of this size; a larger one is refused so no chunk can hold much memory. */
export const CHUNK_SIZE = 524_288;
/** 10240 MB: the largest file a member may share. */
export const MAX_FILE_BYTES = 10_240 * 1_048_576;
/** Address prefix of stored files on the service's listener. */
export const FILES_PATH = '/room-files/';

export class UploadRefused extends Error {}

export type UploadKind = 'file' | 'homework';

export interface StoredFile {
  id: string;
  path: string;
  name: string;
  type: string;
  size: number;
  roomId: string;
  kind: UploadKind;
}

interface PartialUpload {
  path: string;
  handle: FileHandle;
  /** Bytes accepted so far: the offset the next chunk must carry. */
  expected: number;
  /** Writes run one after the other, in the order the chunks were accepted. */
  writing: Promise<void>;
  failed: boolean;
}

/** Types shown inline by the room page; anything else is served as plain bytes to save. */
const INLINE_TYPE = /^(image\/(png|jpeg|gif|webp|bmp|avif)|video\/[\w.+-]+|audio\/[\w.+-]+)$/i;

const newId = (): string => randomBytes(16).toString('hex');

/** RFC 6266 form: an ASCII stand-in and the UTF-8 name, neither able to break the header. */
function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Uploads one member may have under way at once; the room page sends one at a time. */
export const MAX_UPLOADS_PER_OWNER = 4;

/** Where homework files are kept past a restart: a folder of their own and their descriptions in the database. */
export interface KeptFiles {
  db: Db;
  dir: string;
}

/** A rename, or a copy where the folders lie on different file systems. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

export class UploadStore {
  private readonly partials = new Map<string, PartialUpload>();
  private readonly files = new Map<string, StoredFile>();
  /** Per upload, the step running now: steps of one upload run one after the other, in the order they came. */
  private readonly steps = new Map<string, Promise<void>>();
  /** Uploads whose first chunk is opening their partial file. */
  private readonly opening = new Set<string>();

  constructor(
    readonly dir: string,
    private readonly log: (line: string) => void,
    private readonly kept?: KeptFiles,
  ) {
    mkdirSync(dir, { recursive: true });
    if (!kept) return;
    mkdirSync(kept.dir, { recursive: true });
    for (const row of roomFiles(kept.db)) {
      const path = join(kept.dir, row.id);
      if (!existsSync(path) || row.kind !== 'homework') continue;
      this.files.set(row.id, { id: row.id, path, name: row.name, type: row.type, size: row.size, roomId: row.room_id, kind: 'homework' });
    }
  }

  /** Homework files outlive the service's restarts, as the homework that names them does. */
  private keeperOf(kind: UploadKind): KeptFiles | undefined {
    return kind === 'homework' ? this.kept : undefined;
  }

  private static key(owner: string, kind: UploadKind, name: string): string {
    return `${UploadStore.ownerPrefix(owner)}${kind}\u0000${name}`;
  }

  private static ownerPrefix(owner: string): string {
    return `${owner}\u0000`;
  }

  /**
   * Runs one step of an upload after the steps before it. Chunks sent at once would otherwise each find no
   * partial file and open one of their own, and a cancel could overtake a chunk still opening its file.
   */
  private inTurn<T>(key: string, step: () => Promise<T>): Promise<T> {
    const before = this.steps.get(key) ?? Promise.resolve();
    const result = before.then(step);
    const done = result.then(() => undefined, () => undefined);
    this.steps.set(key, done);
    void done.then(() => {
      if (this.steps.get(key) === done) this.steps.delete(key);
    });
    return result;
  }

  /** Stores one chunk; refuses it unless it starts where the previous one ended. */
  chunk(owner: string, kind: UploadKind, name: string, offset: number, bytes: Uint8Array): Promise<void> {
    const key = UploadStore.key(owner, kind, name);
    return this.inTurn(key, () => this.storeChunk(owner, key, offset, bytes));
  }

  private async storeChunk(owner: string, key: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (!Number.isSafeInteger(offset) || offset < 0) throw new UploadRefused('分块位置无效');
    if (bytes.byteLength === 0 || bytes.byteLength > CHUNK_SIZE) throw new UploadRefused(`分块大小无效，须在1到${CHUNK_SIZE}字节之间`);
    let upload = this.partials.get(key);
    if (offset + bytes.byteLength > MAX_FILE_BYTES) {
      if (upload) await this.discard(key, upload);
      throw new UploadRefused('文件超过10240MB，已终止上传');
    }
    // A chunk at 0 starts the file again: an earlier attempt of the same name left off is dropped.
    if (upload && offset === 0) {
      await this.discard(key, upload);
      upload = undefined;
    }
    if (!upload) {
      if (offset !== 0) throw new UploadRefused('分块顺序错误：上传须从文件开头开始');
      // Counted with the uploads still opening their file (other names run their steps at the same time).
      const under = [...this.partials.keys(), ...this.opening].filter((k) => k.startsWith(UploadStore.ownerPrefix(owner))).length;
      if (under >= MAX_UPLOADS_PER_OWNER) throw new UploadRefused(`同时上传的文件不能超过${MAX_UPLOADS_PER_OWNER}个`);
      const path = join(this.dir, `${newId()}.part`);
      this.opening.add(key);
      try {
        upload = { path, handle: await open(path, 'wx'), expected: 0, writing: Promise.resolve(), failed: false };
      } finally {
        this.opening.delete(key);
      }
      this.partials.set(key, upload);
    }
    if (offset !== upload.expected) {
      await this.discard(key, upload);
      throw new UploadRefused(`分块顺序错误：应从第${upload.expected}字节开始，收到第${offset}字节，已终止上传`);
    }
    upload.expected += bytes.byteLength;
    const current = upload;
    current.writing = current.writing.then(async () => {
      let written = 0;
      while (written < bytes.byteLength) {
        const { bytesWritten } = await current.handle.write(bytes, written, bytes.byteLength - written, offset + written);
        written += bytesWritten;
      }
    });
    try {
      await current.writing;
    } catch (err) {
      current.failed = true;
      this.log(`room uploads: writing ${current.path} failed: ${err instanceof Error ? err.message : String(err)}`);
      await this.discard(key, current);
      throw new UploadRefused('服务器保存文件失败');
    }
  }

  /** Ends an upload whose announced size is exactly what arrived; the file is then kept and can be fetched. */
  /** `meta.id` keeps a file's address across uploads: a file stored under it before is replaced. */
  finish(owner: string, kind: UploadKind, name: string, size: number, meta: { type: string; roomId: string; id?: string }): Promise<StoredFile> {
    const key = UploadStore.key(owner, kind, name);
    return this.inTurn(key, () => this.keep(key, kind, name, size, meta));
  }

  private async keep(key: string, kind: UploadKind, name: string, size: number, meta: { type: string; roomId: string; id?: string }): Promise<StoredFile> {
    const upload = this.partials.get(key);
    if (!Number.isSafeInteger(size) || size < 0 || size > MAX_FILE_BYTES) {
      if (upload) await this.discard(key, upload);
      throw new UploadRefused('文件大小无效');
    }
    const id = meta.id ?? newId();
    const keeper = this.keeperOf(kind);
    const path = join(keeper?.dir ?? this.dir, id);
    if (!upload) {
      // An empty file has no chunk; anything else must have arrived first.
      if (size !== 0) throw new UploadRefused('没有收到这个文件的内容');
      await (await open(path, 'w')).close();
    } else {
      this.partials.delete(key);
      try {
        await upload.writing;
      } finally {
        await upload.handle.close();
      }
      if (upload.failed || upload.expected !== size) {
        await rm(upload.path, { force: true });
        throw new UploadRefused(`文件大小不符：收到${upload.expected}字节，声明${size}字节`);
      }
      await move(upload.path, path);
    }
    const file: StoredFile = { id, path, name, type: meta.type, size, roomId: meta.roomId, kind };
    if (keeper) saveRoomFile(keeper.db, { id, name, type: meta.type, size, room_id: meta.roomId, kind });
    this.files.set(id, file);
    return file;
  }

  /** Drops an upload under way; nothing to drop is no error. */
  abort(owner: string, kind: UploadKind, name: string): Promise<void> {
    return this.drop(UploadStore.key(owner, kind, name));
  }

  /**
   * Where an upload under way goes on: the bytes stored so far, after the steps already sent; 0 when there is
   * none (the upload starts again from the beginning).
   */
  offsetOf(owner: string, kind: UploadKind, name: string): Promise<number> {
    const key = UploadStore.key(owner, kind, name);
    return this.inTurn(key, async () => this.partials.get(key)?.expected ?? 0);
  }

  /** A member back on a new connection: its uploads under way become the new connection's, where they were. */
  async moveOwner(from: string, to: string): Promise<void> {
    const prefix = UploadStore.ownerPrefix(from);
    const keys = [...new Set([...this.partials.keys(), ...this.steps.keys()].filter((key) => key.startsWith(prefix)))];
    await Promise.all(keys.map(async (key) => {
      const moved = `${UploadStore.ownerPrefix(to)}${key.slice(prefix.length)}`;
      // Queued behind the old key's steps and ahead of the new key's, so no chunk lands between the two.
      await this.inTurn(moved, () => this.inTurn(key, async () => {
        const upload = this.partials.get(key);
        if (!upload) return;
        this.partials.delete(key);
        const stale = this.partials.get(moved);
        if (stale) await this.discard(moved, stale);
        this.partials.set(moved, upload);
      }));
    }));
  }

  /** Drops every upload of a connection that went, also those whose chunks are still being stored. */
  async dropOwner(owner: string): Promise<void> {
    const prefix = UploadStore.ownerPrefix(owner);
    const keys = new Set([...this.partials.keys(), ...this.steps.keys()].filter((key) => key.startsWith(prefix)));
    await Promise.all([...keys].map((key) => this.drop(key)));
  }

  /** After the steps already under way, removes the upload's partial file. */
  private drop(key: string): Promise<void> {
    return this.inTurn(key, async () => {
      const upload = this.partials.get(key);
      if (upload) await this.discard(key, upload);
    });
  }

  /** Shared files last as long as their room ("过期失效" at the end of the meeting). */
  removeRoom(roomId: string): void {
    for (const file of [...this.files.values()]) {
      if (file.roomId !== roomId || file.kind !== 'file') continue;
      this.files.delete(file.id);
      rm(file.path, { force: true }).catch((err: unknown) => this.log(`room uploads: removing ${file.path} failed: ${String(err)}`));
    }
  }

  /** Stops serving a stored file and hands it back so its owner can remove it from disk. */
  forget(id: string): StoredFile | undefined {
    const file = this.files.get(id);
    const keeper = file && this.keeperOf(file.kind);
    if (keeper) deleteRoomFile(keeper.db, id);
    this.files.delete(id);
    return file;
  }

  file(id: string): StoredFile | undefined {
    return this.files.get(id);
  }

  /** The stored files of one room and kind. */
  filesOf(roomId: string, kind: UploadKind): StoredFile[] {
    return [...this.files.values()].filter((f) => f.roomId === roomId && f.kind === kind);
  }

  /** Serves GET and HEAD of "/room-files/{id}/{name}" with its length and byte ranges; false for other paths. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (!path.startsWith(FILES_PATH)) return false;
    const id = path.slice(FILES_PATH.length).split('/')[0];
    const file = this.files.get(id);
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
      'X-Content-Type-Options': 'nosniff',
      // What members upload never runs as a page of the service's origin.
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'Cache-Control': 'private, no-store',
    };
    const end = (status: number, text: string): void => {
      res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(text);
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...headers, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range' });
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      end(405, '不支持的请求方法');
      return true;
    }
    if (!file) {
      end(404, '文件不存在或已过期');
      return true;
    }
    void stat(file.path).then(
      (info) => {
        const size = info.size;
        const inline = INLINE_TYPE.test(file.type);
        const base = {
          ...headers,
          'Content-Type': inline ? file.type : 'application/octet-stream',
          'Content-Disposition': contentDisposition(inline ? 'inline' : 'attachment', file.name),
          'Accept-Ranges': 'bytes',
        };
        const range = parseRange(req.headers.range, size);
        if (range === 'unsatisfiable') {
          res.writeHead(416, { ...base, 'Content-Range': contentRange(range, size) });
          res.end();
          return;
        }
        const start = range ? range.start : 0;
        const last = range ? range.end : size - 1;
        res.writeHead(range ? 206 : 200, {
          ...base,
          'Content-Length': String(Math.max(0, last - start + 1)),
          ...(range ? { 'Content-Range': contentRange(range, size) } : {}),
        });
        if (req.method === 'HEAD' || size === 0) {
          res.end();
          return;
        }
        const stream = createReadStream(file.path, { start, end: last });
        stream.on('error', (err) => {
          this.log(`room uploads: reading ${file.path} failed: ${err.message}`);
          res.destroy(err);
        });
        res.on('close', () => stream.destroy());
        stream.pipe(res);
      },
      (err: unknown) => {
        this.log(`room uploads: ${file.path} is gone: ${String(err)}`);
        end(404, '文件不存在或已过期');
      },
    );
    return true;
  }

  /** Closes open uploads and removes every file this store made, but the kept homework files. */
  close(): void {
    for (const upload of this.partials.values()) {
      upload.handle.close().catch((err: unknown) => this.log(`room uploads: closing ${upload.path} failed: ${String(err)}`));
    }
    this.partials.clear();
    this.files.clear();
    rmSync(this.dir, { recursive: true, force: true });
  }

  private async discard(key: string, upload: PartialUpload): Promise<void> {
    if (this.partials.get(key) === upload) this.partials.delete(key);
    // A failed write was logged by the chunk that made it; here only its end matters.
    await upload.writing.catch(() => undefined);
    await upload.handle.close().catch((err: unknown) => this.log(`room uploads: closing ${upload.path} failed: ${String(err)}`));
    await rm(upload.path, { force: true });
  }
}

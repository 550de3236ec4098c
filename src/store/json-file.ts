// The store's file: one JSON object, read whole on every access and replaced whole on every write (a new file
// renamed over the old one), so a reader never sees half a write and every process sees the others' writes.

import fs from 'node:fs';
import path from 'node:path';

export type StoreObject = Record<string, unknown>;

/** Renames that Windows refuses while another process has the file open are tried again for this long. */
const RENAME_RETRY_MS = 1_000;
const RENAME_RETRY_STEP_MS = 20;
const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

let written = 0;

/** The store holds the user's push key: only its user may read it. */
const STORE_FILE_MODE = 0o600;
/** Files whose mode this process has already narrowed (a store written by an older client was 0666). */
const narrowed = new Set<string>();

function narrow(file: string): void {
  if (narrowed.has(file)) return;
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, STORE_FILE_MODE);
    narrowed.add(file);
  } catch (error) {
    // Absent: the first write makes it narrow. Another failure leaves the mode; reading still works.
    if (codeOf(error) !== 'ENOENT') narrowed.add(file);
  }
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** The object in the file; an absent file is the empty store. Throws what `parse` throws on a broken file. */
export function readStoreFile(file: string, parse: (text: string) => StoreObject): StoreObject {
  narrow(file);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return {};
    throw error;
  }
  return parse(text);
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function renameOver(from: string, to: string): void {
  const until = Date.now() + RENAME_RETRY_MS;
  for (;;) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (error) {
      if (!BUSY_CODES.has(codeOf(error) ?? '') || Date.now() >= until) throw error;
      sleepSync(RENAME_RETRY_STEP_MS);
    }
  }
}

/** Replaces the file with `store`, tab-indented as the store has always been written. */
export function writeStoreFile(file: string, store: StoreObject): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const data = JSON.stringify(store, undefined, '\t');
  written += 1;
  const temporary = `${file}.${process.pid}-${written}.tmp`;
  try {
    fs.writeFileSync(temporary, data, { mode: STORE_FILE_MODE });
    renameOver(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    // Some Windows setups refuse the rename as a move across devices: the plain write is the one way left.
    if (codeOf(error) !== 'EXDEV') throw error;
    fs.writeFileSync(file, data, { mode: STORE_FILE_MODE });
    fs.chmodSync(file, STORE_FILE_MODE);
  }
}

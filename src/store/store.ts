// The local user store: one JSON file per desktop user, re-read on every access so that every process
// of the client sees the others' writes, written atomically, and never fatal when the file is broken.

import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../common/logger.js';
import {
  STORE_KEY_USER_AVATAR,
  STORE_KEY_USER_NAME,
  STORE_KEY_USER_NICK,
  STORE_KEY_USER_PUSH_URL,
  STORE_KEY_USER_SESSION,
  STORE_KEY_USER_SCHOOL_JSON,
  type StoreKey,
  type StoreValue,
} from '../contract/store-keys.js';
import { errorText } from '../common/error-text.js';
import { StoreValueTooLargeError } from '../common/errors.js';
import { readStoreFile, writeStoreFile, type StoreObject } from './json-file.js';

export const STORE_FILE_NAME = 'talveno-store';

/**
 * The largest value one key may hold, as JSON. The file is read again on every access, so a huge value would
 * slow every read of every process; a user record and a school list stay far below this.
 */
export const MAX_STORE_VALUE_BYTES = 256 * 1024;

/** Only a JSON object is a store; any other JSON (a list, a text, a number) is a broken file. */
function deserializeStore(text: string): StoreObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyntaxError(`the file holds ${Array.isArray(value) ? 'a list' : value === null ? 'null' : `a ${typeof value}`}, not an object`);
  }
  return value as StoreObject;
}

/** A value counts as set unless it is absent, null, false, 0 or the empty text. */
export function countsAsSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

export interface UserStore {
  setStore(key: StoreKey, value: StoreValue): void;
  getStore(key: StoreKey): StoreValue;
  delStore(key: StoreKey): boolean;
  deleteLoginStore(): boolean;
  /** The store file, for diagnostics and tests. */
  readonly path: string;
}

function isUnreadable(error: unknown): boolean {
  if (error instanceof SyntaxError) return true;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EACCES' || code === 'EPERM' || code === 'EISDIR';
}

export function openUserStore(folder: string, log: Logger): UserStore {
  const file = path.join(folder, `${STORE_FILE_NAME}.json`);
  // Used for the rest of the run only when a broken file could not even be moved aside.
  let memory: Map<string, unknown> | null = null;

  /** Moves a broken store file aside so the client goes on with an empty store. */
  const setAside = (error: unknown): void => {
    const reason = errorText(error);
    const aside = `${file}.broken-${Date.now()}`;
    try {
      fs.renameSync(file, aside);
      log.error(`store file ${file} is unreadable (${reason}); kept it as ${path.basename(aside)} and started an empty store`);
    } catch (moveError) {
      memory = new Map();
      log.error(
        `store file ${file} is unreadable (${reason}) and could not be moved aside (${(moveError as Error).message}); ` +
          'this run keeps the store in memory only',
      );
    }
  };

  const guarded = <T>(action: () => T): T => {
    try {
      return action();
    } catch (error) {
      if (!isUnreadable(error)) throw error;
      setAside(error);
      return action();
    }
  };

  const readFile = (): StoreObject => readStoreFile(file, deserializeStore);
  // A broken file is found at opening, not at the first use; the folder exists from then on, as other
  // per-user files of the client live there too.
  try {
    fs.mkdirSync(folder, { recursive: true });
    guarded(readFile);
  } catch (error) {
    log.error(`store could not be opened (${(error as Error).message}); this run keeps the store in memory only`);
    memory = new Map();
  }

  /** Runs against the file, or against memory once the file proved unusable. */
  const withFile = <T>(onFile: () => T, inMemory: (m: Map<string, unknown>) => T): T => {
    if (!memory) {
      const result = guarded(() => (memory ? undefined : { value: onFile() }));
      if (result) return result.value;
    }
    memory ??= new Map();
    return inMemory(memory);
  };
  const change = (key: StoreKey, value: StoreValue): void => {
    const current = readFile();
    if (value === undefined) delete current[key];
    else current[key] = value;
    writeStoreFile(file, current);
  };
  const read = (key: StoreKey): StoreValue =>
    withFile(
      () => readFile()[key] as StoreValue,
      (m) => m.get(key) as StoreValue,
    );
  const write = (key: StoreKey, value: StoreValue): void => {
    const bytes = value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value));
    if (bytes > MAX_STORE_VALUE_BYTES) throw new StoreValueTooLargeError(key, bytes, MAX_STORE_VALUE_BYTES);
    withFile(
      () => change(key, value),
      (m) => void (value === undefined ? m.delete(key) : m.set(key, value)),
    );
  };
  const remove = (key: StoreKey): void =>
    withFile(
      () => change(key, undefined),
      (m) => void m.delete(key),
    );

  const store: UserStore = {
    path: file,
    setStore: write,
    getStore: read,
    delStore(key) {
      if (!countsAsSet(read(key))) return false;
      remove(key);
      return true;
    },
    deleteLoginStore() {
      store.delStore(STORE_KEY_USER_NICK);
      store.delStore(STORE_KEY_USER_AVATAR);
      store.delStore(STORE_KEY_USER_PUSH_URL);
      store.delStore(STORE_KEY_USER_SCHOOL_JSON);
      store.delStore(STORE_KEY_USER_SESSION);
      return store.delStore(STORE_KEY_USER_NAME);
    },
  };
  return store;
}

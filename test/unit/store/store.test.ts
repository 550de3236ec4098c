/*
 * Exercises the user store through real files in a temporary folder: what deleting answers, how
 * damaged files are handled, the size limit, the file's format and its access rights. Every test
 * gets a new folder, a store opened on it and an array of the lines that store logs. Several tests
 * write the file behind the open store's back or open a second store on the folder, because what
 * counts is the state on disk and not what one object remembers. The last group needs the folder
 * alone and checks the lookup of extra resources.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_STORE_VALUE_BYTES, openUserStore, type UserStore } from '../../../src/store/store.js';
import { StoreValueTooLargeError } from '../../../src/common/errors.js';
import { fileExisted, getExtraPath } from '../../../src/store/extra-resources.js';
import {
  STORE_KEY_USER_AVATAR,
  STORE_KEY_USER_NAME,
  STORE_KEY_USER_NICK,
  STORE_KEY_USER_PUSH_URL,
  STORE_KEY_USER_SESSION,
  STORE_KEY_USER_SCHOOL_JSON,
} from '../../../src/contract/store-keys.js';
import type { Logger } from '../../../src/common/logger.js';

/**
 * Puts all three levels into one array as joined text. Tests can match the wording and the order
 * of messages, but not the level they were logged at.
 */
function recordingLogger(lines: string[]): Logger {
  const push = (...parts: unknown[]): void => void lines.push(parts.map(String).join(' '));
  return { info: push, warn: push, error: push };
}

/**
 * Replaced before each test, so neither entries nor log lines carry over. Opening the store does
 * not need an existing file: the folder is still empty at that point.
 */
let dir: string;
let logLines: string[];
let store: UserStore;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-store-'));
  logLines = [];
  store = openUserStore(dir, recordingLogger(logLines));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('delStore', () => {
  // The answer follows the truthiness of the stored value, not the presence of the key: '', null,
  // false and 0 are present and still answer false.
  it.each([
    ['a text', 'abc', true],
    ['a list', [{ schoolId: 1 }], true],
    ['the empty text', '', false],
    ['null', null, false],
    ['false', false, false],
    ['0', 0, false],
  ])('on %s answers %s and only then removes the entry', (_label, value, deleted) => {
    // Values outside the typed ones still come from older stores; the rule covers them.
    store.setStore(STORE_KEY_USER_NICK, value as never);
    expect(store.delStore(STORE_KEY_USER_NICK)).toBe(deleted);
    // A refused deletion must leave the value in place: after delStore on 0, getStore still gives
    // 0, not undefined.
    expect(store.getStore(STORE_KEY_USER_NICK)).toEqual(deleted ? undefined : value);
  });

  it('on an absent key answers false', () => {
    expect(store.delStore(STORE_KEY_USER_AVATAR)).toBe(false);
  });
});

describe('deleteLoginStore', () => {
  it('removes every login entry and answers whether a user name was stored', () => {
    store.setStore(STORE_KEY_USER_NAME, '13800000000');
    store.setStore(STORE_KEY_USER_NICK, '小明');
    store.setStore(STORE_KEY_USER_AVATAR, 'a.png');
    store.setStore(STORE_KEY_USER_PUSH_URL, null);
    store.setStore(STORE_KEY_USER_SCHOOL_JSON, []);
    store.setStore(STORE_KEY_USER_SESSION, 'session-1');
    expect(store.deleteLoginStore()).toBe(true);
    expect(store.getStore(STORE_KEY_USER_NAME)).toBeUndefined();
    // The next user of the machine must not send the last one's session.
    expect(store.getStore(STORE_KEY_USER_SESSION)).toBeUndefined();
    expect(store.getStore(STORE_KEY_USER_NICK)).toBeUndefined();
    // A null push address does not count as set, so it stays.
    expect(store.getStore(STORE_KEY_USER_PUSH_URL)).toBeNull();
    // The user name went with the first call, so the second answers false, although the null push
    // address is still in the store.
    expect(store.deleteLoginStore()).toBe(false);
  });

  it('signed out, still removes the other entries and answers false', () => {
    store.setStore(STORE_KEY_USER_NICK, '小明');
    // The answer depends on the user name alone: the nick is removed by this call, yet the result
    // is false.
    expect(store.deleteLoginStore()).toBe(false);
    expect(store.getStore(STORE_KEY_USER_NICK)).toBeUndefined();
  });
});

describe('the store file', () => {
  it('a write through one opening is read by another at once', () => {
    // Two stores on one folder, used in turn without reopening. A store that kept its entries in
    // memory would miss the other's write or deletion.
    const other = openUserStore(dir, recordingLogger(logLines));
    store.setStore(STORE_KEY_USER_NAME, '13900000000');
    expect(other.getStore(STORE_KEY_USER_NAME)).toBe('13900000000');
    other.delStore(STORE_KEY_USER_NAME);
    expect(store.getStore(STORE_KEY_USER_NAME)).toBeUndefined();
  });

  it('a corrupt file is kept aside, logged, and the store starts empty', () => {
    store.setStore(STORE_KEY_USER_NAME, 'x');
    // The closing brace is missing, as after a write that was cut short. The store is already
    // open, so the damage is met while it runs and not at opening.
    fs.writeFileSync(store.path, '{"store_key_user_name": "x"');
    expect(store.getStore(STORE_KEY_USER_NAME)).toBeUndefined();
    store.setStore(STORE_KEY_USER_NICK, 'n');
    expect(store.getStore(STORE_KEY_USER_NICK)).toBe('n');
    const aside = fs.readdirSync(dir).filter((f) => f.includes('.broken-'));
    // Exactly one copy: the read met the broken file and the write after it must not set a second
    // one aside.
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"store_key_user_name": "x"');
    // The dot does not match a line break, so both parts must stand in the same log line.
    expect(logLines.join('\n')).toMatch(/unreadable.*kept it as/);
  });

  // Valid JSON throughout, so parsing succeeds and the check has to be on the shape. The list even
  // contains an object with a user name, which must not be picked up as an entry.
  it.each([
    ['a list', '["kept", {"store_key_user_name": "x"}]'],
    ['a text', '"abc"'],
    ['a number', '5'],
    ['null', 'null'],
  ])('a file holding %s is a broken file: kept aside, logged, an empty store started', (_label, content) => {
    // Both passes do the same with the order of opening and writing swapped, so the check has to
    // work in openUserStore and in the later reads and writes alike.
    for (const when of ['at opening', 'during the run']) {
      // Starts from an empty folder, or the copy set aside in the first pass would be counted in
      // the second.
      fs.rmSync(dir, { recursive: true, force: true });
      fs.mkdirSync(dir);
      const file = path.join(dir, 'talveno-store.json');
      if (when === 'during the run') store = openUserStore(dir, recordingLogger(logLines));
      fs.writeFileSync(file, content);
      if (when === 'at opening') store = openUserStore(dir, recordingLogger(logLines));
      expect(store.getStore(STORE_KEY_USER_NAME)).toBeUndefined();
      store.setStore(STORE_KEY_USER_NICK, 'n');
      // Compares the whole file: nothing of the broken content may be carried into the new store.
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ [STORE_KEY_USER_NICK]: 'n' });
      const aside = fs.readdirSync(dir).filter((f) => f.includes('.broken-'));
      // One copy, holding the original text unchanged, so what the user had can still be recovered
      // by hand.
      expect(aside.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual([content]);
      expect(logLines.join('\n')).toMatch(/unreadable.*not an object.*kept it as/);
      // Emptied so that the second pass has to log its own message and cannot match the first
      // one's.
      logLines.length = 0;
    }
  });

  it('refuses a value larger than the limit and keeps what was stored', () => {
    // The school name makes characters and bytes differ: one binding is 164 characters of JSON but
    // 364 bytes in UTF-8, as each 学 takes three.
    const binding = { schoolId: 1, schoolName: '学'.repeat(100), schoolUrl: 'https://school.test' };
    const fits = Array.from({ length: 500 }, () => binding);
    store.setStore(STORE_KEY_USER_SCHOOL_JSON, fits as never);
    // Dividing by the length in characters and adding one gives a list whose JSON has more
    // characters than the limit has bytes, so it is too large by either count.
    const tooLarge = Array.from({ length: Math.ceil(MAX_STORE_VALUE_BYTES / JSON.stringify(binding).length) + 1 }, () => binding);
    expect(() => store.setStore(STORE_KEY_USER_SCHOOL_JSON, tooLarge as never)).toThrow(StoreValueTooLargeError);
    // Exactly as many characters as the limit has bytes is already refused; as JSON the text is
    // two bytes longer, for its quotes.
    expect(() => store.setStore(STORE_KEY_USER_NICK, 'x'.repeat(MAX_STORE_VALUE_BYTES))).toThrow(StoreValueTooLargeError);
    // The refused write must not have touched the file: the 500 bindings stored before are still
    // there.
    expect(store.getStore(STORE_KEY_USER_SCHOOL_JSON)).toEqual(fits);
    expect(store.getStore(STORE_KEY_USER_NICK)).toBeUndefined();
  });

  it('keeps the file as it was written so far: tab-indented JSON, other entries kept, no temporary file left', () => {
    // A file of an earlier version, with an entry this version does not know.
    fs.writeFileSync(store.path, JSON.stringify({ __internal__: { migrations: { version: '7.1.0' } }, [STORE_KEY_USER_NICK]: '老师' }, undefined, '\t'));
    // One write and one deletion, so both ways of rewriting the file have to keep the unknown
    // entry.
    store.setStore(STORE_KEY_USER_NAME, '13900000000');
    store.delStore(STORE_KEY_USER_NICK);
    // Compared as text, not as parsed JSON, so indentation and key order count: the new entry
    // comes after the old ones.
    expect(fs.readFileSync(store.path, 'utf8')).toBe(
      JSON.stringify({ __internal__: { migrations: { version: '7.1.0' } }, [STORE_KEY_USER_NAME]: '13900000000' }, undefined, '\t'),
    );
    expect(fs.readdirSync(dir)).toEqual(['talveno-store.json']);
  });

  it.skipIf(process.platform === 'win32')('writes its file readable by its user only', () => {
    store.setStore(STORE_KEY_USER_PUSH_URL, 'rtmp://h/4vip/u?key=secret');
    // The mask drops the file type bits that stat reports along with the permissions. Windows is
    // skipped because it has no such permission bits.
    expect(fs.statSync(path.join(dir, 'talveno-store.json')).mode & 0o777).toBe(0o600);
  });

  it.skipIf(process.platform === 'win32')('an older client\'s store file readable by everyone is narrowed when the store opens', () => {
    const file = path.join(dir, 'talveno-store.json');
    fs.writeFileSync(file, JSON.stringify({ store_key_user_push_url: 'rtmp://h/4vip/u?key=secret' }));
    // Set explicitly, because the mode of a newly created file is reduced by the umask and might
    // be narrower than the test needs.
    fs.chmodSync(file, 0o644);
    const again = openUserStore(dir, recordingLogger(logLines));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(again.getStore(STORE_KEY_USER_PUSH_URL)).toBe('rtmp://h/4vip/u?key=secret');
  });

  it('a folder removed under a running client is made again at the next write', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    // Reading without the folder answers undefined and does not throw; the write below is what
    // brings the folder back.
    expect(store.getStore(STORE_KEY_USER_NAME)).toBeUndefined();
    store.setStore(STORE_KEY_USER_NAME, 'u');
    // A new opening reads the value, which shows that it reached the disk.
    expect(openUserStore(dir, recordingLogger(logLines)).getStore(STORE_KEY_USER_NAME)).toBe('u');
  });

  it('a corrupt file found at opening does not stop the client', () => {
    fs.writeFileSync(path.join(dir, 'talveno-store.json'), 'not json');
    const reopened = openUserStore(dir, recordingLogger(logLines));
    expect(reopened.getStore(STORE_KEY_USER_NAME)).toBeUndefined();
  });
});

describe('extra resources', () => {
  it('prefers resources/extra_resources and falls back to extra_resources', async () => {
    // Neither folder exists yet, so the fallback path is returned without a check that it is
    // there. Callers cannot take the answer as proof of a folder.
    expect(await getExtraPath(dir)).toBe(path.join(dir, 'extra_resources'));
    // Making the preferred folder changes the next answer for the same root, so the result must
    // not be remembered between calls.
    fs.mkdirSync(path.join(dir, 'resources', 'extra_resources'), { recursive: true });
    expect(await getExtraPath(dir)).toBe(path.join(dir, 'resources', 'extra_resources'));
  });

  it('fileExisted never fails', async () => {
    expect(await fileExisted(dir)).toBe(true);
    // Node's file functions reject a path with a NUL character as an invalid argument, a different
    // error from a missing file. Both must end in false.
    expect(await fileExisted(path.join(dir, 'nope', '\u0000bad'))).toBe(false);
  });
});

// The client's log file: real lines on disk, rotated at its cap, secrets masked.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger, setLogSink } from '../../../src/common/logger.js';
import { installLogFile, logFilePath, logFolder } from '../../../src/shell/log-file.js';
import { maskLogSecrets } from '../../../src/shell/log-redaction.js';

let dir: string;
beforeEach(() => {
  // Each test gets a fresh folder, so sizes, file names and line counts depend on that test alone.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-logs-'));
});
afterEach(() => {
  // The sink serves the whole logger module, not one logger. It is detached before the folder
  // goes, or later lines would still be sent to a file that no longer exists.
  setLogSink(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Index 0 is the file being written; higher numbers are older files.
 */
function read(index = 0): string {
  return fs.readFileSync(logFilePath(logFolder(dir), index), 'utf8');
}

describe('the log file', () => {
  it('gets every logger line with its level and name', () => {
    installLogFile(dir);
    const log = createLogger('shell');
    log.info('main window ready');
    log.error('opening a window failed:', new Error('gone'));
    // The empty last element shows that the file ends with a line break. The error appears as its
    // message alone, on the same line, without a stack.
    expect(read().split('\n')).toEqual([
      expect.stringMatching(/^\[\d{4}-\d\d-\d\dT[^\]]+\] info shell: main window ready$/),
      expect.stringMatching(/\] error shell: opening a window failed: gone$/),
      '',
    ]);
  });

  it('is rotated at its cap, keeping the newest lines in the files kept', () => {
    installLogFile(dir, { maxBytes: 1000, kept: 3 });
    const log = createLogger('x');
    // The 40 dots take two bytes each in UTF-8, so 100 lines hold at least 8000 bytes, far more
    // than three files of 1000. A cap counted in characters would let the files grow past their
    // size.
    for (let n = 0; n < 100; n++) log.info(`line ${String(n).padStart(3, '0')} ${'·'.repeat(40)}`);
    const folder = logFolder(dir);
    expect(fs.readdirSync(folder).sort()).toEqual(['talveno.1.log', 'talveno.2.log', 'talveno.log']);
    for (const index of [0, 1, 2]) expect(fs.statSync(logFilePath(folder, index)).size).toBeLessThanOrEqual(1000);
    // Read from the oldest file to the newest, so that the line numbers should rise by one across
    // the file borders.
    const lines = [read(2), read(1), read()].join('').trim().split('\n');
    // The oldest are gone; what is kept runs without a gap up to the last line.
    expect(lines.at(-1)).toContain('line 099');
    const numbers = lines.map((line) => Number(/line (\d+)/.exec(line)?.[1]));
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
    // A first number above 0 proves that early lines were really dropped; without it a log that
    // never lost anything would pass too.
    expect(numbers[0]).toBeGreaterThan(0);
  });

  it('goes on in the file an earlier run left', () => {
    installLogFile(dir);
    createLogger('a').info('first run');
    // Detaching the sink and installing it again plays a restart of the client on the same folder.
    setLogSink(null);
    installLogFile(dir);
    createLogger('a').info('second run');
    // The dot does not match a line break, so the second run's line must follow directly after the
    // first run's.
    expect(read()).toMatch(/first run\n.*second run\n$/);
  });

  it('keeps no secret', () => {
    installLogFile(dir);
    // One line carries three forms of secret: a stream key as the end of an rtmp path, a password
    // and a session. Reading the file back shows that the masking is applied on the way to disk,
    // not just available as a function.
    createLogger('publisher').info('ffmpeg -f flv rtmp://push.example/live/sk-abc123 password=hunter2 -headers _SessionFromApp=xyz');
    const text = read();
    expect(text).not.toMatch(/sk-abc123|xyz|hunter2/);
  });
});

describe('secrets in log lines', () => {
  // Key names must match whole, so `sessions=` and `passwords=` stay as they are. In the JSON row
  // the password holds an escaped quote, and the mask has to run past it to the real end of the
  // value. An rtmp address with a query loses the whole query and keeps its last path part;
  // without a query that last part is masked.
  it.each([
    ['GET /app/login?mobile=138&password=p%40ss&x=1', 'GET /app/login?mobile=138&password=***&x=1'],
    ['POST form oldPassword=a1&newPassword=b2', 'POST form oldPassword=***&newPassword=***'],
    ['{"mobile":"138","password":"p\\"w","captcha":"1234"}', '{"mobile":"138","password":"***","captcha":"***"}'],
    ['https://svc.example/page?_SessionFromApp=tok9&a=b', 'https://svc.example/page?_SessionFromApp=***&a=b'],
    ['join {"session":"s-77","room":"1"}', 'join {"session":"***","room":"1"}'],
    ['socket query session=abc done', 'socket query session=*** done'],
    ['push to rtmp://push.example/live/streamkey42 started', 'push to rtmp://push.example/live/*** started'],
    ['push to rtmp://push.example/live/name?key=k1&sign=s2', 'push to rtmp://push.example/live/name?***'],
    ['sessions=3 passwords=none mobile=138', 'sessions=3 passwords=none mobile=138'],
  ])('%s', (line, masked) => {
    expect(maskLogSecrets(line)).toBe(masked);
  });
});

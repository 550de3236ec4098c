// An error nobody handled is logged with its reason and the process goes on, as in the shell process.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const dir = mkdtempSync(path.join(tmpdir(), 'talveno-guard-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The unguarded row is the control: it shows that these failures do end a plain Node process with
// code 1, so exit 0 in the other row is the guard's doing.
it.each([
  { guarded: true, exit: 0 },
  { guarded: false, exit: 1 },
])('an unheard stream error and an unhandled rejection (guarded: $guarded)', async ({ guarded, exit }) => {
  const entry = path.join(dir, `entry-${guarded}.ts`);
  // The timers are staggered: the stream error at 0 ms, the rejection at 10 ms, and the sign of
  // life at 50 ms, after both. JSON.stringify quotes the import paths so that backslashes in them
  // survive.
  writeFileSync(
    entry,
    `import { EventEmitter } from 'node:events';
     import { createLogger } from ${JSON.stringify(path.join(ROOT, 'src/common/logger.ts'))};
     import { installProcessGuard } from ${JSON.stringify(path.join(ROOT, 'src/shell/process-guard.ts'))};
     if (${guarded}) installProcessGuard(createLogger('process'));
     setTimeout(() => new EventEmitter().emit('error', new Error('ENOSPC: no space left on device')), 0);
     setTimeout(() => void Promise.reject(new Error('the feed went away')), 10);
     setTimeout(() => console.log('still running'), 50);`,
  );
  const bundle = path.join(dir, `bundle-${guarded}.cjs`);
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, logLevel: 'silent' });
  // A child process is needed because an uncaught error concerns the whole process and would
  // otherwise hit the test runner itself.
  const run = spawnSync(process.execPath, [bundle], { encoding: 'utf8' });
  expect(run.status).toBe(exit);
  if (guarded) {
    // Standard output holds nothing but the last timer's line, so the process outlived both
    // failures.
    expect(run.stdout).toBe('still running\n');
    expect(run.stderr).toMatch(/error process: unexpected error \(uncaughtException\); the client goes on running: Error: ENOSPC/);
    expect(run.stderr).toMatch(/error process: a failure nobody handled; the client goes on running: Error: the feed went away/);
  }
});

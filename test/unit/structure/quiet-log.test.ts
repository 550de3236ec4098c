// The test run prints the client's log and console output of failing tests only.

import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { expect, it } from 'vitest';

/**
 * Three levels up from this test's folder; the child process runs there, so the relative config
 * path below resolves.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', '..');

it('shows the log of a failing test, and nothing of a passing one', () => {
  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  const run = spawnSync(process.execPath, [vitest, 'run', '--config', 'test/fixtures/quiet-log/vitest.config.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    timeout: 60_000,
  });
  // Both streams are joined, so a line counts whichever one it was printed to.
  const output = `${run.stdout}${run.stderr}`;
  // Status 1 shows that the fixture's failing case ran and failed; a child killed at its 60 s
  // limit has a null status.
  expect(run.status).toBe(1);
  expect(output).toContain('line of the failing case');
  expect(output).toContain('console of the failing case');
  expect(output).not.toContain('line of the passing case');
  expect(output).not.toContain('console of the passing case');
}, 90_000);

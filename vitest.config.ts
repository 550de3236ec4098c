import os from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end files each start a Chromium, a service and often an SFU worker or FFmpeg: on a machine already
// busy with other work, fewer files at once finish sooner and never starve each other into time-outs.
const cores = os.availableParallelism();
const idleCores = Math.floor(cores - os.loadavg()[0]);
const maxWorkers = Math.max(2, Math.min(cores - 1, idleCores));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'service/test/**/*.test.ts'],
    // Log lines and console output are shown for the tests that fail, not for every test that passes.
    setupFiles: ['test/support/quiet-log.ts'],
    silent: 'passed-only',
    // End-to-end files each start their own Chromium and service.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    maxWorkers,
    // Windows and pages answer in their own time on a loaded machine; a poll waits for them, it does not time them.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});

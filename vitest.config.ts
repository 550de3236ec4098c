import os from 'node:os';
import { defineConfig } from 'vitest/config';

// End-to-end files each start a Chromium, a service and often an SFU worker or FFmpeg: on a machine already
// busy with other work, fewer files at once finish sooner and never starve each other into time-outs.
const cores = os.availableParallelism();
const idleCores = Math.floor(cores - os.loadavg()[0]);
const maxWorkers = Math.max(2, Math.min(cores - 1, idleCores));

// Files that cut, delay or degrade a real link and time what comes back over it: they run after all the
// others, on a machine no other test loads, so a slow machine is never taken for a fault of the client.
const NETWORK_FAULTS = [
  'test/e2e/room-reconnect.test.ts',
  'test/e2e/room-service-faults.test.ts',
  'test/e2e/room-quality-loss.test.ts',
  'service/test/seat-keeping-link.test.ts',
  'test/support/netns.test.ts',
  'test/integration/publisher/push-link.test.ts',
  'test/integration/room/upload-link.test.ts',
  'test/e2e/simulcast.test.ts',
];

export default defineConfig({
  test: {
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
    projects: [
      {
        extends: true,
        test: { name: 'client and service', include: ['test/**/*.test.ts', 'service/test/**/*.test.ts'], exclude: NETWORK_FAULTS, sequence: { groupOrder: 0 } },
      },
      // One file at a time: each starts Chromiums and a service in a namespace, and times what comes back over its
      // link; two at once load the machine for each other (a room window then missed its 30 s to open).
      { extends: true, test: { name: 'network faults', include: NETWORK_FAULTS, sequence: { groupOrder: 1 }, maxWorkers: 1 } },
    ],
  },
});

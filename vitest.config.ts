import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'service/test/**/*.test.ts'],
    // End-to-end files each start their own Chromium and service.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // Windows and pages answer in their own time on a loaded machine; a poll waits for them, it does not time them.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});

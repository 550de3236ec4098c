// Every test file: the client's log lines of a test are kept, and printed only when that test fails.

import { beforeEach } from 'vitest';
import { setLogEcho } from '../../src/common/logger.js';

beforeEach(({ onTestFailed }) => {
  const lines: string[] = [];
  setLogEcho((line) => lines.push(line));
  onTestFailed(() => {
    if (lines.length > 0) process.stderr.write(`--- the client's log of this test ---\n${lines.join('')}`);
  });
});

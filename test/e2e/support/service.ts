// Starts the real reference service for an end-to-end test, on free ports with a fresh database.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type ServiceOptions } from '../../../service/src/index.js';
import { ROOT } from './client.js';

export type ReferenceService = Awaited<ReturnType<typeof startService>>;

/** A seed path relative to the repository root, e.g. "service/seed/demo.json" or "test/fixtures/seeds/x.json". */
/** `rooms` sets the room server (its RTC port range): parallel test files that carry media need ranges of their own. */
/** `more` adds other options of the service (a release folder, say). */
export async function startReferenceService(
  seed = 'service/seed/demo.json',
  rooms?: ServiceOptions['rooms'],
  more: Omit<ServiceOptions, 'rooms'> = {},
): Promise<ReferenceService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-e2e-service-'));
  return startService({
    port: 0,
    schoolPort: 0,
    dbPath: path.join(dir, 'talveno.db'),
    seedPath: path.join(ROOT, seed),
    log: () => undefined,
    ...(rooms === undefined ? {} : { rooms }),
    ...more,
  });
}

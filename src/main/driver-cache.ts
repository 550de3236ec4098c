// Build step: writes the browser driver's V8 code cache into dist/driver-cache, from a fresh process so the
// cache holds what a start compiles and nothing of the build's own.

import path from 'node:path';
import { createLogger } from '../common/logger.js';
import { loadDriver } from '../platform/browser/driver-loader.js';

const log = createLogger('driver-cache');
const cacheDir = process.argv[2] ?? path.join(process.cwd(), 'dist', 'driver-cache');
const load = loadDriver(cacheDir, log);
// Touch the parts every start runs, so their functions are compiled and cached too.
void load.driver.chromium.executablePath;
log.info(`code cache of ${load.saveCache()} driver scripts written to ${cacheDir}`);

// Finding the system Chromium the browser runtime drives.

import fs from 'node:fs';
import path from 'node:path';

/** `TALVENO_CHROMIUM`, else the first Chromium found on PATH or in the usual places. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TALVENO_CHROMIUM) return env.TALVENO_CHROMIUM;
  const names = process.platform === 'win32' ? ['chrome.exe', 'chromium.exe'] : ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/Applications/Chromium.app/Contents/MacOS/Chromium']) {
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

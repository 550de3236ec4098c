// Profile preferences the runtime needs before Chromium starts: no translate offers on the client's own
// Chinese pages, no session restore. Other preferences in the profile are kept as they are.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../common/logger.js';
import { errorText } from '../../common/error-text.js';

type Json = { [key: string]: unknown };

const WANTED: Json = {
  translate: { enabled: false },
  session: { restore_on_startup: 5 },
  profile: { exit_type: 'Normal', exited_cleanly: true },
};

function merge(target: Json, source: Json): Json {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      merge(current as Json, value as Json);
    } else {
      target[key] = value;
    }
  }
  return target;
}

export async function prepareProfile(profileDir: string, log: Logger): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('profile preferences unreadable; writing fresh ones:', errorText(error));
  }
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(merge(prefs, WANTED)));
}

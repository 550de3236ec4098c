// What npm installs from, as set-up's up-to-date check sees it, and the check itself: when none of these files
// changed since the last install, node_modules is left as it is.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The manifests npm installs from: the client's, each workspace's (the reference service), and the lockfile. */
export function installInputs(folder) {
  const manifest = path.join(folder, 'package.json');
  let workspaces = [];
  try {
    workspaces = JSON.parse(fs.readFileSync(manifest, 'utf8')).workspaces ?? [];
  } catch {
    // No manifest yet, or a broken one: npm itself will say what is wrong.
  }
  // Workspaces are named folders here, not globs.
  const members = workspaces.map((workspace) => path.join(folder, workspace, 'package.json'));
  return [manifest, ...members, path.join(folder, 'package-lock.json')];
}

export function lockHash(folder) {
  const hash = createHash('sha256');
  for (const file of installInputs(folder)) {
    hash.update(`${path.relative(folder, file)}\0`);
    if (fs.existsSync(file)) hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/**
 * Runs `install(ci)` unless node_modules was installed from these very inputs; `ci` is true on a tree without
 * node_modules (then `npm ci` fits), and `install` ends the process or throws when npm fails. True when it ran.
 */
export function ensureInstalled(folder, install) {
  const stamp = path.join(folder, 'node_modules', '.talveno-setup');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === lockHash(folder)) return false;
  install(fs.existsSync(path.join(folder, 'package-lock.json')) && !fs.existsSync(path.join(folder, 'node_modules')));
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  // Hashed again: npm install may have rewritten the lockfile, and the next start must find it current.
  // Written beside and renamed: node_modules may be a hard-linked copy whose files other trees share.
  fs.writeFileSync(`${stamp}.${process.pid}`, lockHash(folder));
  fs.renameSync(`${stamp}.${process.pid}`, stamp);
  return true;
}

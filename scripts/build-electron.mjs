// Builds the Electron runtime of the client: the main-process entry and the sandboxed preload, into dist/electron.
// Also tells the launcher whether an Electron binary is installed here.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'src', 'platform', 'electron');

/** No newer than what Electron runs (45: Node 22 or later, Chromium 142 or later); older targets stay valid. */
const MAIN_TARGET = 'node22';
const PRELOAD_TARGET = 'chrome142';

/** ESM dependencies bundled into CommonJS still ask for their own address. */
const IMPORT_META_URL_SHIM = 'var __talvenoImportMetaUrl = require("url").pathToFileURL(__filename).href;';

/** A sandboxed preload can require `electron` and nothing else: anything more would fail only at run time. */
function checkPreloadImports(metafile) {
  const foreign = new Set();
  for (const output of Object.values(metafile.outputs)) {
    for (const imported of output.imports) if (imported.external && imported.path !== 'electron') foreign.add(imported.path);
  }
  if (foreign.size > 0) throw new Error(`the preload must require only electron, not ${[...foreign].join(', ')}`);
}

/**
 * Bundles `main.cjs` (Node, CommonJS; electron and electron-updater stay outside)
 * and `preload.cjs` (CommonJS for the sandbox, only electron outside) into `outdir` (default dist/electron).
 */
export async function buildElectron(esbuild, { outdir = path.join(root, 'dist', 'electron'), define = {} } = {}) {
  const common = { absWorkingDir: root, bundle: true, platform: 'node', format: 'cjs', sourcemap: 'linked', logLevel: 'warning' };
  const [main, preload] = await Promise.all([
    esbuild.build({
      ...common,
      entryPoints: [path.join(root, 'src', 'main', 'electron.ts')],
      outfile: path.join(outdir, 'main.cjs'),
      target: MAIN_TARGET,
      external: ['electron', 'electron-updater'],
      banner: { js: IMPORT_META_URL_SHIM },
      define: { ...define, 'import.meta.url': '__talvenoImportMetaUrl' },
      metafile: true,
    }),
    esbuild.build({
      ...common,
      entryPoints: [path.join(source, 'preload.ts')],
      outfile: path.join(outdir, 'preload.cjs'),
      target: PRELOAD_TARGET,
      external: ['electron'],
      define,
      metafile: true,
    }),
  ]);
  checkPreloadImports(preload.metafile);
  return { main: path.join(outdir, 'main.cjs'), preload: path.join(outdir, 'preload.cjs'), metafiles: [main.metafile, preload.metafile] };
}

/**
 * The Electron binary's path when it is installed (its download is not always possible), else null.
 * Read the way Electron's package finds it (path.txt, ELECTRON_OVERRIDE_DIST_PATH), without requiring the
 * package: Electron 45's package downloads a missing binary when required, so a build or a start would fetch
 * Electron (or wait on a network that has none) instead of choosing the browser runtime.
 */
export function electronBinaryPath() {
  let folder;
  try {
    folder = path.dirname(createRequire(path.join(root, 'package.json')).resolve('electron/package.json'));
  } catch {
    return null;
  }
  let executable = '';
  try {
    executable = fs.readFileSync(path.join(folder, 'path.txt'), 'utf8');
  } catch {
    // Never downloaded: only an override folder can hold a binary.
  }
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  const binary = override ? path.join(override, executable || 'electron') : executable ? path.join(folder, 'dist', executable) : null;
  return binary !== null && fs.existsSync(binary) ? binary : null;
}

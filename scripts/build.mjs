// Builds the client: pages per window directory into dist/app, the shells, the browser runtime's
// injected scripts and the local reference service. The build is written beside dist/ and then swapped in,
// file by file, so a client that is starting from dist/ never finds a file missing; with nothing changed
// since the last build, dist/ is left as it is.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const finalDist = path.join(root, 'dist');
// Beside dist/ at the same depth, so the source maps' relative paths hold once the files move in.
const dist = path.join(root, `.dist-next-${process.pid}`);
const appDir = path.join(dist, 'app');
/** What dist/ was built from, and the files it holds; written last. */
const STAMP_FILE = 'build-stamp.json';

/** Build-time settings; a run can still override the service with TALVENO_SERVICE_URL. */
const define = {
  __TALVENO_SERVICE_URL__: JSON.stringify(process.env.TALVENO_SERVICE_URL ?? ''),
  __TALVENO_UPDATER_FEED_URL__: JSON.stringify(process.env.TALVENO_UPDATER_FEED_URL ?? ''),
  __TALVENO_SALES_CONTACT__: JSON.stringify(process.env.TALVENO_SALES_CONTACT ?? ''),
  __TALVENO_STREAMING_DOMAIN__: JSON.stringify(process.env.TALVENO_STREAMING_DOMAIN ?? ''),
};

function copyDir(from, to) {
  if (!fs.existsSync(from)) return;
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyDir(source, target);
    else fs.copyFileSync(source, target);
  }
}

/** Folders of src/pages starting with "_" hold code shared by pages, not a page. */

/** Pages that bundle the video player (ArtPlayer and hls.js). */
const PLAYER_PAGES = ['live', 'vod', 'course'];

/** The folder a window directory's page lives in: `client/` has no `html` level. */
function pageFolder(directory) {
  return directory === 'client' ? path.join(appDir, 'client') : path.join(appDir, directory, 'html');
}

async function buildPages() {
  const pagesRoot = path.join(root, 'src', 'pages');
  const directories = fs.existsSync(pagesRoot)
    ? fs.readdirSync(pagesRoot, { withFileTypes: true }).filter((d) => d.isDirectory() && !d.name.startsWith('_')).map((d) => d.name)
    : [];
  const builds = [];
  for (const directory of directories) {
    const source = path.join(pagesRoot, directory);
    const folder = pageFolder(directory);
    fs.mkdirSync(folder, { recursive: true });
    for (const file of fs.readdirSync(source)) {
      if (/\.(html|css)$/.test(file)) fs.copyFileSync(path.join(source, file), path.join(folder, file));
    }
    copyDir(path.join(source, 'assets'), path.join(folder, 'assets'));
    const entry = path.join(source, 'index.ts');
    if (!fs.existsSync(entry)) continue;
    builds.push(
      esbuild.build({
        entryPoints: [entry],
        outfile: path.join(folder, 'index.js'),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'chrome120',
        sourcemap: 'linked',
        // The course pages carry the video player libraries; minified they parse in a fraction of the time.
        minify: PLAYER_PAGES.includes(directory),
        define,
        logLevel: 'warning',
      }),
    );
  }
  // Every page's head loads it first: the colour mode is set before the first paint.
  builds.push(
    esbuild.build({
      entryPoints: [path.join(pagesRoot, '_shared', 'theme-boot.ts')],
      outfile: path.join(appDir, 'common', 'js', 'theme.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      minify: true,
      logLevel: 'warning',
    }),
  );
  await Promise.all(builds);
}

function buildCommon() {
  const common = path.join(appDir, 'common');
  copyDir(path.join(root, 'resources'), common);
  const css = path.join(common, 'css');
  fs.mkdirSync(css, { recursive: true });
  fs.copyFileSync(path.join(root, 'node_modules', 'bootstrap', 'dist', 'css', 'bootstrap.min.css'), path.join(css, 'bootstrap.min.css'));
  const icons = path.join(root, 'node_modules', 'bootstrap-icons', 'font');
  fs.copyFileSync(path.join(icons, 'bootstrap-icons.min.css'), path.join(css, 'bootstrap-icons.min.css'));
  copyDir(path.join(icons, 'fonts'), path.join(css, 'fonts'));
  // The HLS player's worker is loaded from the page's own origin, never from a blob.
  const js = path.join(common, 'js');
  fs.mkdirSync(js, { recursive: true });
  fs.copyFileSync(path.join(root, 'node_modules', 'hls.js', 'dist', 'hls.worker.js'), path.join(js, 'hls.worker.js'));
}

async function buildRuntimeScripts() {
  const injected = path.join(root, 'src', 'platform', 'browser', 'injected');
  if (!fs.existsSync(injected)) return;
  const entries = fs.readdirSync(injected).filter((f) => f.endsWith('.ts')).map((f) => path.join(injected, f));
  if (entries.length === 0) return;
  await esbuild.build({
    entryPoints: entries,
    outdir: path.join(dist, 'runtime', 'browser'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define,
    logLevel: 'warning',
  });
}

/**
 * A Node entry. With `bundleExcept`, its packages are bundled too but the ones named: resolving and loading the
 * hundreds of files of a package tree is most of a start's cost. Their licence texts go beside the bundle.
 */
async function buildNode(entry, outfile, bundleExcept) {
  if (!fs.existsSync(entry)) return;
  const result = await esbuild.build({
    entryPoints: [entry],
    // Bundled entries keep what they load later (import()) in chunks of their own, evaluated only then.
    ...(bundleExcept
      ? { outdir: path.dirname(outfile), entryNames: path.basename(outfile, '.js'), splitting: true, chunkNames: 'chunks/[name]-[hash]' }
      : { outfile }),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    ...(bundleExcept
      ? {
          external: bundleExcept,
          metafile: true,
          // Bundled CommonJS packages require Node's own modules.
          banner: { js: "import { createRequire as __bundleCreateRequire } from 'node:module'; const require = __bundleCreateRequire(import.meta.url);" },
        }
      : { packages: 'external' }),
    sourcemap: 'linked',
    define,
    logLevel: 'warning',
  });
  if (bundleExcept) writeLicences(result.metafile, `${outfile}.LICENSES.txt`);
}

/** Every bundled package's licence text, so the notices they ask to be kept ship with the bundle. */
function writeLicences(metafile, target) {
  const packages = new Map();
  for (const input of Object.keys(metafile.inputs)) {
    const match = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input);
    if (!match) continue;
    const dir = path.join(root, input.slice(0, match.index + match[0].length));
    if (packages.has(dir)) continue;
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    const licenceFile = fs.readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
    const text = licenceFile ? fs.readFileSync(path.join(dir, licenceFile), 'utf8').trim() : `License: ${manifest.license ?? 'see the package'}`;
    packages.set(dir, `${manifest.name}@${manifest.version}\n\n${text}`);
  }
  fs.writeFileSync(target, `${[...packages.values()].sort().join('\n\n' + '-'.repeat(72) + '\n\n')}\n`);
}

/** The browser driver's code cache, written by a fresh Node so it matches what a start compiles. */
function writeDriverCache() {
  const cacheDir = path.join(dist, 'driver-cache');
  fs.rmSync(cacheDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(dist, 'main', 'driver-cache.js'), cacheDir], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the driver's code cache could not be written (${code}):\n${output}`))));
  });
}

async function buildElectron() {
  const script = path.join(root, 'scripts', 'build-electron.mjs');
  if (!fs.existsSync(script)) return;
  const { buildElectron: build } = await import(script);
  await build(esbuild, { outdir: path.join(dist, 'electron'), define });
}

/** Every file under the folder, as paths relative to it with "/" between the parts. */
function filesUnder(dir, prefix = '') {
  if (!fs.existsSync(dir)) return [];
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) files.push(...filesUnder(path.join(dir, entry.name), rel));
    else files.push(rel);
  }
  return files;
}

/** The build's inputs: the sources, the resources, the build scripts, the installed packages and settings. */
function fingerprint() {
  const hash = createHash('sha256');
  hash.update(JSON.stringify({ define, node: process.version, arch: process.arch, platform: process.platform }));
  const inputs = [
    ...['src', path.join('service', 'src'), 'resources'].flatMap((dir) => filesUnder(path.join(root, dir)).map((f) => path.join(dir, f))),
    ...['package.json', 'package-lock.json', 'tsconfig.json', path.join('node_modules', '.package-lock.json'), path.join('scripts', 'build.mjs'), path.join('scripts', 'build-electron.mjs')],
  ].sort();
  for (const file of inputs) {
    const full = path.join(root, file);
    if (!fs.existsSync(full)) continue;
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(full));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(path.join(finalDist, STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** dist/ holds a whole build of these inputs: every file it was made with is still there, at its size. */
function upToDate(stamp, inputs) {
  if (!stamp || stamp.inputs !== inputs || !stamp.files || typeof stamp.files !== 'object') return false;
  return Object.entries(stamp.files).every(([file, size]) => {
    try {
      return fs.statSync(path.join(finalDist, file)).size === size;
    } catch {
      return false;
    }
  });
}

/** The shell's chunks of a build: a client started from it loads them later, by these names. */
const isChunk = (file) => file.startsWith('main/chunks/');

/**
 * Moves the new build into dist/, each file by a rename over the old one, so a reader sees the old file or the
 * new one and never none. Files of the last build that the new one no longer has go afterwards, except the
 * last build's chunks: a client started from it may still ask for them.
 */
function swapIn(previous) {
  const files = filesUnder(dist).filter((f) => f !== STAMP_FILE);
  const kept = new Set(files);
  for (const file of Object.keys(previous?.files ?? {})) if (isChunk(file)) kept.add(file);
  for (const file of files) {
    const target = path.join(finalDist, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    if (fs.existsSync(target) && fs.statSync(target).isDirectory()) fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(path.join(dist, file), target);
  }
  // Only the folders a build writes are cleaned; anything else in dist/ (a benchmark's bundle) stays.
  const owned = new Set(files.map((f) => f.split('/')[0]));
  for (const file of filesUnder(finalDist)) {
    if (file === STAMP_FILE || kept.has(file) || !owned.has(file.split('/')[0])) continue;
    fs.rmSync(path.join(finalDist, file), { force: true });
  }
  // The stamp names this build's files only: the last build's chunks go with the next build.
  return Object.fromEntries(files.map((file) => [file, fs.statSync(path.join(finalDist, file)).size]));
}

/** Folders of builds that were killed before they could clean up. */
function removeAbandonedBuilds() {
  for (const name of fs.readdirSync(root)) {
    const match = /^\.dist-next-(\d+)$/.exec(name);
    if (!match) continue;
    try {
      process.kill(Number(match[1]), 0);
    } catch (error) {
      if (error.code === 'ESRCH') fs.rmSync(path.join(root, name), { recursive: true, force: true });
    }
  }
}

const started = Date.now();
const inputs = fingerprint();
const previous = readStamp();
if (upToDate(previous, inputs)) {
  process.stdout.write(`[build] up to date (${Date.now() - started} ms)\n`);
  process.exit(0);
}
removeAbandonedBuilds();
fs.rmSync(dist, { recursive: true, force: true });
try {
  buildCommon();
  await Promise.all([
    buildPages(),
    buildRuntimeScripts(),
    // The driver stays a package: it is loaded through its code cache (ws's native helpers are optional).
    buildNode(path.join(root, 'src', 'main', 'browser.ts'), path.join(dist, 'main', 'browser.js'), ['playwright-core', 'undici']),
    buildNode(path.join(root, 'service', 'src', 'main.ts'), path.join(dist, 'service', 'main.js')),
    buildElectron(),
    buildNode(path.join(root, 'src', 'main', 'driver-cache.ts'), path.join(dist, 'main', 'driver-cache.js')),
  ]);
  await writeDriverCache();
  const files = swapIn(previous);
  // Last: until the stamp names these inputs, a later build does not take dist/ as done.
  const stamp = path.join(finalDist, STAMP_FILE);
  fs.writeFileSync(`${stamp}.${process.pid}`, `${JSON.stringify({ inputs, files }, null, 1)}\n`);
  fs.renameSync(`${stamp}.${process.pid}`, stamp);
} finally {
  fs.rmSync(dist, { recursive: true, force: true });
}
process.stdout.write(`[build] done in ${Date.now() - started} ms\n`);

// Builds the client: pages per window directory into dist/app, the shells, the browser runtime's
// injected scripts and the local reference service. esbuild is fast enough to build everything every time.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const appDir = path.join(dist, 'app');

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

const started = Date.now();
fs.rmSync(appDir, { recursive: true, force: true });
fs.rmSync(path.join(dist, 'main', 'chunks'), { recursive: true, force: true });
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
process.stdout.write(`[build] done in ${Date.now() - started} ms\n`);

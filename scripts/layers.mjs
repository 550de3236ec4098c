// The layer rules of the source tree and their check over the import graph. Run by `npm test`, or alone:
// `node scripts/layers.mjs`.
// Each folder imports only downward; the README's layout section explains them.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * The layer of each folder. A file belongs to the layer of the longest folder here that holds it (a folder may
 * hold folders of other layers); page folders are the layers `page:<folder>`.
 */
export const LAYER_FOLDERS = {
  'service/': 'service',
  'src/contract/': 'contract',
  'src/common/': 'common',
  'src/main/': 'main',
  'src/shell/': 'shell',
  'src/platform/port/': 'port',
  'src/platform/shared/': 'platform-shared',
  'src/platform/browser/': 'browser-runtime',
  'src/platform/electron/': 'electron-runtime',
  'src/store/': 'store',
  'src/bridge/': 'bridge',
  'src/publisher/': 'publisher',
  'src/web/api/': 'web-api',
  'src/web/toolkit/': 'web-toolkit',
  'src/web/room-toolkit/': 'web-toolkit',
  'src/room/': 'room',
  'src/room/signalling/': 'room-signalling',
  'src/room/media/': 'room-media',
  'src/room/view/': 'room-view',
  'src/pages/_shared/': 'pages-shared',
};

const FOLDERS_LONGEST_FIRST = Object.keys(LAYER_FOLDERS).sort((a, b) => b.length - a.length);

/** The layer a file belongs to, from its path relative to the repository root (forward slashes); null outside. */
export function layerOf(file) {
  if (!file.startsWith('src/') && !file.startsWith('service/')) return null;
  const folder = FOLDERS_LONGEST_FIRST.find((f) => file.startsWith(f));
  if (folder) return LAYER_FOLDERS[folder];
  const page = /^src\/pages\/([^/]+)\//.exec(file);
  return page ? `page:${page[1]}` : 'unplaced';
}

const PAGE_DEPS = ['common', 'contract', 'bridge', 'web-api', 'web-toolkit', 'room', 'room-signalling', 'room-media', 'room-view', 'pages-shared'];

/** What each layer may import besides itself. A page folder may import no other page folder. */
export const ALLOWED = {
  // The wire vocabulary both the client and the service speak: records, store keys, room wire types.
  contract: [],
  common: [],
  bridge: ['common', 'contract'],
  store: ['common', 'contract'],
  port: ['common', 'contract', 'bridge'],
  // What both runtimes do the same way: serving local pages, their policy, notices.
  'platform-shared': ['common', 'contract', 'bridge', 'port'],
  'browser-runtime': ['common', 'contract', 'bridge', 'port', 'platform-shared'],
  'electron-runtime': ['common', 'contract', 'bridge', 'port', 'platform-shared'],
  publisher: ['common', 'contract', 'bridge', 'port'],
  shell: ['common', 'contract', 'store', 'bridge', 'port', 'publisher'],
  // The only files that join a runtime and the shell.
  main: ['common', 'contract', 'store', 'bridge', 'port', 'publisher', 'shell', 'browser-runtime', 'electron-runtime'],
  'web-api': ['common', 'contract', 'bridge'],
  'web-toolkit': ['common', 'contract', 'bridge', 'web-api'],
  // The room client: no pages, no bridge, no runtime; signalling and media never see each other.
  room: ['common', 'contract', 'web-api', 'room-signalling', 'room-media', 'room-view'],
  'room-signalling': ['common', 'contract', 'web-api', 'room'],
  'room-media': ['common', 'contract', 'web-api', 'room'],
  // The room's media elements inside the containers the page hands over.
  'room-view': ['common', 'contract', 'web-api', 'room', 'room-media'],
  'pages-shared': PAGE_DEPS.filter((l) => l !== 'pages-shared' && !l.startsWith('room')),
  // The service is the client's peer: it may share the wire contract and common helpers, nothing else.
  service: ['contract', 'common'],
};

/** npm packages only some layers may import. */
export const PACKAGE_OWNERS = {
  electron: ['electron-runtime', 'main'],
  'electron-updater': ['electron-runtime', 'main'],
  'playwright-core': ['browser-runtime', 'main'],
  'socket.io': ['service'],
  mediasoup: ['service'],
  'node-media-server': ['service'],
};

/** npm packages a layer must not import although the rest may. */
export const PACKAGE_BANS = {
  'room-signalling': ['mediasoup-client'],
  'room-media': ['socket.io-client'],
  'room-view': ['mediasoup-client', 'socket.io-client'],
};

/**
 * Texts the room client's files must not contain: it has no DOM and no bridge, and runs in Node. Any document
 * counts (the global one, an element's `ownerDocument`, one passed in), so the DOM rule looks for the document
 * itself and for element creation; only the room's view folder, which owns the containers, may use them.
 */
const ROOM_FORBIDDEN_TEXT = [/\bwindow\.bridge\b/, /document\b/i, /\.createElement(?:NS)?\s*\(/];
const ROOM_DOM_FOLDER = 'src/room/view/';

function allows(from, to) {
  if (from === to) return true;
  if (from.startsWith('page:')) return PAGE_DEPS.includes(to);
  return (ALLOWED[from] ?? []).includes(to);
}

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const SOURCE_EXTENSIONS = ['.ts', '.mts', '.tsx', '.mjs', '.js'];

/** The file a relative specifier names, as the bundler and TypeScript resolve it. */
function resolveRelative(fromAbs, specifier) {
  const base = path.resolve(path.dirname(fromAbs), specifier);
  const stem = base.replace(/\.(m?js|tsx?)$/, '');
  const candidates = [base, ...SOURCE_EXTENSIONS.map((e) => stem + e), ...SOURCE_EXTENSIONS.map((e) => path.join(base, `index${e}`))];
  return candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile()) ?? null;
}

function listSources(dir) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name === 'test') continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listSources(full));
    else if (/\.(m?ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every import of every source file under src/ and service/src/, resolved. */
export function importGraph(root) {
  const files = [...listSources(path.join(root, 'src')), ...listSources(path.join(root, 'service', 'src'))];
  return files.map((abs) => {
    const text = fs.readFileSync(abs, 'utf8');
    const info = ts.preProcessFile(text, true, true);
    const imports = info.importedFiles.map(({ fileName }) => {
      if (!fileName.startsWith('.')) return { specifier: fileName, target: null, package: packageName(fileName) };
      const target = resolveRelative(abs, fileName);
      return { specifier: fileName, target: target ? path.relative(root, target).split(path.sep).join('/') : null, package: null };
    });
    return { file: path.relative(root, abs).split(path.sep).join('/'), text, imports };
  });
}

/** The import cycles among src/ files, each as the list of files around it. */
export function findCycles(graph) {
  const edges = new Map(graph.map((n) => [n.file, n.imports.map((i) => i.target).filter((t) => t && t.startsWith('src/'))]));
  const cycles = [];
  const state = new Map();
  const stack = [];
  const visit = (file) => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of edges.keys()) if (!state.has(file)) visit(file);
  return cycles;
}

/** Every import that crosses a boundary the rules forbid, as readable lines (empty when the layers hold). */
export function checkLayers(root) {
  const problems = [];
  const graph = importGraph(root);
  for (const node of graph) {
    const from = layerOf(node.file);
    if (from === 'unplaced') {
      problems.push(`${node.file}: lies in no layer; place it in a layer folder or add its layer to scripts/layers.mjs and the README`);
      continue;
    }
    if (from.startsWith('room')) {
      for (const pattern of node.file.startsWith(ROOM_DOM_FOLDER) ? ROOM_FORBIDDEN_TEXT.slice(0, 1) : ROOM_FORBIDDEN_TEXT) {
        if (pattern.test(node.text)) problems.push(`${node.file}: the room client uses no DOM and no bridge (${pattern.source})`);
      }
    }
    for (const imported of node.imports) {
      if (imported.package) {
        const owners = PACKAGE_OWNERS[imported.package];
        if (owners && !owners.includes(from)) problems.push(`${node.file}: ${from} may not import the package ${imported.package}`);
        if ((PACKAGE_BANS[from] ?? []).includes(imported.package)) problems.push(`${node.file}: ${from} may not import the package ${imported.package}`);
        continue;
      }
      if (!imported.target) {
        problems.push(`${node.file}: ${imported.specifier} names no file`);
        continue;
      }
      const to = layerOf(imported.target);
      if (to === null) problems.push(`${node.file}: imports ${imported.target}, outside the source folders`);
      else if (!allows(from, to)) problems.push(`${node.file}: ${from} may not import ${to} (${imported.target})`);
    }
  }
  for (const cycle of findCycles(graph)) problems.push(`import cycle: ${cycle.join(' -> ')}`);
  return problems;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkLayers(root);
  for (const line of problems) process.stdout.write(`${line}\n`);
  process.stdout.write(problems.length === 0 ? '[layers] the layers hold\n' : `[layers] ${problems.length} crossing(s)\n`);
  process.exit(problems.length === 0 ? 0 : 1);
}

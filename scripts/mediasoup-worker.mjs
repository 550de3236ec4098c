// Builds mediasoup's C++ worker from Debian's own libraries (its install script would download them),
// caches it by mediasoup's version outside node_modules and checks it. Uses nothing but Node itself.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Debian packages the build needs; a fresh machine gets them from set-up. */
export const WORKER_BUILD_PACKAGES = [
  'build-essential', 'pkg-config', 'meson', 'ninja-build', 'libuv1-dev', 'libssl-dev', 'libsrtp2-dev',
  'libabsl-dev', 'libusrsctp-dev', 'nlohmann-json3-dev',
];

/** pkg-config modules and programs that show the build packages are present. */
const PKG_MODULES = ['libuv', 'openssl', 'libsrtp2', 'usrsctp', 'nlohmann_json', 'absl_flat_hash_map', 'absl_btree', 'absl_strings', 'absl_optional'];
const PROGRAMS = ['meson', 'ninja', 'c++', 'cc', 'pkg-config'];

/** mediasoup's own check: a worker started without its channel environment exits with 41. */
const WORKER_SELF_CHECK_STATUS = 41;

export function mediasoupVersion(root) {
  const manifest = path.join(root, 'node_modules', 'mediasoup', 'package.json');
  return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
}

/** The version package-lock.json pins, known before npm has installed anything. */
export function lockedMediasoupVersion(root) {
  try {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    return lock.packages?.['node_modules/mediasoup']?.version ?? null;
  } catch {
    return null;
  }
}

/** Same rule as the service's worker-binary.ts: keep both in step. */
export function workerCachePath(version) {
  const cache = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(cache, 'talveno', `mediasoup-worker-${version}`, 'mediasoup-worker');
}

export function workerPasses(binary) {
  if (!fs.existsSync(binary)) return false;
  const run = spawnSync(binary, [], { env: {}, stdio: 'ignore', timeout: 10_000 });
  return run.status === WORKER_SELF_CHECK_STATUS;
}

function onPath(command) {
  return spawnSync('which', [command], { stdio: 'ignore' }).status === 0;
}

export function buildPackagesMissing() {
  if (!PROGRAMS.every(onPath)) return true;
  return spawnSync('pkg-config', ['--exists', ...PKG_MODULES], { stdio: 'ignore' }).status !== 0;
}

/** Options the worker passes to its subprojects; a stand-in must declare them, though it ignores them. */
const STAND_IN_OPTIONS = {
  libuv: "option('build_tests', type: 'boolean', value: false)\noption('build_benchmarks', type: 'boolean', value: false)\n",
  libsrtp2: "option('crypto-library', type: 'string', value: 'openssl')\noption('crypto-library-kdf', type: 'string', value: 'disabled')\noption('tests', type: 'string', value: 'disabled')\n",
  usrsctp: "option('sctp_build_programs', type: 'boolean', value: false)\n",
};

/**
 * Stand-in subprojects: each defines the variables the worker's meson.build reads, from Debian's packages.
 * The `*_lib` variables feed only the worker's shared library, which is never built; an empty static
 * library satisfies them.
 */
function standInSubprojects() {
  const empty = "empty_lib = static_library('empty', 'empty.c')\n";
  const dep = (name, modules, extra = '') =>
    `${name} = dependency(${modules.map((m) => `'${m}'`).join(', ')}${extra})\n`;
  return {
    openssl: `project('openssl', 'c')\n${empty}${dep('openssl_dep', ['openssl'])}libcrypto_lib = empty_lib\nlibssl_lib = empty_lib\n`,
    nlohmann_json: `project('nlohmann_json', 'c')\n${dep('nlohmann_json_dep', ['nlohmann_json'])}`,
    libuv: `project('libuv', 'c')\n${empty}${dep('libuv_dep', ['libuv'])}libuv = empty_lib\n`,
    // Debian installs srtp.h under srtp2/, while the worker includes <srtp.h>.
    libsrtp2: `project('libsrtp2', 'c')\n${empty}_srtp = dependency('libsrtp2')\nlibsrtp2_dep = declare_dependency(dependencies: _srtp, include_directories: include_directories(_srtp.get_variable(pkgconfig: 'includedir') / 'srtp2'))\nlibsrtp2 = empty_lib\n`,
    usrsctp: `project('usrsctp', 'c')\n${empty}${dep('usrsctp_dep', ['usrsctp'])}usrsctp = empty_lib\n`,
    'abseil-cpp': `project('abseil-cpp', 'c', 'cpp')\n${empty}`
      + "absl_container_dep = declare_dependency(dependencies: [dependency('absl_flat_hash_map'), dependency('absl_flat_hash_set'), dependency('absl_btree')])\n"
      + "absl_strings_dep = dependency('absl_strings')\n"
      + "absl_types_dep = declare_dependency(dependencies: [dependency('absl_optional'), dependency('absl_variant'), dependency('absl_memory')])\n"
      + 'absl_container_lib = empty_lib\n',
    // Only the worker's own test program uses Catch2; it is not built.
    catch2: "project('catch2', 'cpp')\ncatch2_dep = declare_dependency()\n",
  };
}

function run(say, command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().split('\n').slice(-30).join('\n');
    say(`${command} ${args.join(' ')} failed:\n${output}`);
    throw new Error(`${command} failed`);
  }
}

/** Builds the worker into `target`; throws when the build or its check fails. */
export function buildWorker(root, target, say) {
  const source = path.join(root, 'node_modules', 'mediasoup', 'worker');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-mediasoup-build-'));
  try {
    const tree = path.join(work, 'worker');
    fs.cpSync(source, tree, { recursive: true, filter: (p) => !p.startsWith(path.join(source, 'out')) });
    // Bookworm's meson is 1.0.1; the build needs nothing newer.
    const mesonFile = path.join(tree, 'meson.build');
    fs.writeFileSync(mesonFile, fs.readFileSync(mesonFile, 'utf8').replace(/meson_version:\s*'>=\s*[\d.]+'/, "meson_version: '>= 1.0.1'"));
    const subprojects = path.join(tree, 'subprojects');
    for (const file of fs.readdirSync(subprojects)) if (file.endsWith('.wrap')) fs.rmSync(path.join(subprojects, file));
    for (const [name, text] of Object.entries(standInSubprojects())) {
      const dir = path.join(subprojects, name);
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'meson.build'), text);
      fs.writeFileSync(path.join(dir, 'empty.c'), 'int talveno_empty_library(void) { return 0; }\n');
      if (STAND_IN_OPTIONS[name]) fs.writeFileSync(path.join(dir, 'meson_options.txt'), STAND_IN_OPTIONS[name]);
    }
    const out = path.join(work, 'out');
    run(say, 'meson', ['setup', '--wrap-mode=nodownload', '--buildtype', 'release', '-Db_ndebug=true', '-Db_pie=true', '-Db_staticpic=true', out, tree], work);
    run(say, 'meson', ['compile', '-C', out, 'mediasoup-worker'], work);
    const built = path.join(out, 'mediasoup-worker');
    if (!workerPasses(built)) throw new Error('the built worker fails its self-check');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // Copied beside the target and renamed, so a parallel set-up never sees half a file.
    const partial = `${target}.${process.pid}.partial`;
    fs.copyFileSync(built, partial);
    fs.chmodSync(partial, 0o755);
    fs.renameSync(partial, target);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Makes sure a checked worker for the installed mediasoup is cached; returns its path, or null when it
 * cannot be had (the reason is printed). `installPackages(list)` installs Debian packages, true on success.
 */
export function ensureMediasoupWorker(root, { say, installPackages }) {
  // A worker of one's own, named the way mediasoup itself reads it, is used as it is.
  const own = process.env.MEDIASOUP_WORKER_BIN;
  if (own) {
    if (workerPasses(own)) return own;
    say(`MEDIASOUP_WORKER_BIN names ${own}, which fails mediasoup's self-check; the room server stays off`);
    return null;
  }
  const version = mediasoupVersion(root);
  const target = workerCachePath(version);
  if (workerPasses(target)) return target;
  if (process.platform !== 'linux') {
    say(`no mediasoup worker for this platform at ${target}; the room server stays off`);
    return null;
  }
  if (buildPackagesMissing() && !installPackages(WORKER_BUILD_PACKAGES)) {
    say(`the mediasoup worker needs the Debian packages ${WORKER_BUILD_PACKAGES.join(' ')}; the room server stays off`);
    return null;
  }
  say(`building the mediasoup ${version} worker (about a minute)…`);
  const started = Date.now();
  try {
    buildWorker(root, target, say);
  } catch (err) {
    say(`the mediasoup worker could not be built (${err instanceof Error ? err.message : String(err)}); the room server stays off`);
    return null;
  }
  say(`mediasoup worker built in ${Math.round((Date.now() - started) / 1000)} s: ${target}`);
  return target;
}

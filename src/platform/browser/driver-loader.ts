// Loads the browser driver (playwright-core) with V8's code cache. The driver is two bundles of about 7 MB that
// V8 otherwise parses and compiles at every start, on the critical path to the first window. The build writes the
// cache once (a fresh process loading the driver, then saving what V8 compiled); a cache V8 refuses (another
// Node version, changed flags, a reinstalled driver) only costs the plain compile it replaces.

import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../../common/logger.js';

export type Driver = typeof import('playwright-core');

interface CompiledScript {
  readonly cacheFile: string;
  readonly script: vm.Script;
}

interface ModuleInternals {
  _extensions: Record<string, (module: NodeModule, filename: string) => void>;
  _resolveFilename(request: string, parent: NodeModule, isMain: boolean, options?: { paths?: string[] }): string;
  _cache: NodeJS.Dict<NodeModule>;
  wrap(source: string): string;
}

export interface DriverLoad {
  readonly driver: Driver;
  /** Scripts compiled with their cache and accepted by V8, and those compiled without one. */
  readonly cached: number;
  readonly compiled: number;
  /** Writes what V8 has compiled so far into the cache folder (the build does, after loading). */
  saveCache(): number;
}

const localRequire = createRequire(import.meta.url);

/** The cache file of one driver script: its name and size, so a changed driver never meets an old entry. */
function cacheFileOf(cacheDir: string, filename: string, source: string): string {
  return path.join(cacheDir, `${path.basename(filename, '.js')}-${Buffer.byteLength(source)}.cache`);
}

export function loadDriver(cacheDir: string | undefined, log: Logger): DriverLoad {
  const internals = Module as unknown as ModuleInternals;
  const driverLib = path.join(path.dirname(localRequire.resolve('playwright-core/package.json')), 'lib') + path.sep;
  const compiledScripts: CompiledScript[] = [];
  let cached = 0;
  let compiled = 0;
  const plainLoader = internals._extensions['.js'];
  internals._extensions['.js'] = (module, filename) => {
    if (!cacheDir || !filename.startsWith(driverLib)) return plainLoader(module, filename);
    const source = readFileSync(filename, 'utf8');
    const cacheFile = cacheFileOf(cacheDir, filename, source);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(cacheFile);
    } catch (error) {
      // No cache yet (a fresh build that could not write one): the plain compile.
      log.info(`no code cache for ${path.basename(filename)}: ${errorText(error)}`);
    }
    const script = new vm.Script(internals.wrap(source), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (cachedData && !script.cachedDataRejected) cached += 1;
    else compiled += 1;
    if (cachedData && script.cachedDataRejected) log.info(`the code cache of ${path.basename(filename)} was refused by V8`);
    compiledScripts.push({ cacheFile, script });
    const moduleRequire = Object.assign((id: string) => module.require(id), {
      resolve: (request: string, options?: { paths?: string[] }) => internals._resolveFilename(request, module, false, options),
      cache: internals._cache,
      main: localRequire.main,
      extensions: internals._extensions,
    });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (
      exports: unknown,
      require: unknown,
      module: NodeModule,
      filename: string,
      dirname: string,
    ) => void;
    wrapper.call(module.exports, module.exports, moduleRequire, module, filename, path.dirname(filename));
  };
  let driver: Driver;
  try {
    driver = localRequire('playwright-core') as Driver;
  } finally {
    internals._extensions['.js'] = plainLoader;
  }
  return {
    driver,
    cached,
    compiled,
    saveCache: () => {
      if (!cacheDir) return 0;
      mkdirSync(cacheDir, { recursive: true });
      for (const { cacheFile, script } of compiledScripts) writeFileSync(cacheFile, script.createCachedData());
      return compiledScripts.length;
    },
  };
}

// The Electron build and packaging: the bundles as they ship (the preload under the sandbox's rules, the
// entry booting the real shell on a stand-in electron), the binary probe, and the electron-builder configuration.

import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as esbuild from 'esbuild';
import { operationsOf } from '../../../../src/bridge/operations.js';
import { BRIDGE_CHANNEL, encodePreloadArguments } from '../../../../src/platform/electron/channels.js';
import { createFakeElectron, FakeEvent } from './fake-electron.js';

/**
 * This folder lies four levels below the repository root (test/unit/platform/electron), hence the
 * four '..'. Paths to scripts, package.json and electron-builder.yml start from here, so moving
 * the test to another depth means changing that count.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');
/**
 * Both are set in beforeAll, so they may be read in hooks and tests only: a describe body runs
 * during collection, when they are still undefined.
 */
let work: string;
let outdir: string;

/** What scripts/build-electron.mjs exports (a plain ESM script, imported by its address). */
interface BuildElectronScript {
  /**
   * The caller passes the bundler in, together with the output folder and the constants to compile
   * in, so a test build can go to a temporary folder.
   */
  buildElectron(builder: typeof esbuild, options: { outdir: string; define: Record<string, string> }): Promise<unknown>;
  electronBinaryPath(): string | null;
}
/**
 * import() takes a URL, and an absolute Windows path such as C:\x is not one, hence pathToFileURL.
 * The cast is not checked at run time: a renamed export would surface as undefined in the next
 * line.
 */
const script = (await import(pathToFileURL(path.join(root, 'scripts', 'build-electron.mjs')).href)) as BuildElectronScript;
const { buildElectron, electronBinaryPath } = script;

const DEFINE = {
  __TALVENO_SERVICE_URL__: '""',
  __TALVENO_UPDATER_FEED_URL__: '"https://feed.test/app/released"',
  __TALVENO_SALES_CONTACT__: '""',
};

beforeAll(async () => {
  // mkdtemp adds a random suffix, so parallel runs do not share a folder and the repository's own
  // dist stays untouched.
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-electron-build-'));
  // The bundles resolve electron and electron-updater from beside them, as in the package.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  outdir = path.join(work, 'electron');
  // Built once for the whole file, because bundling is slow; the hook has 60 seconds instead of
  // vitest's default. The tests below only read the result.
  await buildElectron(esbuild, { outdir, define: DEFINE });
}, 60_000);

// The recursive removal unlinks the node_modules symlink itself and does not follow it, so the
// installed packages survive. With force, a folder that is already gone is no error.
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the preload bundle', () => {
  it('requires nothing but electron and installs the room bridge in a sandbox-like scope', () => {
    const code = fs.readFileSync(path.join(outdir, 'preload.cjs'), 'utf8');
    // Keeps every requested name in order, repeats included, so the later comparison with
    // ['electron'] also fails on a second require of electron.
    const required: string[] = [];
    const exposed = new Map<string, unknown>();
    const invoked: unknown[][] = [];
    const electron = {
      contextBridge: {
        exposeInMainWorld: (key: string, api: unknown) => exposed.set(key, api),
        executeInMainWorld: () => undefined,
      },
      ipcRenderer: {
        // Records the call synchronously and answers in the { ok, value } form that the main
        // side's replies have, here with an empty list of capture sources.
        invoke: (...args: unknown[]) => {
          invoked.push(args);
          return Promise.resolve({ ok: true, value: [] });
        },
        on: () => undefined,
      },
    };
    // The name is recorded before the throw, so a forbidden require shows up in the list even if
    // the bundle catches the error.
    const sandboxRequire = (name: string) => {
      required.push(name);
      if (name !== 'electron') throw new Error(`module not found: ${name}`);
      return electron;
    };
    // The address ends in client/index.html, the same page path that the encoded arguments name
    // below, so the preload finds itself on the page it was meant for.
    const page = new Window({ url: 'talveno://app/client/index.html?r=1' });
    // The preload gets its settings through process.argv; the process object passed in below has
    // nothing but argv, so reading any other member yields undefined.
    const argv = ['talveno', ...encodePreloadArguments({ kind: 'client', pagePath: 'client/index.html', config: null })];
    // The bundle is CommonJS and expects both names. `exports` is passed as module.exports, so the
    // two start as one object, as in Node.
    const module = { exports: {} };
    // The sandbox runs a preload as a function of these few names, in the page's (isolated) world.
    new Function('require', 'process', 'module', 'exports', 'window', 'console', code)(
      sandboxRequire,
      { argv },
      module,
      module.exports,
      page,
      { warn: () => undefined },
    );
    expect(required).toEqual(['electron']);
    const bridge = exposed.get('bridge') as Record<string, () => Promise<unknown>>;
    // Both sides are sorted copies, so order is irrelevant, but a missing operation and a surplus
    // one both fail.
    expect(Object.keys(bridge).sort()).toEqual([...operationsOf('client')].sort());
    // Not awaited on purpose: the next assertion runs at once, so the bridge has to send
    // synchronously. A call without arguments still sends an empty list as its third element.
    void bridge.getDisplayMedia?.();
    expect(invoked).toEqual([[BRIDGE_CHANNEL, 'getDisplayMedia', []]]);
  });
});

describe('the main bundle', () => {
  // Read while the describe body is collected, before boot() overwrites the two variables. An
  // undefined value records that the variable was not set at all.
  const saved = { TALVENO_USER_DATA: process.env.TALVENO_USER_DATA, TALVENO_SERVICE_URL: process.env.TALVENO_SERVICE_URL };
  let userData: string;
  let load: NodeJS.Require;
  const stubbed: string[] = [];

  beforeAll(() => {
    userData = path.join(work, 'user-data');
    // A require anchored at the bundle resolves names as the bundle itself does: from
    // work/electron up to the linked work/node_modules. Its cache is the process-wide CommonJS
    // cache, which is what lets stub() take effect.
    load = createRequire(path.join(outdir, 'main.cjs'));
  });

  afterAll(() => {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text 'undefined', so an unset variable
      // has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    // Takes the stubs out again, so that a later require in this process loads the real packages.
    // Each boot pushes the same ids once more; deleting an id twice does no harm.
    for (const id of stubbed) delete load.cache[id];
  });

  /** Puts a stand-in where the bundle's `require(name)` will find it. */
  function stub(name: string, exports: unknown): void {
    // The cache is keyed by resolved file name, not by package name, so the package must be
    // installed for its key to be found.
    const id = load.resolve(name);
    const module = new Module(id);
    module.filename = id;
    // A cached module that is not marked as loaded counts as half of a require cycle; Node then
    // treats its exports as incomplete.
    module.loaded = true;
    module.exports = exports;
    load.cache[id] = module;
    stubbed.push(id);
  }

  // Boots the built entry on a fresh fake. The stubs and the environment must be in place before
  // the load, since the bundle requires electron and starts the shell while it is evaluated.
  // `lock` is the answer to requestSingleInstanceLock: true for a first instance, false for a
  // second.
  function boot(lock: boolean) {
    const fake = createFakeElectron({ lock });
    stub('electron', fake.module);
    stub('electron-updater', { autoUpdater: fake.updater });
    process.env.TALVENO_USER_DATA = userData;
    process.env.TALVENO_SERVICE_URL = 'https://www.talveno.test';
    // Resolves whenReady before the entry runs. Code waiting for it still continues only in a
    // later microtask, after load() has returned.
    void fake.ready();
    // A cached entry would be returned without running again, and the second boot would then do
    // nothing to its new fake.
    delete load.cache[path.join(outdir, 'main.cjs')];
    load(path.join(outdir, 'main.cjs'));
    return fake;
  }

  it('starts the shell on Electron: profile folder, sandbox, local origin, main window with the built preload', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const fake = boot(true);
      // These three checks wait for nothing, so the entry must do this work synchronously while it
      // loads. Electron itself demands it: enableSandbox and the registration of privileged
      // schemes have to come before the ready event.
      expect(fake.app.getPath('userData')).toBe(userData);
      expect(fake.app.sandboxed).toBe(true);
      expect(fake.schemes).toHaveLength(1);
      // The window is opened only after the ready promise has been handled, some microtasks later,
      // hence the polling.
      await vi.waitFor(() => expect(fake.windows).toHaveLength(1));
      const main = fake.windows[0];
      // The icon is looked for beside the bundle's folder: with the bundle in work/electron it is
      // work/app/..., just as dist/app lies beside dist/electron in the package.
      expect(main?.options.icon).toBe(path.join(work, 'app', 'common', 'image', 'logo.png'));
      expect(main?.options.webPreferences?.preload).toBe(path.join(outdir, 'preload.cjs'));
      expect(main?.options.webPreferences?.sandbox).toBe(true);
      expect(main?.loads[0]?.url).toBe('talveno://app/main/html/index.html');
      // The fake starts with 'Mozilla/5.0 Electron/39', and the client's token is appended with no
      // space between them.
      expect(fake.app.userAgentFallback).toBe('Mozilla/5.0 Electron/39BrisomaClient/1.0');
      // An exact list: a second IPC channel, another way from a page into the main process, would
      // fail here.
      expect([...fake.ipcHandlers.keys()]).toEqual([BRIDGE_CHANNEL]);
      expect([...fake.protocolHandlers.keys()]).toEqual(['talveno']);
      expect(fs.existsSync(userData)).toBe(true);
      expect(fake.app.protocolClients).toEqual(['talveno']);
      expect(fake.app.switches).toContain('lang=zh-CN');
      // macOS hands an opened link to the running client as open-url: the preview of that conference opens.
      const opened = new FakeEvent();
      fake.app.emit('open-url', opened, 'talveno://conference/225706609');
      // Electron expects an application that handles open-url itself to call preventDefault.
      // emit() is synchronous, so the result can be read at once.
      expect(opened.defaultPrevented).toBe(true);
      // The number in the link's path turns into the room parameter: conference/225706609 gives
      // ?room=225706609.
      await vi.waitFor(() => expect(fake.windows.map((w) => w.loads[0]?.url)).toContain('talveno://app/conference/html/index.html?room=225706609'));
    } finally {
      stderr.mockRestore();
    }
  });

  it('a second instance quits at once and opens nothing', async () => {
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const fake = boot(false);
      await vi.waitFor(() => expect(fake.log).toContain('quit'));
      // boot() had already resolved the ready promise, so it is the refused lock, not a missing
      // ready event, that keeps the windows from opening.
      expect(fake.windows).toEqual([]);
    } finally {
      stderr.mockRestore();
    }
  });
});

describe('electronBinaryPath', () => {
  const saved = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  afterAll(() => {
    if (saved === undefined) delete process.env.ELECTRON_OVERRIDE_DIST_PATH;
    else process.env.ELECTRON_OVERRIDE_DIST_PATH = saved;
  });

  it('never starts Electron\'s download of a missing binary', () => {
    // An override would redirect the lookup. Without it the answer depends on the installed
    // electron package, whose binary must not have been downloaded for this test to hold.
    delete process.env.ELECTRON_OVERRIDE_DIST_PATH;
    const savedMirror = process.env.ELECTRON_MIRROR;
    // Should a download start anyway, it goes to a closed loopback port, not to the network.
    process.env.ELECTRON_MIRROR = 'http://127.0.0.1:9/';
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(electronBinaryPath()).toBeNull();
      // A download that was tried and failed could end in null as well, so the console output is
      // checked for the attempt itself.
      expect(said.mock.calls.flat().join('\n')).not.toContain('Downloading Electron');
    } finally {
      said.mockRestore();
      if (savedMirror === undefined) delete process.env.ELECTRON_MIRROR;
      else process.env.ELECTRON_MIRROR = savedMirror;
    }
  });

  it('answers null while the binary was never downloaded, and the binary once it is there', () => {
    delete process.env.ELECTRON_OVERRIDE_DIST_PATH;
    expect(electronBinaryPath()).toBeNull();
    const dist = path.join(work, 'electron-dist');
    process.env.ELECTRON_OVERRIDE_DIST_PATH = dist;
    // The override names a folder that does not exist yet; that must give null and not a path to
    // nothing.
    expect(electronBinaryPath()).toBeNull();
    fs.mkdirSync(dist, { recursive: true });
    // An empty file will do, since the probe reports the binary without running it.
    fs.writeFileSync(path.join(dist, 'electron'), '');
    expect(electronBinaryPath()).toBe(path.join(dist, 'electron'));
  });
});

describe('packaging configuration', () => {
  interface Publish {
    provider: string;
    url: string;
  }
  // Only the fields these tests read. The cast in loadConfig checks nothing; the schema check
  // before it does.
  interface BuilderConfig {
    beforePack: string;
    files: Array<{ filter: string[] }>;
    extraMetadata: { main: string };
    extraResources: Array<{ from: string; to: string }>;
    protocols: Array<{ name: string; schemes: string[] }>;
    win: { target: Array<{ target: string; arch: string[] }>; publish: Publish; signtoolOptions: Record<string, unknown> };
    mac: { target: string[]; publish: Publish; notarize: boolean };
    linux: { target: string[]; publish: Publish; executableName: string };
  }

  // Works in two steps: a require anchored at package.json finds electron-builder, and one
  // anchored at electron-builder's entry finds app-builder-lib and builder-util. Those belong to
  // electron-builder and need not be resolvable from the root.
  const builderRequire = () => createRequire(createRequire(path.join(root, 'package.json')).resolve('electron-builder'));

  async function loadConfig(): Promise<BuilderConfig> {
    // electron-builder's own loader and schema check, from its own dependencies.
    const builder = builderRequire();
    const { getConfig, validateConfiguration } = builder('app-builder-lib/out/util/config/config');
    const { DebugLogger } = builder('builder-util');
    const config = await getConfig(root, path.join(root, 'electron-builder.yml'), null);
    // Rejects when the file breaks the schema, so each test that loads the configuration fails on
    // an invalid one, not just the first.
    await validateConfiguration(config, new DebugLogger(false));
    return config as BuilderConfig;
  }

  it('passes electron-builder\'s schema and targets nsis, dmg with zip, AppImage and deb', async () => {
    const config = await loadConfig();
    expect(config.win.target.map((t) => t.target)).toEqual(['nsis']);
    expect(config.mac.target).toEqual(['dmg', 'zip']);
    expect(config.linux.target).toEqual(['AppImage', 'deb']);
  });

  it('builds Windows for x64 and arm64, signs and notarizes with credentials from the environment only', async () => {
    const config = await loadConfig();
    expect(config.win.target).toEqual([{ target: 'nsis', arch: ['x64', 'arm64'] }]);
    // A partial match: further signing options may be added, but the hash list must be exactly
    // sha256.
    expect(config.win.signtoolOptions).toMatchObject({ signingHashAlgorithms: ['sha256'] });
    expect(config.mac.notarize).toBe(true);
    // A certificate, its password or a notarization login written into the file would ship with the sources.
    const text = fs.readFileSync(path.join(root, 'electron-builder.yml'), 'utf8');
    // The m flag lets ^ match at each line, so an indented '  cscLink: x' is caught at any
    // nesting. A commented '# cscLink: x' passes, because only blanks may come before the key.
    expect(text).not.toMatch(/^\s*(certificateFile|certificatePassword|certificateSha1|cscLink|cscKeyPassword|appleId|appleIdPassword|teamId)\s*:/im);
  });

  it('registers talveno: links on every platform, the Linux desktop entry included', async () => {
    const config = await loadConfig();
    expect(config.protocols.flatMap((p) => p.schemes)).toEqual(['talveno']);
    // The desktop entry as electron-builder writes it, from the loaded configuration.
    const { LinuxTargetHelper } = builderRequire()('app-builder-lib/out/targets/LinuxTargetHelper');
    // Just enough of a Linux packager for computeDesktopEntry; the values under test, the
    // protocols and the Linux options, come from the loaded configuration.
    const packager = {
      appInfo: { productName: 'Talveno', sanitizedProductName: 'Talveno', description: 'Talveno' },
      executableName: config.linux.executableName,
      info: { metadata: { desktopName: 'talveno.desktop' } },
      fileAssociations: [],
      config,
      platformSpecificBuildOptions: config.linux,
    };
    const entry = (await new LinuxTargetHelper(packager).computeDesktopEntry(config.linux)) as string;
    // The MimeType line ties the scheme to the application, and %U is where the desktop puts the
    // opened link; without it the client would start but not learn which link was clicked.
    expect(entry.split('\n')).toEqual(expect.arrayContaining(['MimeType=x-scheme-handler/talveno;', expect.stringMatching(/^Exec=.* %U$/)]));
  });

  it('ships the built entry, preload and pages, and FFmpeg per platform as resources/extra_resources', async () => {
    const config = await loadConfig();
    expect(config.extraMetadata.main).toBe('dist/electron/main.cjs');
    expect(config.files[0]?.filter).toEqual(expect.arrayContaining(['package.json', 'dist/electron/**/*', 'dist/app/**/*']));
    // Single quotes keep ${os} as literal text here; electron-builder fills in the platform's name
    // while packing, so one entry serves each platform's folder.
    expect(config.extraResources).toContainEqual({ from: 'extra_resources/${os}', to: 'extra_resources' });
  });

  it('ships no server package and no service code: the reference service is a workspace of its own', async () => {
    interface Manifest {
      name: string;
      dependencies?: Record<string, string>;
      workspaces?: string[];
    }
    const manifest = (file: string): Manifest => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Manifest;
    const client = manifest('package.json');
    expect(client.workspaces).toEqual(['service']);
    const service = manifest('service/package.json');
    // The service's own name is in the list too, since npm links a workspace into node_modules,
    // where a collector could come across it.
    const serverPackages = [service.name, ...Object.keys(service.dependencies ?? {})];
    // Guards the later emptiness check: if the manifest were read wrongly and gave no names, that
    // check would pass without proving anything.
    expect(serverPackages).toEqual(expect.arrayContaining(['mediasoup', 'node-media-server', 'socket.io', 'better-sqlite3']));
    // The packages electron-builder collects for the installer, by its own collector over the installed tree.
    const builder = builderRequire();
    const { getCollectorByPackageManager, PM } = builder('app-builder-lib/out/node-module-collector');
    const { TmpDir } = builder('builder-util');
    const temp = new TmpDir('talveno-collect');
    interface Collected {
      name: string;
      dependencies?: Collected[];
    }
    let collected: Collected[];
    try {
      collected = (await getCollectorByPackageManager(PM.NPM, root, temp).getNodeModules({ packageName: client.name })).nodeModules;
    } finally {
      await temp.cleanup();
    }
    const shipped = new Set<string>();
    // Flattens the collected tree into names, so a server package nested deep under another one
    // counts as shipped too. A node without dependencies ends the recursion, and the set absorbs
    // repeats.
    const walk = (list: Collected[]): void => {
      for (const module of list) {
        shipped.add(module.name);
        walk(module.dependencies ?? []);
      }
    };
    walk(collected);
    // The collection did find the client's own packages, so an empty answer cannot pass.
    expect([...shipped]).toEqual(expect.arrayContaining(Object.keys(client.dependencies ?? {})));
    // Filtering instead of testing a boolean makes a failure print the offending names.
    expect(serverPackages.filter((name) => shipped.has(name))).toEqual([]);
    const config = await loadConfig();
    expect(config.files[0]?.filter.filter((pattern) => /(^|\/)service\//.test(pattern))).toEqual([]);
  }, 60_000);

  it('stops a packaging that has no service address to compile in, the installer having no local service', async () => {
    const config = await loadConfig();
    expect(config.beforePack).toBe('./scripts/release-check.cjs');
    // The hook is a CommonJS file whose export is the function itself, so it is loaded through
    // require.
    const check = createRequire(import.meta.url)(path.join(root, config.beforePack)) as () => Promise<void>;
    const saved = process.env.TALVENO_SERVICE_URL;
    try {
      // Refused are an unset variable, an empty one, a host without a scheme and an origin with a
      // trailing slash. The accepted value further down has a scheme, a host and a port, and
      // nothing after them.
      for (const missing of [undefined, '', 'www.example.com', 'https://www.example.com/']) {
        if (missing === undefined) delete process.env.TALVENO_SERVICE_URL;
        else process.env.TALVENO_SERVICE_URL = missing;
        // The hook reads the variable at each call, so the one loaded function can be tried with
        // several values. String(missing) names the failing case, and the error must name the
        // variable to set.
        await expect(check(), String(missing)).rejects.toThrow(/TALVENO_SERVICE_URL/);
      }
      process.env.TALVENO_SERVICE_URL = 'https://www.example.com:8443';
      await expect(check()).resolves.toBeUndefined();
    } finally {
      if (saved === undefined) delete process.env.TALVENO_SERVICE_URL;
      else process.env.TALVENO_SERVICE_URL = saved;
    }
  });

  it('publishes to the generic feed of UPDATER_FEED_URL with the folder the client looks in per platform', async () => {
    const config = await loadConfig();
    // The ${env...} text stays unexpanded in the loaded configuration. Windows has a single
    // publish entry, so its x64 and arm64 builds share the /x64 folder.
    expect([config.win.publish, config.mac.publish, config.linux.publish]).toEqual([
      { provider: 'generic', url: '${env.UPDATER_FEED_URL}/x64' },
      { provider: 'generic', url: '${env.UPDATER_FEED_URL}/darwin' },
      { provider: 'generic', url: '${env.UPDATER_FEED_URL}/linux' },
    ]);
  });
});

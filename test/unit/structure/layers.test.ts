// The layer rules hold on the source tree, and the check catches each kind of crossing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error a plain ES module of the build scripts, without type declarations
import { checkLayers, findCycles, importGraph, layerOf } from '../../../scripts/layers.mjs';

const ROOT = path.resolve(__dirname, '..', '..', '..');
/**
 * One folder for the whole run, removed at the end. The trees inside it are not cleared between
 * tests, so every call of tree() needs a name of its own.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-layers-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * The script has no types, so its shape is stated here: a root folder in, a list of problem texts
 * out, empty when the rules hold.
 */
const check = checkLayers as (root: string) => string[];

/** A throwaway tree: each file's text as given, every other listed file empty. */
function tree(name: string, files: Record<string, string>): string {
  // Files are added to whatever the folder already holds. Under a reused name, the files of an
  // earlier case would be checked again and could add problems to a case that expects none.
  const root = path.join(scratch, name);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('the layers of the source tree', () => {
  it('hold on the repository', () => {
    // The real source tree, held to the same check as the small trees below. A failure here prints
    // the problems found, as the expected list is empty.
    expect(check(ROOT)).toEqual([]);
  });

  // [importer, its text, the imported file (created empty), whether it crosses a boundary]
  const cases: Array<[string, string, string | null, boolean]> = [
    ['src/platform/browser/a.ts', "import { startShell } from '../../shell/start.js';", 'src/shell/start.ts', true],
    ['src/platform/electron/a.ts', "import type { Logger } from '../../common/logger.js';", 'src/common/logger.ts', false],
    ['src/platform/electron/a.ts', "import { x } from '../../publisher/slot.js';", 'src/publisher/slot.ts', true],
    ['src/shell/a.ts', "import { createBrowserPort } from '../platform/browser/index.js';", 'src/platform/browser/index.ts', true],
    ['src/shell/a.ts', "import type { PlatformPort } from '../platform/port/index.js';", 'src/platform/port/index.ts', false],
    ['src/shell/a.ts', "import electron from 'electron';", null, true],
    ['src/shell/a.ts', "export { slot } from '../publisher/slot.js';", 'src/publisher/slot.ts', false],
    ['src/main/browser.ts', "import { createBrowserPort } from '../platform/browser/index.js';", 'src/platform/browser/index.ts', false],
    ['src/store/store.ts', "import type { Logger } from '../shell/log.js';", 'src/shell/log.ts', true],
    ['src/bridge/validators.ts', "import type { Position } from '../platform/port/index.js';", 'src/platform/port/index.ts', true],
    ['src/common/a.ts', "import type { SchoolBinding } from '../contract/service-records.js';", 'src/contract/service-records.ts', true],
    ['src/contract/a.ts', "import type { Logger } from '../common/logger.js';", 'src/common/logger.ts', true],
    ['src/store/store.ts', "import { STORE_KEYS } from '../contract/store-keys.js';", 'src/contract/store-keys.ts', false],
    ['src/room/view/tiles.ts', "import { stopTracks } from '../media/engine.js';", 'src/room/media/engine.ts', false],
    ['src/room/view/tiles.ts', "import type { Channel } from '../signalling/channel.js';", 'src/room/signalling/channel.ts', true],
    ['src/room/view/tiles.ts', "import { io } from 'socket.io-client';", null, true],
    ['src/pages/client/a.ts', "import { tiles } from '../../room/view/tiles.js';", 'src/room/view/tiles.ts', false],
    ['src/pages/_shared/a.ts', "import { tiles } from '../../room/view/tiles.js';", 'src/room/view/tiles.ts', true],
    ['src/web/toolkit/a.ts', "const m = import('../../room/room-client.js');", 'src/room/room-client.ts', true],
    ['src/room/signalling/channel.ts', "import type { Device } from '../media/device.js';", 'src/room/media/device.ts', true],
    ['src/room/media/device.ts', "import { io } from 'socket.io-client';", null, true],
    ['src/room/signalling/channel.ts', "import { Device } from 'mediasoup-client';", null, true],
    ['src/room/signalling/channel.ts', "import { io } from 'socket.io-client';", null, false],
    ['src/room/room-client.ts', "import { Channel } from './signalling/channel.js';", 'src/room/signalling/channel.ts', false],
    ['src/room/room-client.ts', "import type { BridgeKind } from '../bridge/kinds.js';", 'src/bridge/kinds.ts', true],
    ['src/room/room-client.ts', "import { show } from '../pages/client/tips.js';", 'src/pages/client/tips.ts', true],
    ['src/room/features/chat.ts', 'export const send = () => window.bridge.getLoginUserName();', null, true],
    ['src/room/features/chat.ts', "export const box = () => document.getElementById('chat');", null, true],
    ['src/room/room-client.ts', "export const tile = (el: HTMLElement) => el.ownerDocument.createElement('video');", null, true],
    ['src/room/features/chat.ts', 'export const box = (doc: Document) => doc.body;', null, true],
    ['src/room/view/tiles.ts', "export const tile = (el: HTMLElement) => el.ownerDocument.createElement('video');", null, false],
    ['src/room/view/tiles.ts', 'export const send = () => window.bridge.getLoginUserName();', null, true],
    ['src/pages/client/peers.ts', "import { RoomClient } from '../../room/room-client.js';", 'src/room/room-client.ts', false],
    ['src/pages/main/a.ts', "import { tabs } from '../login/tabs.js';", 'src/pages/login/tabs.ts', true],
    ['src/pages/main/a.ts', "import { pageBridge } from '../_shared/page-bridge.js';", 'src/pages/_shared/page-bridge.ts', false],
    ['src/web/api/a.ts', "import { home } from '../../pages/main/home.js';", 'src/pages/main/home.ts', true],
    ['src/shell/a.ts', "import { seed } from '../../service/src/seed.js';", 'service/src/seed.ts', true],
    ['service/src/a.ts', "import type { SchoolApp } from '../../src/contract/service-records.js';", 'src/contract/service-records.ts', false],
    ['service/src/a.ts', "import type { MemberRecord } from '../../src/contract/room-records.js';", 'src/contract/room-records.ts', false],
    ['service/src/a.ts', "import type { TipRecord } from '../../src/room/codes.js';", 'src/room/codes.ts', true],
    ['service/src/a.ts', "import { startShell } from '../../src/shell/start.js';", 'src/shell/start.ts', true],
    ['src/shell/a.ts', "import { gone } from './missing.js';", null, true],
    ['src/platform/a.ts', 'export const a = 1;', null, true],
    ['src/web/a.ts', 'export const a = 1;', null, true],
    ['src/platform/electron/a.ts', "import { serveLocalFile } from '../shared/file-server.js';", 'src/platform/shared/file-server.ts', false],
    ['src/platform/shared/a.ts', "import { BrowserRuntime } from '../browser/runtime.js';", 'src/platform/browser/runtime.ts', true],
  ];

  // The index goes in front because an importer such as src/shell/a.ts occurs in several rows: it
  // keeps the titles apart and gives every tree its own folder. The title's placeholders take the
  // row's values in order, so a new column would shift them.
  it.each(cases.map((c, i) => [i, ...c] as const))('case %i: %s importing (%s) crosses: %s', (i, importer, text, imported, crosses) => {
    const files: Record<string, string> = { [importer]: `${text}\n` };
    // Created so that the import leads to a real file. Rows with null have none to create: they
    // import a package, use a browser global such as document or window.bridge, name a file that
    // is absent on purpose, or sit in a folder that belongs to no layer.
    if (imported) files[imported] = 'export {};\n';
    const problems = check(tree(`case-${i}`, files));
    // A crossing has to name the importer, while the wording stays free. A permitted import must
    // give no problem of any kind. For example, src/publisher/slot.ts may be used from
    // src/shell/a.ts, which expects an empty list, but not from src/platform/electron/a.ts, whose
    // path must appear. Type-only and dynamic imports count too: src/store/store.ts crosses by
    // importing just a type from the shell.
    if (crosses) expect(problems.join('\n')).toContain(importer);
    else expect(problems).toEqual([]);
  });

  // Page folders are layers of their own ('page:client'), apart from 'pages-shared'. This is what
  // lets a page import from _shared while an import from src/pages/login into src/pages/main is a
  // crossing.
  it.each([
    ['src/contract/room-wire.ts', 'contract'],
    ['src/platform/port/index.ts', 'port'],
    ['src/platform/browser/injected/parts/tray.ts', 'browser-runtime'],
    ['src/store/store.ts', 'store'],
    ['src/web/api/request.ts', 'web-api'],
    ['src/web/room-toolkit/media.ts', 'web-toolkit'],
    ['src/room/room-client.ts', 'room'],
    ['src/room/features/chat.ts', 'room'],
    ['src/room/view/tile-layout.ts', 'room-view'],
    ['src/pages/_shared/viewer/live/timers.ts', 'pages-shared'],
    ['src/pages/client/polls.ts', 'page:client'],
    ['src/platform/port.ts', 'unplaced'],
    ['src/room.ts', 'unplaced'],
    ['service/src/room/room.ts', 'service'],
    ['test/unit/a.test.ts', null],
  ])('places %s in the layer of the innermost layer folder holding it: %s', (file, layer) => {
    // The deepest matching folder wins: src/room/view/tile-layout.ts is 'room-view', while
    // src/room/features/chat.ts has no layer folder of its own and falls back to 'room'. A file
    // beside a layer folder is not in it, so src/platform/port.ts and src/room.ts are 'unplaced'.
    // That differs from null, the answer for a path under test/, and toBe keeps the two apart.
    expect((layerOf as (f: string) => string | null)(file)).toBe(layer);
  });

  it('finds import cycles, also through type-only imports', () => {
    // runtime.ts and tray.ts import each other by type alone, which leaves no import at run time
    // but still ties the two files together. a.ts is imported by runtime.ts and imports nothing
    // itself, so it must stay out of the result.
    const root = tree('cycle', {
      'src/platform/browser/runtime.ts': "import type { Tray } from './tray.js';\nimport { a } from './a.js';\n",
      'src/platform/browser/tray.ts': "import type { BrowserRuntime } from './runtime.js';\n",
      'src/platform/browser/a.ts': 'export const a = 1;\n',
    });
    // The graph goes from importGraph to findCycles as it is; its form matters to those two
    // functions and not to this test.
    const cycles = (findCycles as (g: unknown) => string[][])(importGraph(root));
    // A cycle is a path that ends on the file it began with, so two files give three entries. It
    // is listed once, not a second time starting from tray.ts.
    expect(cycles).toEqual([['src/platform/browser/runtime.ts', 'src/platform/browser/tray.ts', 'src/platform/browser/runtime.ts']]);
    // The three files share the browser runtime's folder, so no boundary is crossed and the cycle
    // is the only problem. This also shows that check() covers cycles, not just layers, which
    // makes the run on the repository above a test for both.
    expect(check(root)).toEqual(['import cycle: src/platform/browser/runtime.ts -> src/platform/browser/tray.ts -> src/platform/browser/runtime.ts']);
  });
});

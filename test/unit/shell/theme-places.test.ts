// The shell's colour theme and window places against the in-memory port: what reaches the runtime and the store.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../../src/shell/start.js';
import { STORE_KEY_THEME, STORE_KEY_WINDOW_BOUNDS, type ThemeChoice } from '../../../src/contract/store-keys.js';
import type { MenuItemTemplate } from '../../../src/platform/port/index.js';
import { FakePort, type FakeWindow } from '../../support/fake-port.js';

/**
 * beforeEach sets dir alone; port and shell are set by boot(). A test therefore awaits boot()
 * before it uses lastWindow(), themeEntries() or shell, or it would see what the test before it
 * left behind.
 */
let dir: string;
let port: FakePort;
let shell: Shell;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-theme-places-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Starts a shell on a store file written beforehand, so the given entries look like those of an
 * earlier run. prepare gets the port before startShell does, which is the one chance to change
 * what the first window is created with. A start that yields no shell throws here, not later in an
 * expectation.
 */
async function boot(store: Record<string, unknown> = {}, prepare: (p: FakePort) => void = () => undefined): Promise<void> {
  fs.writeFileSync(path.join(dir, 'talveno-store.json'), JSON.stringify(store));
  port = new FakePort('linux');
  prepare(port);
  const started = await startShell(port, {
    userDataDir: dir,
    serviceUrl: 'https://www.talveno.test',
    appDir: '/app',
    version: '7.1.9',
    updaterFeedUrl: 'https://docs.talveno.test/app/released',
    salesContact: '',
  }, { argv: [] });
  if (!started) throw new Error('shell did not start');
  shell = started;
}

const lastWindow = (): FakeWindow => {
  const w = port.windows.at(-1);
  if (!w) throw new Error('no window');
  return w;
};

/**
 * Builds the menu anew and digs the theme entries out of the newest template by their exact
 * labels. A label that does not match gives an empty list, not an error.
 */
function themeEntries(): MenuItemTemplate[] {
  shell.menu.buildMenu();
  const view = port.menus.at(-1)?.template.find((m) => m.label === '视图&V');
  return view?.submenu?.find((m) => m.label === '主题')?.submenu ?? [];
}

/**
 * Reads the file itself and not the shell's view of it, so an expectation on it holds for what a
 * later start would load.
 */
const stored = (): Record<string, unknown> => JSON.parse(fs.readFileSync(path.join(dir, 'talveno-store.json'), 'utf8')) as Record<string, unknown>;

describe('the colour theme', () => {
  it.each<[string, unknown, ThemeChoice]>([
    ['nothing stored', undefined, 'system'],
    ['a stored choice', 'dark', 'dark'],
    ['a hand-edited value', 'purple', 'system'],
  ])('%s: the runtime gets it before the first window', async (_label, value, expected) => {
    let atFirstWindow: ThemeChoice | null = null;
    await boot(value === undefined ? {} : { [STORE_KEY_THEME]: value }, (p) => {
      // Bound to the port because the wrapper below calls it as a plain function, without its
      // receiver.
      const create = p.createWindow.bind(p);
      p.createWindow = (options) => {
        // ??= keeps the reading taken at the first window; later windows do not overwrite it. With
        // 'dark' stored, a theme applied after that window was created would leave a value other
        // than 'dark' here.
        atFirstWindow ??= p.nativeTheme.themeSource;
        return create(options);
      };
    });
    expect(atFirstWindow).toBe(expected);
    expect(themeEntries().map((e) => [e.label, e.type, e.checked])).toEqual([
      ['跟随系统', 'radio', expected === 'system'],
      ['浅色', 'radio', expected === 'light'],
      ['深色', 'radio', expected === 'dark'],
    ]);
  });

  it('a choice in the menu reaches the runtime and the store, and the menu marks it', async () => {
    await boot();
    themeEntries().find((e) => e.label === '浅色')?.click?.(null);
    expect(port.nativeTheme.themeSource).toBe('light');
    expect(stored()[STORE_KEY_THEME]).toBe('light');
    // Looks at the newest template directly and not through themeEntries(), which would rebuild
    // the menu: the click itself must have moved the mark. The index also fixes the theme as the
    // first entry of the view menu.
    expect(port.menus.at(-1)?.template.find((m) => m.label === '视图&V')?.submenu?.[0].submenu?.map((e) => e.checked)).toEqual([false, true, false]);
  });

  it('windows open on the background of the scheme their page will see', async () => {
    await boot({}, (p) => {
      p.nativeTheme.shouldUseDarkColors = false;
    });
    expect(lastWindow().options.backgroundColor).toBe('#ffffff');
    // Changed on the running shell: the next window must read the flag when it is created, not
    // reuse the value from the start.
    port.nativeTheme.shouldUseDarkColors = true;
    shell.factory.createWindow('conference', '1');
    expect(lastWindow().options.backgroundColor).toBe('#222222');
  });
});

describe('window places', () => {
  it('a window closed at a place opens there next time, per kind', async () => {
    await boot();
    const preview = shell.factory.createWindow('conference', '1') as FakeWindow;
    preview.bounds = { x: 300, y: 200, width: 800, height: 600 };
    preview.close();
    // The place is filed under the kind, not under the id '1', which is why the window for '2'
    // below opens on it.
    expect((stored()[STORE_KEY_WINDOW_BOUNDS] as Record<string, unknown>).conference).toEqual({ x: 300, y: 200, width: 800, height: 600 });
    shell.factory.createWindow('conference', '2');
    expect(lastWindow().options).toMatchObject({ x: 300, y: 200, width: 800, height: 600 });
    // No vod window was closed before, so this one gets its own size and no x: the place saved for
    // 'conference' must not leak into another kind.
    shell.factory.createVideoWindow('vod', '7');
    expect(lastWindow().options).toMatchObject({ width: 1280, height: 720 });
    expect(lastWindow().options.x).toBeUndefined();
  });

  it('hand-edited places are ignored', async () => {
    // Two kinds of damage: a coordinate that is text, and a negative width. The first entry is
    // dropped whole, not repaired: its valid 800×600 is not used either, and the window opens at
    // 1024×720.
    await boot({ [STORE_KEY_WINDOW_BOUNDS]: { conference: { x: '1', y: 2, width: 800, height: 600 }, course: { x: 1, y: 2, width: -5, height: 600 } } });
    shell.factory.createWindow('conference', '1');
    expect(lastWindow().options).toMatchObject({ width: 1024, height: 720 });
    expect(lastWindow().options.x).toBeUndefined();
    shell.factory.createWindow('course', '1');
    expect(lastWindow().options.x).toBeUndefined();
  });

  it('the viewer\'s minimum and first size fit a 1080p screen at 150 % (1280×680 work area)', async () => {
    await boot({}, (p) => {
      p.areas = [{ x: 0, y: 0, width: 1280, height: 680 }];
    });
    shell.factory.createVideoWindow('live', '7');
    // The viewer's height of 720, first size and minimum alike, is cut to the 680 available. The
    // minimum width of 992 already fits into 1280 and stays.
    expect(lastWindow().options).toMatchObject({ width: 1280, height: 680, minWidth: 992, minHeight: 680 });
  });
});

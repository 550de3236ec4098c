// Electron's screens, window places and colour theme behind the port.

import { afterEach, describe, expect, it } from 'vitest';
import { STORE_KEY_WINDOW_BOUNDS } from '../../../../src/contract/store-keys.js';
import { adapterRig, removeRig, shellRig, type ShellRig } from './boot.js';

const PRIMARY = { id: 7, workArea: { x: 0, y: 0, width: 1280, height: 680 } };
/**
 * A negative x places this screen to the left of the primary one, so sorting by position would put
 * it first.
 */
const LEFT = { id: 3, workArea: { x: -1920, y: 0, width: 1920, height: 1040 } };

let rig: ShellRig | null = null;
// Only the last test builds a full shell, so there may be nothing to remove. Resetting to null
// keeps a rig from being removed twice.
afterEach(() => {
  if (rig) removeRig(rig);
  rig = null;
});

describe('the Electron port', () => {
  it('lists the work areas with the primary screen first, whatever order Electron gives', async () => {
    const { port } = await adapterRig('linux', { displays: [LEFT, PRIMARY] });
    // The stand-in's primary is the first display it was given: the left one here.
    expect(port.workAreas()).toEqual([LEFT.workArea, PRIMARY.workArea]);
    const { port: other } = await adapterRig('linux', { displays: [PRIMARY, LEFT] });
    expect(other.workAreas()).toEqual([PRIMARY.workArea, LEFT.workArea]);
  });

  it('hands the theme to nativeTheme and reads its colours back', async () => {
    const { port, fake } = await adapterRig();
    // Checked in both directions: a write on the port reaches Electron, and a change in Electron
    // is seen through the port without being copied over first.
    port.nativeTheme.themeSource = 'light';
    expect(fake.module.nativeTheme.themeSource).toBe('light');
    fake.module.nativeTheme.shouldUseDarkColors = false;
    expect(port.nativeTheme.shouldUseDarkColors).toBe(false);
  });

  it('a window of a remembered kind opens at its fitted place; the viewer fits a 1280×680 work area', async () => {
    rig = await shellRig('linux', { displays: [PRIMARY] });
    // The stored place sticks out on both axes: 900 + 800 = 1700 exceeds 1280, and 500 + 600 =
    // 1100 exceeds 680. Keeping the size moves the window to x = 1280 - 800 = 480 and y = 680 -
    // 600 = 80.
    rig.shell.store.setStore(STORE_KEY_WINDOW_BOUNDS, { conference: { x: 900, y: 500, width: 800, height: 600 } });
    rig.shell.factory.createWindow('conference', '1');
    expect(rig.fake.windows.at(-1)?.options).toMatchObject({ x: 480, y: 80, width: 800, height: 600, minWidth: 640, minHeight: 360 });
    rig.shell.factory.createVideoWindow('vod', '2');
    expect(rig.fake.windows.at(-1)?.options).toMatchObject({ width: 1280, height: 680, minWidth: 992, minHeight: 680 });
    // Without a place of its own the viewer passes no x, which leaves the position to Electron.
    expect(rig.fake.windows.at(-1)?.options.x).toBeUndefined();
  });
});

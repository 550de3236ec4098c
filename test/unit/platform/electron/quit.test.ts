// A quit that a window or its page refuses, as Electron shows it, gives the shell its quit flag back.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeRig, shellRig, type ShellRig } from './boot.js';
import { FakeEvent } from './fake-electron.js';

let rig: ShellRig;
beforeEach(async () => {
  rig = await shellRig();
});
afterEach(() => removeRig(rig));

/**
 * Resolves after the promise callbacks already queued have run, so a refusal that the shell judges
 * a little later has been dealt with before the test goes on.
 */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// Cancelled means that the quit is over, so closing the main window only hides it again. Otherwise
// the quit still stands and the close destroys it.
it.each([
  { refusal: 'a page whose beforeunload keeps it', override: false, cancelled: true },
  { refusal: 'a beforeunload that the shell overrides', override: true, cancelled: false },
])('during a quit, $refusal decides whether closing the main window still hides it', async ({ override, cancelled }) => {
  const main = rig.fake.windows[0];
  main.emit('ready-to-show');
  rig.shell.factory.createWindow('https://www.talveno.test/page');
  const page = rig.fake.windows.at(-1)!;
  rig.fake.electron.app.emit('before-quit');
  const unload = new FakeEvent();
  // Electron reads preventDefault on this event as "ignore the page's beforeunload", so the page
  // does unload and the quit continues.
  if (override) unload.preventDefault();
  page.webContents.emit('will-prevent-unload', unload);
  await settled();
  main.close();
  expect(main.destroyed).toBe(!cancelled);
  expect(main.visible).toBe(false);
});

it('a close listener that keeps its window during a quit cancels it; after will-quit nothing is judged', async () => {
  const main = rig.fake.windows[0];
  main.emit('ready-to-show');
  const room = rig.shell.factory.createCientWindow('client', '1', '', false);
  // This listener stays for the whole test, so the same window refuses in both quits.
  room.on('close', (event) => event.preventDefault());
  const roomWindow = rig.fake.windows.at(-1)!;
  rig.fake.electron.app.emit('before-quit');
  roomWindow.close();
  await settled();
  main.close();
  expect(main.destroyed).toBe(false);

  rig.fake.electron.app.emit('before-quit');
  // Once will-quit has been emitted, the same refusal no longer takes the quit back, so the main
  // window is really closed below.
  rig.fake.electron.app.emit('will-quit');
  roomWindow.close();
  await settled();
  main.close();
  expect(main.destroyed).toBe(true);
});

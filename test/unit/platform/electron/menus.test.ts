// Menus, tray, message boxes and the updater on Electron, driven by the real shell.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNEL, NOTICE_CHANNEL } from '../../../../src/platform/electron/channels.js';
import { APP_DIR, FEED, removeRig, shellRig, type ShellRig } from './boot.js';
import type { FakeMenu, MenuEntryLike } from './fake-electron.js';

/**
 * The helpers below read this binding when they are called, so each test must finish its
 * beforeEach before it uses them.
 */
let rig: ShellRig;

/**
 * Index 0 is the main window as long as the shell opens it before any other. Throwing on an empty
 * list lets the callers skip null checks and names the cause when the shell did not start.
 */
function mainWindow() {
  const window = rig.fake.windows[0];
  if (!window) throw new Error('no main window');
  return window;
}

/**
 * Flattens the template depth first: an entry is pushed before its submenu is walked, so callers
 * can find nested entries without knowing which top-level menu holds them. A missing menu throws
 * instead of giving an empty list, which would look like a missing entry.
 */
function entries(menu: FakeMenu | undefined): MenuEntryLike[] {
  if (!menu) throw new Error('no menu');
  const flat: MenuEntryLike[] = [];
  const walk = (list: MenuEntryLike[]) => {
    for (const entry of list) {
      flat.push(entry);
      if (entry.submenu) walk(entry.submenu);
    }
  };
  walk(menu.template);
  return flat;
}

/**
 * Returns the first match in that depth-first order, so with a repeated label the outer or earlier
 * entry wins. Entries whose label changes during a test are looked up by id instead.
 */
function entry(menu: FakeMenu | undefined, label: string): MenuEntryLike {
  const found = entries(menu).find((e) => e.label === label);
  if (!found) throw new Error(`no entry ${label}`);
  return found;
}

// A new rig per test starts the recorded menus, boxes, trays and update checks from nothing, which
// the exact counts below depend on. The ready-to-show event is emitted by hand before the test
// body runs.
beforeEach(async () => {
  rig = await shellRig();
  mainWindow().emit('ready-to-show');
});

afterEach(() => removeRig(rig));

describe('application menu', () => {
  it('maps the editing and close entries onto the platform roles, with no action of their own', () => {
    const menu = rig.fake.applicationMenus[0];
    expect(['剪切', '拷贝', '粘贴', '关闭窗口'].map((label) => entry(menu, label).role)).toEqual(['cut', 'copy', 'paste', 'close']);
    // Electron ignores a click handler on an entry that has a role, so one set here would never
    // run.
    expect(['剪切', '关闭窗口'].map((label) => entry(menu, label).click)).toEqual([undefined, undefined]);
    // Separators have no id, so their type takes its place and the order of the whole submenu can
    // be compared.
    expect(entry(menu, '我&M').submenu?.map((e) => e.id ?? e.type)).toEqual(['menuLogin', 'separator', 'menuLogout']);
  });

  it('gives an action the window Electron reports as focused', () => {
    // Electron calls a click handler with the menu item first and the focused window second. The
    // empty object fills the first place.
    entry(rig.fake.applicationMenus[0], '最小窗口').click?.({}, mainWindow());
    expect(mainWindow().minimized).toBe(true);
  });

  it('starts the silent update check on the generic feed of the platform, without automatic download or install at quit', () => {
    // The rig is built without a platform argument, and the feed address ends in the linux folder.
    expect(rig.fake.updater.feeds).toEqual([{ provider: 'generic', url: `${FEED}/linux` }]);
    expect(rig.fake.updater.autoDownload).toBe(false);
    expect(rig.fake.updater.autoInstallOnAppQuit).toBe(false);
    expect(rig.fake.updater.checks).toBe(1);
    expect(rig.fake.updater.logger).not.toBeNull();
  });

  it('shows the update entry\'s new label at once by reinstalling the menu it belongs to', () => {
    expect(entry(rig.fake.applicationMenus.at(-1), '软件更新').id).toBe('menuItemForUpdater');
    rig.fake.updater.emit('checking-for-update');
    // One menu was installed at startup, so a count of two means that the label change caused
    // exactly one more install.
    expect(rig.fake.applicationMenus).toHaveLength(2);
    expect(entries(rig.fake.applicationMenus.at(-1)).find((e) => e.id === 'menuItemForUpdater')?.label).toBe('检查更新中...');
    rig.fake.updater.emit('update-not-available', { version: '7.1.9' });
    expect(entries(rig.fake.applicationMenus.at(-1)).find((e) => e.id === 'menuItemForUpdater')?.label).toBe('软件更新');
    // A silent check says nothing when there is no update.
    expect(rig.fake.boxes).toEqual([]);
  });

  it('carries the download progress to the main page as a notice, on the notice channel', () => {
    // Of the five fields the updater reports, only percent is passed on; the exact comparison
    // below fails if another one leaks into the notice.
    rig.fake.updater.emit('download-progress', { percent: 33.25, bytesPerSecond: 1, total: 10, transferred: 3, delta: 1 });
    expect(mainWindow().webContents.sent).toEqual([[NOTICE_CHANNEL, { type: 'download-progress', percent: 33.25 }]]);
  });

  it('a label change of a menu that was since replaced leaves the installed menu alone', () => {
    const first = rig.port.menu.setApplicationMenu([{ id: 'a', label: 'one' }]);
    rig.port.menu.setApplicationMenu([{ id: 'a', label: 'two' }]);
    // Counted after both installs, so a further install caused by the outdated handle would raise
    // the number. Both menus use the id 'a', which means that matching by id alone would not tell
    // them apart.
    const installed = rig.fake.applicationMenus.length;
    const handle = first.getMenuItemById('a');
    if (!handle) throw new Error('no entry');
    handle.label = 'changed';
    expect(rig.fake.applicationMenus).toHaveLength(installed);
    expect(handle.label).toBe('changed');
    // Repeated lookups must give the same object, otherwise a label or action set through one
    // handle would be lost on the next lookup.
    expect(first.getMenuItemById('a')).toBe(handle);
    expect(first.getMenuItemById('missing')).toBeNull();
  });

  it('an action set on a live entry runs on its next click', () => {
    const installed = rig.port.menu.setApplicationMenu([{ id: 'a', label: 'one' }]);
    const seen: unknown[] = [];
    const handle = installed.getMenuItemById('a');
    if (!handle) throw new Error('no entry');
    // The action is assigned after the menu was installed, so the installed click has to look up
    // the current action when it runs, not when the template was built.
    handle.click = (window) => seen.push(window);
    rig.fake.applicationMenus.at(-1)?.template[0]?.click?.({}, mainWindow());
    // The action receives the port's window, not the fake Electron window that the click was
    // called with.
    expect(seen).toEqual([rig.port.getAllWindows()[0]]);
  });
});

describe('pop-up menu', () => {
  // Goes through the bridge channel as a page would, with the main frame as sender. Without a
  // position the argument list is empty, which differs from a list holding undefined.
  function popUp(position?: unknown) {
    const wc = mainWindow().webContents;
    return rig.fake.invoke(BRIDGE_CHANNEL, wc, wc.mainFrame, 'showPopMenu', position === undefined ? [] : [position]);
  }

  it('opens in the asking window at the page position, rounded to pixels', async () => {
    // Pop-up menus are not installed as application menus, so the builder is wrapped to catch each
    // one as it is made. The rig is thrown away after the test, so the original need not be put
    // back.
    const built = rig.fake.module.Menu.buildFromTemplate;
    const menus: FakeMenu[] = [];
    rig.fake.module.Menu.buildFromTemplate = (template) => {
      const menu = built(template);
      menus.push(menu);
      return menu;
    };
    await popUp({ x: 10.6, y: 20 });
    await popUp();
    // 10.6 becomes 11 and 20 stays. The second call carries no x or y, and Electron then opens the
    // menu at the mouse pointer.
    expect(menus.map((m) => m.popups)).toEqual([[{ window: mainWindow(), x: 11, y: 20 }], [{ window: mainWindow() }]]);
    expect(menus[0]?.template.map((e) => e.label ?? e.type)).toEqual([
      '剪切', '拷贝', '粘贴', 'separator', '切换全屏', '最大窗口', '最小窗口', '关闭窗口', 'separator', '退出程序',
    ]);
  });
});

describe('tray and message boxes', () => {
  it('the first close of the main window makes one tray icon with the logo, tooltip and two entries', () => {
    // Made visible first, so that the later false proves that closing hid the window.
    mainWindow().visible = true;
    mainWindow().close();
    // The second close must hide the window again without adding a second tray icon.
    mainWindow().close();
    expect(mainWindow().destroyed).toBe(false);
    expect(mainWindow().visible).toBe(false);
    expect(rig.fake.trays).toHaveLength(1);
    const tray = rig.fake.trays[0];
    expect(tray?.image).toMatchObject({ path: `${APP_DIR}/common/image/logo.png` });
    expect(tray?.tooltip).toBe('Talveno');
    expect(tray?.menu?.template.map((e) => e.label)).toEqual(['打开窗口', '退出']);
    tray?.emit('click', {}, {}, {});
    expect(mainWindow().visible).toBe(true);
  });

  it('a message box gets its icon as a native image and plain buttons, with no parent when none is given', async () => {
    const logout = entries(rig.fake.applicationMenus[0]).find((e) => e.id === 'menuLogout');
    logout?.click?.({}, undefined);
    // The click returns nothing to wait for, so one turn of the event loop lets the pending
    // promises finish before the boxes are read.
    await new Promise((resolve) => setImmediate(resolve));
    // The outer list holds one item per box and the inner list holds that call's arguments. A
    // single inner item therefore means that no parent window was passed.
    expect(rig.fake.boxes).toEqual([
      [
        {
          type: 'warning',
          title: '注销结果',
          message: '没有登录用户需要注销',
          buttons: ['知道了'],
          noLink: true,
          icon: expect.objectContaining({ path: `${APP_DIR}/common/image/ic_warning.png` }),
        },
      ],
    ]);
  });

  it('a message box for a window is attached to it', async () => {
    await rig.port.dialog.showMessageBox(rig.port.getAllWindows()[0] ?? null, { type: 'info', title: 't', message: 'm', buttons: ['是', '否'] });
    expect(rig.fake.boxes.at(-1)).toEqual([mainWindow(), { type: 'info', title: 't', message: 'm', buttons: ['是', '否'] }]);
  });

  it('a download asks where to save it, attached to the window, and shows the saved file in its folder', async () => {
    // The port declares this method as optional, hence the assertion. It is taken off its object,
    // so each call passes the dialog back in as its receiver.
    const ask = rig.port.dialog.showSaveDialog!;
    const window = rig.port.getAllWindows()[0] ?? null;
    // The added '.chosen' shows that the result is the path the dialog answered with, not the
    // suggested one. A cancelled dialog gives null.
    await expect(ask.call(rig.port.dialog, window, { title: '保存文件', defaultPath: '/home/u/Downloads/a.pdf' })).resolves.toBe('/home/u/Downloads/a.pdf.chosen');
    expect(rig.fake.boxes.at(-1)).toEqual(['save', mainWindow(), { title: '保存文件', defaultPath: '/home/u/Downloads/a.pdf' }]);
    await expect(ask.call(rig.port.dialog, window, { title: '保存文件', defaultPath: '/home/u/Downloads/cancel.pdf' })).resolves.toBeNull();
    rig.port.showItemInFolder('/home/u/Downloads/a.pdf');
    expect(rig.fake.log.at(-1)).toBe('showItemInFolder /home/u/Downloads/a.pdf');
  });
});

/*
 * Runs the real shell over a fake platform port and checks its menus, its sign-out and its
 * software update. A test boots the shell, clicks menu entries or emits updater events, answers
 * the message boxes, and then reads what the port recorded: boxes, windows, menus and counters.
 * `boot` replaces `port`, `shell` and `main`, so it has to run before any helper that reads them.
 * The start itself makes one update check, which is why the counts of checks begin at 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell, type Shell } from '../../../src/shell/start.js';
import type { MenuItemTemplate } from '../../../src/platform/port/index.js';
import { GenericUpdater } from '../../../src/platform/browser/updater/updater.js';
import { UpdateChecker } from '../../../src/shell/updater.js';
import { STORE_KEY_USER_NAME, STORE_KEY_USER_NICK } from '../../../src/contract/store-keys.js';
import { FakePort, type FakeWindow } from '../../support/fake-port.js';

const SERVICE = 'https://www.talveno.test';
/**
 * Swallows the log lines of the updater objects that some tests build themselves.
 */
const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };
const DOWNLOADING = '正在下载更新程序...请不要断网或关闭本应用程序，下载完毕后会提示安装，请稍等';

let dir: string;
let port: FakePort;
let shell: Shell;
let main: FakeWindow;

/**
 * `prepare` runs before the shell starts, so it can exchange a part of the port that the start
 * already uses, such as the updater.
 */
async function boot(
  platform: 'linux' | 'win32' | 'darwin' = 'linux',
  feed = 'https://docs.talveno.test/app/released',
  prepare: (port: FakePort) => void = () => undefined,
): Promise<void> {
  port = new FakePort(platform);
  prepare(port);
  const started = await startShell(port, {
    userDataDir: dir,
    serviceUrl: SERVICE,
    appDir: '/app',
    version: '7.1.9',
    updaterFeedUrl: feed,
    salesContact: '400-000',
  });
  // A start may end without a shell. Failing here gives a clear reason instead of a null access in
  // a later helper.
  if (!started) throw new Error('shell did not start');
  shell = started;
  main = shell.mainWindow() as FakeWindow;
  main.ready();
}

/** Labels of a menu, separators as "-", submenus nested. */
type Shape = string | [string, Shape[]];
/**
 * Reduces a menu to its labels so that a whole tree fits one comparison: a separator gives `-`, an
 * entry without a label an empty string, and an entry with a submenu a pair such as `['主题',
 * ['跟随系统', '浅色', '深色']]`.
 */
function shape(items: MenuItemTemplate[]): Shape[] {
  return items.map((i) => {
    const label = i.type === 'separator' ? '-' : (i.label ?? '');
    return i.submenu ? [label, shape(i.submenu)] : label;
  });
}

function menu(): MenuItemTemplate[] {
  // The port keeps each menu that was installed; the last one is the menu in force.
  const installed = port.menus.at(-1);
  if (!installed) throw new Error('no menu');
  return installed.template;
}

/**
 * Searches depth first and returns the first entry with exactly this label. The nested call throws
 * when a submenu lacks it; the catch lets the search go on with the next sibling, so only the
 * outermost failure reaches the test.
 */
function entry(label: string, items: MenuItemTemplate[] = menu()): MenuItemTemplate {
  for (const item of items) {
    if (item.label === label) return item;
    if (item.submenu) {
      try {
        return entry(label, item.submenu);
      } catch {
        // not in this submenu
      }
    }
  }
  throw new Error(`no entry ${label}`);
}

function updateEntry(): { label: string; click: ((w: null) => void) | undefined } {
  // Read anew on each call, because a rebuilt menu has a fresh entry and a handle kept from before
  // would be out of date.
  const handle = shell.menu.updateMenuItem;
  if (!handle) throw new Error('no update entry');
  return handle;
}

function boxTitles(): string[] {
  return port.boxes.map((b) => b.options.title);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talveno-menu-'));
});
afterEach(() => {
  // One test fakes the timers. Left fake, they would make any later wait on `setTimeout` hang.
  vi.useRealTimers();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('application menu', () => {
  // With nobody signed in the last entry of the first menu keeps its place but has an empty label,
  // so both rows share one menu structure.
  it.each([
    ['signed out', null, null, '免费注册账号/登录', ''],
    ['signed in', '13800000000', '小明', '个人中心', '注销登录 小明'],
  ])('%s: menus, entries and their order', async (_label, name, nick, first, logout) => {
    await boot('win32');
    if (name) shell.store.setStore(STORE_KEY_USER_NAME, name);
    if (nick) shell.store.setStore(STORE_KEY_USER_NICK, nick);
    // The menu takes the names from the store when it is built, so it must be built again after
    // the store has changed.
    shell.menu.buildMenu();
    expect(shape(menu())).toEqual([
      ['我&M', [first, '-', logout]],
      ['编辑&E', ['剪切', '拷贝', '粘贴']],
      ['视图&V', [['主题', ['跟随系统', '浅色', '深色']]]],
      ['窗口&W', ['切换全屏', '最大窗口', '最小窗口', '关闭窗口', '-', '退出程序']],
      ['帮助&H', [['帮助', ['关于我们', '客服咨询']], '打开日志文件夹', '-', ['win32版本 7.1.9', ['软件更新']]]],
    ]);
    expect(menu()[0].submenu?.map((i) => i.id)).toEqual(['menuLogin', undefined, 'menuLogout']);
    expect(menu()[1].submenu?.map((i) => i.role)).toEqual(['cut', 'copy', 'paste']);
    expect(entry('关闭窗口').role).toBe('close');
  });

  it('the pop-up menu has its entries in order and opens at the pointer without a position', async () => {
    await boot();
    // Calls the bridge as a page would. The first call gives no position and must pass on
    // undefined; the second passes its point unchanged.
    await port.bridgeHandler!({ window: main, fromMainFrame: true, operation: 'showPopMenu', args: [] });
    await port.bridgeHandler!({ window: main, fromMainFrame: true, operation: 'showPopMenu', args: [{ x: 3, y: 4 }] });
    expect(shape(port.popups[0].template)).toEqual([
      '剪切', '拷贝', '粘贴', '-', '切换全屏', '最大窗口', '最小窗口', '关闭窗口', '-', '退出程序',
    ]);
    expect(port.popups.map((p) => p.position)).toEqual([undefined, { x: 3, y: 4 }]);
  });

  it('window entries act on the focused window, if any', async () => {
    await boot();
    // Without a window these entries have nothing to act on, and a click must not throw.
    for (const label of ['切换全屏', '最大窗口', '最小窗口']) entry(label).click?.(null);
    entry('切换全屏').click?.(main);
    entry('最大窗口').click?.(main);
    entry('最小窗口').click?.(main);
    expect(main).toMatchObject({ fullScreen: true, maximized: true, minimized: true });
  });

  it('the help entries open parentless service windows carrying the sign-on parameter', async () => {
    await boot();
    shell.store.setStore(STORE_KEY_USER_NAME, '138 00');
    // With a window in focus, the null parents expected below cannot come from a lack of
    // candidates. The login entry, in contrast, takes the focused window as its parent.
    port.focusedWindow = main;
    entry('关于我们').click?.(main);
    entry('客服咨询').click?.(main);
    const [about, help] = port.windows.slice(-2);
    expect(about.loads[0].target).toBe(`${SERVICE}?_UsernameFromApp=138%2000`);
    expect(help.loads[0].target).toBe(`${SERVICE}/help?_UsernameFromApp=138%2000`);
    expect([about.options.parent, help.options.parent]).toEqual([null, null]);
  });

  it('"打开日志文件夹" opens the log folder of the user data folder', async () => {
    await boot();
    entry('打开日志文件夹').click?.(main);
    expect(port.shownFolders).toEqual([path.join(dir, 'logs')]);
    // The port is fake but the folder is on the real disk, so the entry has to leave an existing
    // folder behind.
    expect(fs.statSync(path.join(dir, 'logs')).isDirectory()).toBe(true);
  });

  it('"免费注册账号/登录" opens the login window modal over the focused window', async () => {
    await boot();
    port.focusedWindow = main;
    entry('免费注册账号/登录').click?.(main);
    const login = port.windows.at(-1);
    expect(login?.options).toMatchObject({ parent: main, modal: true, page: { bridge: 'login' } });
  });
});

describe('sign-out from the menu', () => {
  beforeEach(() => boot());

  it('nobody signed in: a warning box, nothing reloaded', () => {
    // Signed out, the entry's label is empty, so it is reached by its place: after the login entry
    // and the separator.
    menu()[0].submenu?.[2].click?.(null);
    expect(port.boxes.map((b) => b.options)).toEqual([
      { type: 'warning', noLink: true, icon: '/app/common/image/ic_warning.png', title: '注销结果', message: '没有登录用户需要注销', buttons: ['知道了'] },
    ]);
    expect(main.reloads).toBe(0);
  });

  it('signed in: purges the store, rebuilds the menu and reloads only the focused window without waiting for the box', async () => {
    shell.store.setStore(STORE_KEY_USER_NAME, '13800000000');
    shell.store.setStore(STORE_KEY_USER_NICK, '小明');
    shell.menu.buildMenu();
    // A second window is needed to tell a reload of the focused window from a reload of the main
    // one.
    await port.bridgeHandler!({ window: main, fromMainFrame: true, operation: 'createNormalWindow', args: ['conference', '1'] });
    const preview = port.windows.at(-1) as FakeWindow;
    port.focusedWindow = preview;
    const menusBefore = port.menus.length;
    entry('注销登录 小明').click?.(preview);
    // Only pending promise steps get a turn and the box is never answered, so everything checked
    // below has happened while the box is still open.
    await Promise.resolve();
    expect(port.boxes.map((b) => b.options)).toEqual([
      { type: 'info', noLink: true, icon: '/app/common/image/ic_done_black_24dp.png', title: '注销成功', message: '小明 已经注销登录', buttons: ['知道了'] },
    ]);
    expect(shell.store.getStore(STORE_KEY_USER_NAME)).toBeUndefined();
    expect(port.menus.length).toBe(menusBefore + 1);
    expect(shape(menu())[0]).toEqual(['我&M', ['免费注册账号/登录', '-', '']]);
    expect([main.reloads, preview.reloads]).toEqual([0, 1]);
  });

  it('a purge that reports failure shows the error box, reloads nothing, and the rebuilt menu shows what the store holds', () => {
    // No user name stored: the purge removes the nick and still answers false.
    shell.store.setStore(STORE_KEY_USER_NICK, '小明');
    shell.menu.buildMenu();
    port.focusedWindow = main;
    entry('注销登录 小明').click?.(main);
    expect(port.errorBoxes).toEqual([{ title: '注销失败', content: '注销 小明 的登录信息时出现错误，稍后重试' }]);
    expect(port.boxes).toHaveLength(0);
    // The menu follows the store and not the purge's answer: the nick is gone, so the signed-out
    // entries appear in spite of the error box.
    expect(shape(menu())[0]).toEqual(['我&M', ['免费注册账号/登录', '-', '']]);
    expect(main.reloads).toBe(0);
  });
});

describe('software update', () => {
  // A function rather than a value, because each boot brings a new port with a new updater.
  const events = (): FakePort['updater']['events'] => port.updater.events;
  // Answers the newest box by the index of its button, 0 for 是 and 1 for 否. The zero time-out then
  // lets the promise steps that wait on the answer finish before the test goes on.
  const answerLast = async (response: number): Promise<void> => {
    port.boxes.at(-1)?.answer(response);
    await new Promise((r) => setTimeout(r, 0));
  };

  // On win32 the feed's last part is `x64`, not the platform's name.
  it.each([
    ['darwin', 'https://docs.talveno.test/app/released/darwin'],
    ['linux', 'https://docs.talveno.test/app/released/linux'],
    ['win32', 'https://docs.talveno.test/app/released/x64'],
  ] as const)('on %s the start-up check is silent and reads %s with download off', async (platform, feed) => {
    await boot(platform);
    expect(port.updater).toMatchObject({ feed, autoDownload: false, checks: 1 });
    events().emit('checking-for-update');
    expect(updateEntry().label).toBe('检查更新中...');
    events().emit('update-not-available', {});
    // The start-up check says nothing when there is no newer version; a check by hand shows a box
    // for the same event.
    expect(port.boxes).toHaveLength(0);
    expect(updateEntry().label).toBe('软件更新');
    // Building the menu again must not start another check, so the count stays at 1.
    shell.menu.buildMenu();
    expect(port.updater.checks).toBe(1);
  });

  it.each(['checking', 'downloading'] as const)('an error while %s shows "更新异常" and returns the entry to idle', async (stage) => {
    await boot();
    events().emit('checking-for-update');
    if (stage === 'downloading') {
      // A newer version is offered even though the start-up check is silent; answering 0 begins
      // the download.
      events().emit('update-available', {});
      await answerLast(0);
      expect(updateEntry().label).toBe('下载更新程序...');
    } else {
      expect(updateEntry().label).toBe('检查更新中...');
    }
    events().emit('error', new Error('offline'));
    expect(boxTitles().at(-1)).toBe('更新异常');
    expect(updateEntry().label).toBe('软件更新');
    // The label alone would not prove that the entry works again. This click has to start a check,
    // which makes two with the one at start-up.
    updateEntry().click?.(null);
    expect(port.updater.checks).toBe(2);
  });

  it('a feed address that is not http or https shows "更新异常" (the runtime refuses it before any event)', async () => {
    await boot('linux', 'ftp://docs.talveno.test/app/released', (p) => {
      // Puts the real updater in place of the fake one, so that the refusal comes from the code
      // the client runs. The test emits no event, so the box must come from the refusal itself.
      Object.defineProperty(p, 'updater', { value: new GenericUpdater({ log: quietLog, version: () => '7.1.9', userDataDir: () => dir, quit: () => undefined, tell: async () => undefined, showFolder: () => undefined }) });
    });
    expect(boxTitles()).toEqual(['更新异常']);
    expect(updateEntry().label).toBe('软件更新');
  });

  it('the guard box: a check asked for on an entry that is not idle starts nothing', async () => {
    await boot();
    // A checker of its own, over the same port, can be handed an entry in any state. The entries
    // here are bare objects, so the busy state can be read from nothing but the label.
    const checker = new UpdateChecker({ port, feedBase: 'https://docs.talveno.test/app/released', quit: { quitting: false, quit: () => undefined, quitForInstall: () => undefined }, mainWindow: () => main, iconPath: (n) => `/icons/${n}`, log: quietLog });
    for (const label of ['检查更新中...', '下载更新程序...']) checker.checkUpdate({ label, click: undefined }, false);
    expect(port.boxes.map((b) => [b.options.title, b.options.message, b.options.icon, b.options.buttons])).toEqual([
      ['正在更新', DOWNLOADING, '/icons/ic_warning.png', ['知道了']],
      ['正在更新', DOWNLOADING, '/icons/ic_warning.png', ['知道了']],
    ]);
    // This one check is the shell's own from the start.
    expect(port.updater.checks).toBe(1);
  });

  it('progress notices reach the main window a few times a second, the last value always', async () => {
    // The timers are faked before the boot, so that those the shell sets up are already under the
    // test's control.
    vi.useFakeTimers();
    await boot();
    // One event per millisecond, from 0.1 to 100 percent. Four to six notices out of a thousand
    // events mean roughly one every 200 ms, with the first passed on at once.
    for (let ms = 1; ms <= 1000; ms += 1) {
      events().emit('download-progress', { percent: ms / 10 });
      vi.advanceTimersByTime(1);
    }
    // No event follows the last one, so the 100 can only come from a held-back notice that goes
    // out when its time is up.
    vi.advanceTimersByTime(1000);
    const percents = main.notices.map((n) => (n.type === 'download-progress' ? n.percent : null));
    expect(percents.length).toBeGreaterThanOrEqual(4);
    expect(percents.length).toBeLessThanOrEqual(6);
    expect(percents[0]).toBe(0.1);
    expect(percents.at(-1)).toBe(100);
  });

  it('a silent check still reports an error', async () => {
    await boot();
    // Silence covers the result that there is no update, not a failure: the error still gets its
    // box.
    events().emit('error', new Error('offline'));
    expect(port.boxes.map((b) => [b.options.type, b.options.title, b.options.message, b.options.icon, b.options.buttons])).toEqual([
      ['info', '更新异常', '更新时出现异常错误，请卸载后重新下载安装，然后登录即可(您的数据不会丢失)', '/app/common/image/ic_error_red.png', ['知道了']],
    ]);
    expect(updateEntry().label).toBe('软件更新');
  });

  it('two checks by hand without a newer version show one "已是最新版本" box each', async () => {
    await boot();
    // Ends the start-up check first. While it runs, a click would show what is going on instead of
    // starting a check.
    events().emit('update-not-available', {});
    for (let i = 0; i < 2; i += 1) {
      updateEntry().click?.(null);
      events().emit('checking-for-update');
      events().emit('update-not-available', {});
    }
    // One check at start-up and one for each of the two clicks.
    expect(port.updater.checks).toBe(3);
    expect(port.boxes.map((b) => [b.options.title, b.options.message, b.options.icon])).toEqual([
      ['无更新', '已是最新版本', '/app/common/image/ic_warning.png'],
      ['无更新', '已是最新版本', '/app/common/image/ic_warning.png'],
    ]);
  });

  it('clicks while checking or downloading show what runs; declining returns the entry to idle', async () => {
    await boot();
    events().emit('checking-for-update');
    // The entry is busy, so this click opens the 检查中 box and starts no check.
    updateEntry().click?.(null);
    events().emit('update-available', {});
    expect(port.boxes.at(-1)?.options).toEqual({ type: 'info', noLink: true, title: '发现新版本', message: '有更新软件，现在下载吗？', buttons: ['是', '否'] });
    // Answer 1 declines: nothing is downloaded and the entry can be used again, which the next
    // click relies on.
    await answerLast(1);
    expect(updateEntry().label).toBe('软件更新');
    expect(port.updater.downloads).toBe(0);

    updateEntry().click?.(null);
    events().emit('checking-for-update');
    events().emit('update-available', {});
    await answerLast(0);
    expect(port.updater.downloads).toBe(1);
    expect(updateEntry().label).toBe('下载更新程序...');
    updateEntry().click?.(null);
    // In order: the click while checking, the offer declined, the offer accepted, and the click
    // while downloading.
    expect(boxTitles()).toEqual(['检查中', '发现新版本', '发现新版本', '已请求更新']);
    expect(port.boxes[0].options.message).toBe('正在检查是否有更新程序');
    expect(port.boxes[3].options).toMatchObject({ message: DOWNLOADING, icon: '/app/common/image/ic_warning.png', buttons: ['知道了'] });
    // The start-up check and the click after declining make two; the clicks on a busy entry added
    // none.
    expect(port.updater.checks).toBe(2);

    // Closing only hides the main window. It lives on, so the progress notice still reaches it.
    main.close();
    expect(main.visible).toBe(false);
    events().emit('download-progress', { percent: 12.5 });
    expect(main.notices).toEqual([{ type: 'download-progress', percent: 12.5 }]);

    events().emit('update-downloaded', {});
    expect(port.boxes.at(-1)?.options).toEqual({ type: 'info', noLink: true, title: '安装更新', message: '新版安装程序已经下载完毕，开始安装？', buttons: ['是', '否'] });
    // Declining the installation leaves the client running and the entry idle.
    await answerLast(1);
    expect(updateEntry().label).toBe('软件更新');
    expect(port.updater.installs).toBe(0);
  });

  it.each(['before-quit first', 'windows first'] as const)('installing a downloaded update quits for real (%s)', async (order) => {
    await boot();
    // An ordinary close merely hides the window, and installing has to get past that rule: the
    // window must really be destroyed.
    main.close();
    // The quit signal may come before or after the windows are asked to close. In the second order
    // a window cannot rely on that signal to tell a real quit from a hide.
    port.quitOrder = order;
    events().emit('update-downloaded', {});
    await answerLast(0);
    expect(port.updater.installs).toBe(1);
    expect(main.destroyed).toBe(true);
  });

  it('an install that fails at once shows "更新异常" and leaves the client in the tray', async () => {
    await boot();
    // Throws in place of the installer, so the failure comes back directly from the call and not
    // as an updater event.
    port.updater.quitAndInstall = () => {
      throw new Error('the installer is missing');
    };
    events().emit('update-downloaded', {});
    await answerLast(0);
    expect(boxTitles()).toEqual(['安装更新', '更新异常']);
    expect(updateEntry().label).toBe('软件更新');
    // Closing must hide the window again. If the failed install left the client in its quitting
    // state, this would destroy the window.
    main.close();
    expect([main.destroyed, main.visible]).toEqual([false, false]);
  });

  it('a menu rebuilt during a check hands the running check\'s reports to its fresh entry', async () => {
    await boot();
    events().emit('checking-for-update');
    shell.menu.buildMenu();
    // Taken from the installed menu by its id, so the test watches the entry the user sees and not
    // a handle kept by the shell.
    const fresh = port.menus.at(-1)?.getMenuItemById('menuItemForUpdater');
    if (!fresh) throw new Error('no fresh entry');
    // The fresh entry starts with the running check's label. If it began idle, a click would start
    // a second check beside the first.
    expect(fresh.label).toBe('检查更新中...');
    events().emit('update-available', {});
    await answerLast(0);
    expect(fresh.label).toBe('下载更新程序...');
    fresh.click?.(null);
    expect(boxTitles().at(-1)).toBe('已请求更新');
    // The failure also has to reset the fresh entry, not the one that was replaced.
    events().emit('error', new Error('disk full'));
    expect(fresh.label).toBe('软件更新');
    expect(port.updater.checks).toBe(1);
  });
});

// The application menu and the pop-up menu; every build reads the store afresh.

import type { InstalledMenu, MenuItemHandle, MenuItemTemplate, PlatformPort, PlatformWindow } from '../platform/port/index.js';
import type { UserStore } from '../store/store.js';
import { STORE_KEY_USER_NAME, STORE_KEY_USER_NICK, THEME_CHOICES, type ThemeChoice } from '../contract/store-keys.js';
import { THEME_LABELS } from './theme.js';
import type { QuitControl } from './tray.js';
import type { Logger } from '../common/logger.js';

export interface MenuDeps {
  port: PlatformPort;
  store: UserStore;
  quit: QuitControl;
  version: string;
  serviceUrl: string;
  /** Absolute path of a message-box icon by file name. */
  iconPath: (fileName: string) => string;
  openLoginWindow: (parent: PlatformWindow | null) => void;
  openServiceWindow: (address: string) => void;
  /** Opens the folder of the client's log files in the file manager. */
  openLogFolder: () => void;
  /** Starts an update check shown on the entry (silent: no box for "no update"). */
  checkUpdate: (entry: MenuItemHandle, silent: boolean) => void;
  /** A click on the update entry. */
  clickUpdateEntry: (entry: MenuItemHandle) => void;
  /** Every build hands its fresh update entry over. */
  adoptUpdateEntry: (entry: MenuItemHandle) => void;
  /** The colour theme of every window; absent: the menu offers no choice. */
  theme?: { readonly choice: ThemeChoice; choose(choice: ThemeChoice): void };
  log: Logger;
}

/**
 * Store values arrive as unknown. Anything that is not a string becomes '', which the callers
 * below treat as "not signed in".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The click handlers pass on whatever window the menu gives them, and that may be null, in which
 * case nothing happens.
 */
function toggleFullScreen(window: PlatformWindow | null): void {
  if (window) window.setFullScreen(!window.isFullScreen());
}

export class MenuBuilder {
  private updateEntry: MenuItemHandle | null = null;
  private built = false;
  /**
   * The menu the latest build installed. Item handles belong to one installed menu, so clicks look
   * theirs up here rather than keeping one from an earlier build.
   */
  private installed: InstalledMenu | null = null;

  constructor(private readonly deps: MenuDeps) {}

  /** The update entry the first build found; it stays referenced for the life of the shell. */
  get updateMenuItem(): MenuItemHandle | null {
    return this.updateEntry;
  }

  private windowEntries(): MenuItemTemplate[] {
    return [
      { label: '切换全屏', click: (w) => toggleFullScreen(w) },
      { label: '最大窗口', click: (w) => w?.maximize() },
      { label: '最小窗口', click: (w) => w?.minimize() },
      { label: '关闭窗口', role: 'close' },
      { type: 'separator' },
      { label: '退出程序', click: () => this.deps.quit.quit() },
    ];
  }

  private editEntries(): MenuItemTemplate[] {
    return [
      { label: '剪切', role: 'cut' },
      { label: '拷贝', role: 'copy' },
      { label: '粘贴', role: 'paste' },
    ];
  }

  template(): MenuItemTemplate[] {
    const userName = text(this.deps.store.getStore(STORE_KEY_USER_NAME));
    const nick = text(this.deps.store.getStore(STORE_KEY_USER_NICK));
    return [
      {
        label: '我&M',
        submenu: [
          {
            id: 'menuLogin',
            label: userName ? '个人中心' : '免费注册账号/登录',
            click: () => this.deps.openLoginWindow(this.deps.port.getFocusedWindow()),
          },
          { type: 'separator' },
          { id: 'menuLogout', label: nick ? `注销登录 ${nick}` : '', click: () => void this.signOut() },
        ],
      },
      { label: '编辑&E', submenu: this.editEntries() },
      ...this.viewMenu(),
      { label: '窗口&W', submenu: this.windowEntries() },
      {
        label: '帮助&H',
        submenu: [
          {
            label: '帮助',
            submenu: [
              { label: '关于我们', click: () => this.deps.openServiceWindow(this.deps.serviceUrl) },
              { label: '客服咨询', click: () => this.deps.openServiceWindow(`${this.deps.serviceUrl}/help`) },
            ],
          },
          { label: '打开日志文件夹', click: () => this.deps.openLogFolder() },
          { type: 'separator' },
          {
            label: `${this.deps.port.platform}版本 ${this.deps.version}`,
            submenu: [
              {
                id: 'menuItemForUpdater',
                label: '软件更新',
                click: () => {
                  const entry = this.installed?.getMenuItemById('menuItemForUpdater');
                  if (entry) this.deps.clickUpdateEntry(entry);
                },
              },
            ],
          },
        ],
      },
    ];
  }

  /** "视图" with the theme: one radio entry per choice, the stored one marked. */
  private viewMenu(): MenuItemTemplate[] {
    const theme = this.deps.theme;
    if (!theme) return [];
    const current = theme.choice;
    const entries: MenuItemTemplate[] = THEME_CHOICES.map((choice) => ({
      id: `menuTheme-${choice}`,
      label: THEME_LABELS[choice],
      type: 'radio',
      checked: choice === current,
      click: () => {
        theme.choose(choice);
        // The mark moves to the chosen entry (Electron moves it itself; the browser runtime draws what it is given).
        this.buildMenu();
      },
    }));
    return [{ label: '视图&V', submenu: [{ label: '主题', submenu: entries }] }];
  }

  /**
   * Installs a new application menu. The first build starts the silent update check on its entry;
   * later builds hand their new entry over instead, so a rebuild after signing in or out does not
   * start another check.
   */
  buildMenu(): void {
    this.installed = this.deps.port.menu.setApplicationMenu(this.template());
    const fresh = this.installed.getMenuItemById('menuItemForUpdater');
    if (this.built) {
      if (fresh) this.deps.adoptUpdateEntry(fresh);
      return;
    }
    // Set before checkUpdate runs, so a rebuild triggered from within the check takes the branch
    // above instead of starting a second one.
    this.built = true;
    this.updateEntry = fresh;
    if (this.updateEntry) this.deps.checkUpdate(this.updateEntry, true);
  }

  popupTemplate(): MenuItemTemplate[] {
    return [...this.editEntries(), { type: 'separator' }, ...this.windowEntries()];
  }

  /**
   * Reads the nick first, since the messages need it after the login entries are gone. Without a
   * nick it shows a warning and leaves the store untouched.
   */
  async signOut(): Promise<void> {
    const { port, store } = this.deps;
    const nick = text(store.getStore(STORE_KEY_USER_NICK));
    if (!nick) {
      await port.dialog.showMessageBox(null, {
        type: 'warning',
        noLink: true,
        icon: this.deps.iconPath('ic_warning.png'),
        title: '注销结果',
        message: '没有登录用户需要注销',
        buttons: ['知道了'],
      });
      return;
    }
    // A false result is the failure signal here; the focused window is then not reloaded.
    if (!store.deleteLoginStore()) {
      port.dialog.showErrorBox('注销失败', `注销 ${nick} 的登录信息时出现错误，稍后重试`);
      // The purge may have removed some entries before it failed: the menu shows what the store now holds.
      this.buildMenu();
      return;
    }
    // The box is not waited for: the menu and the focused window follow at once.
    const focused = port.getFocusedWindow();
    // The focused window was taken before this call, because an open box could change which one
    // has focus. As nobody awaits the promise, the catch keeps a failing box from becoming an
    // unhandled rejection.
    port.dialog
      .showMessageBox(null, {
        type: 'info',
        noLink: true,
        icon: this.deps.iconPath('ic_done_black_24dp.png'),
        title: '注销成功',
        message: `${nick} 已经注销登录`,
        buttons: ['知道了'],
      })
      .catch((error: unknown) => this.deps.log.error('sign-out box failed:', String(error)));
    // The login entries are already deleted, so this build shows the signed-out labels. The reload
    // then lets the focused page start again without them.
    this.buildMenu();
    focused?.reload();
  }
}

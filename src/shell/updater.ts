// Software update: checks the generic feed, asks before downloading and before installing,
// and reports progress to the main window.

import type { MenuItemHandle, OsPlatform, PlatformPort, PlatformWindow } from '../platform/port/index.js';
import type { Logger } from '../common/logger.js';
import type { QuitControl } from './tray.js';
import { errorText } from '../common/error-text.js';
import { ProgressThrottle, type ThrottleClock } from './progress-throttle.js';

export const UPDATE_IDLE_LABEL = '软件更新';
export const UPDATE_CHECKING_LABEL = '检查更新中...';
export const UPDATE_DOWNLOADING_LABEL = '下载更新程序...';
const DOWNLOADING_MESSAGE = '正在下载更新程序...请不要断网或关闭本应用程序，下载完毕后会提示安装，请稍等';

export function feedUrlFor(base: string, platform: OsPlatform): string {
  if (platform === 'darwin') return `${base}/darwin`;
  if (platform === 'linux') return `${base}/linux`;
  return `${base}/x64`;
}

export interface UpdaterDeps {
  port: PlatformPort;
  feedBase: string;
  quit: QuitControl;
  mainWindow: () => PlatformWindow | null;
  iconPath: (fileName: string) => string;
  log: Logger;
  /** For tests: the clock of the progress notices. */
  clock?: ThrottleClock;
}

interface RunningCheck {
  entry: MenuItemHandle;
  silent: boolean;
}

export class UpdateChecker {
  /** The check whose entry and silent flag the updater's events answer. */
  private current: RunningCheck | null = null;
  private wired = false;
  /** A few notices a second are enough for a progress bar; the page is not flooded by a fast download. */
  private readonly progress: ProgressThrottle;

  constructor(private readonly deps: UpdaterDeps) {
    this.progress = new ProgressThrottle((percent) => {
      const main = this.deps.mainWindow();
      if (main && !main.isDestroyed()) main.sendToPage({ type: 'download-progress', percent });
    }, deps.clock);
  }

  changeMenuStatus(entry: MenuItemHandle | null | undefined, downloading: boolean): void {
    if (!entry) return;
    entry.label = downloading ? UPDATE_DOWNLOADING_LABEL : UPDATE_IDLE_LABEL;
  }

  private box(title: string, message: string, buttons: string[], icon?: string): Promise<number> {
    return this.deps.port.dialog
      .showMessageBox(null, {
        type: 'info',
        noLink: true,
        title,
        message,
        buttons,
        ...(icon ? { icon: this.deps.iconPath(icon) } : {}),
      })
      .then((r) => r.response)
      .catch((error: unknown) => {
        this.deps.log.error('update box failed:', String(error));
        return -1;
      });
  }

  /** A click on the entry: a check when idle, else a box saying what runs. */
  entryClicked(entry: MenuItemHandle): void {
    if (entry.label === UPDATE_CHECKING_LABEL) void this.box('检查中', '正在检查是否有更新程序', ['知道了'], 'ic_warning.png');
    else if (entry.label === UPDATE_DOWNLOADING_LABEL) void this.box('已请求更新', DOWNLOADING_MESSAGE, ['知道了'], 'ic_warning.png');
    else this.checkUpdate(entry, false);
  }

  /**
   * A rebuilt menu brings a fresh entry; while a check or download runs, the fresh entry shows its state
   * and takes over its reports, so the visible entry always tells the truth.
   */
  adoptEntry(entry: MenuItemHandle): void {
    const check = this.current;
    if (!check || check.entry === entry || check.entry.label === UPDATE_IDLE_LABEL) return;
    entry.label = check.entry.label;
    check.entry = entry;
  }

  private wireEvents(): void {
    if (this.wired) return;
    this.wired = true;
    const updater = this.deps.port.updater;
    updater.on('checking-for-update', () => {
      if (this.current) this.current.entry.label = UPDATE_CHECKING_LABEL;
    });
    updater.on('update-available', () => {
      const check = this.current;
      if (!check) return;
      void this.box('发现新版本', '有更新软件，现在下载吗？', ['是', '否']).then((answer) => {
        if (answer === 0) {
          this.changeMenuStatus(check.entry, true);
          updater.downloadUpdate().catch((error: unknown) => this.deps.log.error('update download failed:', String(error)));
        } else {
          this.changeMenuStatus(check.entry, false);
        }
      });
    });
    updater.on('update-not-available', () => {
      const check = this.current;
      if (!check) return;
      if (!check.silent) void this.box('无更新', '已是最新版本', ['知道了'], 'ic_warning.png');
      this.changeMenuStatus(check.entry, false);
    });
    updater.on('error', (error) => this.reportError(error, this.current?.entry));
    updater.on('download-progress', (progress) => this.progress.push(progress.percent));
    updater.on('update-downloaded', () => {
      const check = this.current;
      void this.box('安装更新', '新版安装程序已经下载完毕，开始安装？', ['是', '否']).then((answer) => {
        if (answer === 0) {
          // The updater quits the client itself; the flag lets the main window close instead of hiding.
          try {
            this.deps.quit.quitForInstall(() => updater.quitAndInstall());
          } catch (error) {
            this.reportError(error instanceof Error ? error : new Error(String(error)), check?.entry);
          }
        } else {
          this.changeMenuStatus(check?.entry, false);
        }
      });
    });
  }

  /** Any failure of a check, a download or an install: the error box, and the entry back to idle. */
  private reportError(error: Error, entry: MenuItemHandle | undefined): void {
    this.deps.log.error('update failed:', error.message);
    void this.box(
      '更新异常',
      '更新时出现异常错误，请卸载后重新下载安装，然后登录即可(您的数据不会丢失)',
      ['知道了'],
      'ic_error_red.png',
    );
    this.changeMenuStatus(entry, false);
  }

  checkUpdate(entry: MenuItemHandle, silent: boolean): void {
    if (entry.label !== UPDATE_IDLE_LABEL) {
      void this.box('正在更新', DOWNLOADING_MESSAGE, ['知道了'], 'ic_warning.png');
      return;
    }
    const updater = this.deps.port.updater;
    this.wireEvents();
    this.current = { entry, silent };
    try {
      updater.setFeedURL({ provider: 'generic', url: feedUrlFor(this.deps.feedBase, this.deps.port.platform) });
      updater.autoDownload = false;
      updater.checkForUpdates().catch((error: unknown) => {
        // The updater reports the same failure through its error event.
        this.deps.log.warn('update check did not complete:', errorText(error));
      });
    } catch (error) {
      // Refused before any event (a feed address that is not http or https): no event will report it.
      this.reportError(error instanceof Error ? error : new Error(String(error)), entry);
    }
  }
}

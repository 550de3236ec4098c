// electron-updater's generic provider in this runtime: reads the feed, compares versions, downloads with
// progress into the user data folder and verifies the checksum. Installing is not possible here: quitAndInstall
// tells the user where the installer is, shows its folder and quits.

import { createHash } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { UpdateInfo, UpdaterEvents, UpdaterPort } from '../../port/index.js';
import { logFailure, type Logger } from '../../../common/logger.js';
import { stripTrailingSlash } from '../../../common/addresses.js';
import { errorText } from '../../../common/error-text.js';
import { TypedEmitter } from '../../../common/typed-emitter.js';
import type { FeedInfo } from './feed.js';
import { compareSemver, feedFileName, parseFeed } from './feed.js';

export interface UpdaterHost {
  log: Logger;
  version(): string;
  userDataDir(): string;
  quit(): void;
  /** A message box with one "知道了" button; settles once it is answered. */
  tell(title: string, message: string): Promise<void>;
  /** Opens the system's file manager on the folder. */
  showFolder(folder: string): void;
}

/** Downloads wait here, one folder per version. */
export const PENDING_UPDATE_DIR = 'pending-update';

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  downloadPromise?: Promise<string[]>;
}

export class GenericUpdater implements UpdaterPort {
  autoDownload = true;
  private feedUrl: string | null = null;
  private available: FeedInfo | null = null;
  private downloading: Promise<string[]> | null = null;
  private downloaded: string | null = null;
  private readonly events: TypedEmitter<UpdaterEvents>;

  constructor(private readonly host: UpdaterHost, private readonly platform: NodeJS.Platform = process.platform) {
    this.events = new TypedEmitter<UpdaterEvents>('updater', host.log);
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    if (options.provider !== 'generic') throw new Error('only the generic update provider is supported');
    const url = new URL(options.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('the update feed must be an http or https address');
    this.feedUrl = stripTrailingSlash(url.href);
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }

  removeAllListeners(event?: keyof UpdaterEvents): void {
    this.events.removeAll(event);
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.events.emit('checking-for-update');
    await this.removeStaleDownloads();
    try {
      const info = await this.readFeed();
      const updateInfo: UpdateInfo = { version: info.version };
      if (compareSemver(info.version, this.host.version()) > 0) {
        this.available = info;
        this.events.emit('update-available', updateInfo);
        const result: UpdateCheckResult = { updateInfo, isUpdateAvailable: true };
        if (this.autoDownload) {
          result.downloadPromise = this.downloadUpdate();
          // Its failure also reaches the `error` listeners; this only keeps it from going unhandled.
          result.downloadPromise.catch(logFailure(this.host.log, 'the automatic update download failed'));
        }
        return result;
      }
      this.available = null;
      this.events.emit('update-not-available', updateInfo);
      return { updateInfo, isUpdateAvailable: false };
    } catch (error) {
      throw this.fail(error);
    }
  }

  downloadUpdate(): Promise<string[]> {
    if (!this.downloading) {
      this.downloading = this.download().finally(() => {
        this.downloading = null;
      });
    }
    return this.downloading;
  }

  /** This runtime cannot run an installer for the user: it says where the installer is, shows it, and quits. */
  quitAndInstall(): void {
    const file = this.downloaded;
    if (!file) throw new Error('no downloaded update to install');
    const folder = path.dirname(file);
    this.host.log.info(`the update installer waits in ${folder}; quitting so that it can be run`);
    void this.host
      .tell('安装更新', `新版安装程序已保存在：${folder}\n本程序将退出，请运行其中的 ${path.basename(file)} 完成安装。`)
      .catch(logFailure(this.host.log, 'the install message box'))
      .then(() => {
        try {
          this.host.showFolder(folder);
        } catch (error) {
          this.host.log.warn('could not show the installer folder:', errorText(error));
        }
        this.host.quit();
      });
  }

  /** Downloads of versions that are not newer than this client are of no use any more. */
  private async removeStaleDownloads(): Promise<void> {
    const root = path.join(this.host.userDataDir(), PENDING_UPDATE_DIR);
    let entries: string[];
    try {
      entries = await fs.readdir(root);
    } catch {
      return; // nothing downloaded yet
    }
    for (const entry of entries) {
      let newer = false;
      try {
        newer = compareSemver(entry, this.host.version()) > 0;
      } catch {
        newer = false; // not a version folder (an older layout, say): nothing installs from it
      }
      if (newer) continue;
      await fs.rm(path.join(root, entry), { recursive: true, force: true }).catch(logFailure(this.host.log, `removing the old download ${entry}`));
    }
  }

  private fail(error: unknown): Error {
    let failure = error instanceof Error ? error : new Error(String(error));
    // fetch() says only "fetch failed"; the reason is in its cause.
    const cause = (failure as Error & { cause?: unknown }).cause;
    if (cause instanceof Error) failure = new Error(`${failure.message}: ${cause.message}`);
    this.events.emit('error', failure);
    return failure;
  }

  private async readFeed(): Promise<FeedInfo> {
    if (!this.feedUrl) throw new Error('no update feed is set');
    const url = `${this.feedUrl}/${feedFileName(this.platform)}`;
    const response = await fetch(url, { headers: { 'cache-control': 'no-cache' } });
    if (!response.ok) throw new Error(`the update feed answered ${response.status}`);
    return parseFeed(await response.text());
  }

  private async download(): Promise<string[]> {
    try {
      const info = this.available;
      if (!info) throw new Error('no update is available; check for updates first');
      if (!info.file || !this.feedUrl) throw new Error('the update feed names no file');
      // As the generic provider does: nothing is downloaded that cannot be verified.
      const sha512 = info.file.sha512;
      if (!sha512) throw new Error('the update feed gives no sha512 checksum for the update file');
      const source = new URL(info.file.url, `${this.feedUrl}/`);
      if (source.protocol !== 'http:' && source.protocol !== 'https:') throw new Error('the update file is not an http or https address');
      const name = path.basename(decodeURIComponent(source.pathname)).replace(/[^\w.-]/g, '_') || 'update';
      const version = info.version.replace(/[^\w.+-]/g, '_');
      const dir = path.join(this.host.userDataDir(), PENDING_UPDATE_DIR, version);
      await fs.mkdir(dir, { recursive: true });
      const target = path.join(dir, name);
      if (await matchesChecksum(target, sha512)) {
        this.host.log.info(`update ${info.version} was downloaded before`);
        this.events.emit('download-progress', { percent: 100 });
      } else {
        await this.fetchTo(source.href, target, info.file.size, sha512);
      }
      this.downloaded = target;
      this.host.log.info(`update ${info.version} downloaded`);
      this.events.emit('update-downloaded', { version: info.version });
      return [target];
    } catch (error) {
      throw this.fail(error);
    }
  }

  private async fetchTo(url: string, target: string, listedSize: number | undefined, sha512: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`the update download answered ${response.status}`);
    const header = Number(response.headers.get('content-length'));
    const total = Number.isFinite(header) && header > 0 ? header : listedSize ?? 0;
    const partial = `${target}.part`;
    const hash = createHash('sha512');
    let received = 0;
    const measure = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        hash.update(chunk);
        received += chunk.length;
        if (total > 0) this.events.emit('download-progress', { percent: Math.min(100, (received / total) * 100) });
        done(null, chunk);
      },
    });
    try {
      // A failing write (a full disk, a blocked path) rejects the pipeline instead of raising an unheard 'error'.
      await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), measure, createWriteStream(partial));
      if (hash.digest('base64') !== sha512) throw new Error('the downloaded update does not match its checksum');
      await fs.rename(partial, target);
    } catch (error) {
      await fs.rm(partial, { force: true }).catch(logFailure(this.host.log, `removing the partial download ${partial}`));
      throw new Error(errorText(error));
    }
  }
}

/** True when the file is there and its SHA-512 is the one given (base64, as feeds write it). */
async function matchesChecksum(file: string, sha512: string): Promise<boolean> {
  try {
    const hash = createHash('sha512');
    await pipeline((await fs.open(file)).createReadStream(), hash);
    return hash.digest('base64') === sha512;
  } catch {
    return false; // not there or unreadable: download it again
  }
}

// electron-updater's generic provider in this runtime: reads the feed, compares versions, downloads with
// progress into the user data folder. Installing is not possible here: quitAndInstall says so and quits.

import { createHash } from 'node:crypto';
import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { UpdateInfo, UpdaterEvents, UpdaterPort } from '../../port.js';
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
}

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

  quitAndInstall(): void {
    this.host.log.warn('the browser runtime cannot install updates; quitting instead');
    this.host.quit();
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
      const source = new URL(info.file.url, `${this.feedUrl}/`);
      if (source.protocol !== 'http:' && source.protocol !== 'https:') throw new Error('the update file is not an http or https address');
      const name = path.basename(decodeURIComponent(source.pathname)).replace(/[^\w.-]/g, '_') || 'update';
      const dir = path.join(this.host.userDataDir(), 'pending-update');
      await fs.mkdir(dir, { recursive: true });
      const target = path.join(dir, name);
      await this.fetchTo(source.href, target, info.file.size, info.file.sha512);
      this.host.log.info(`update ${info.version} downloaded`);
      this.events.emit('update-downloaded', { version: info.version });
      return [target];
    } catch (error) {
      throw this.fail(error);
    }
  }

  private async fetchTo(url: string, target: string, listedSize: number | undefined, sha512: string | undefined): Promise<void> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`the update download answered ${response.status}`);
    const header = Number(response.headers.get('content-length'));
    const total = Number.isFinite(header) && header > 0 ? header : listedSize ?? 0;
    const partial = `${target}.part`;
    const out = createWriteStream(partial);
    const hash = createHash('sha512');
    let received = 0;
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        received += value.length;
        if (!out.write(value)) await new Promise<void>((r) => out.once('drain', () => r()));
        if (total > 0) this.events.emit('download-progress', { percent: Math.min(100, (received / total) * 100) });
      }
      await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      if (sha512 && hash.digest('base64') !== sha512) throw new Error('the downloaded update does not match its checksum');
      await fs.rename(partial, target);
    } catch (error) {
      out.destroy();
      await fs.rm(partial, { force: true }).catch(logFailure(this.host.log, `removing the partial download ${partial}`));
      throw new Error(errorText(error));
    }
  }
}

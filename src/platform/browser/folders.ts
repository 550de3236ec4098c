// Well-known folder paths as Electron's app.getPath names them; XDG user folders on Linux.

import { execFileSync } from 'node:child_process';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import type { WellKnownFolder } from '../port/index.js';
import type { Logger } from '../../common/logger.js';

/**
 * Turns a folder name into a path once and answers later requests from memory. A first request
 * goes through a switch: system folders come from Node, the environment or fixed subfolders of the
 * home, and the six user folders take a second step. On Linux that step asks the xdg-user-dir
 * command and falls back to an English-named folder under the home when there is no usable answer.
 */
type UserFolder = 'desktop' | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos';

const XDG_NAMES: Record<UserFolder, string> = {
  desktop: 'DESKTOP',
  documents: 'DOCUMENTS',
  downloads: 'DOWNLOAD',
  music: 'MUSIC',
  pictures: 'PICTURES',
  videos: 'VIDEOS',
};

const HOME_NAMES: Record<UserFolder, string> = {
  desktop: 'Desktop',
  documents: 'Documents',
  downloads: 'Downloads',
  music: 'Music',
  pictures: 'Pictures',
  videos: 'Videos',
};

export class Folders {
  /**
   * Fallback paths are kept too, so a folder reconfigured while the client runs is not noticed by
   * this object.
   */
  private readonly cache = new Map<WellKnownFolder, string>();

  constructor(private readonly userData: string, private readonly log: Logger, private readonly platform: NodeJS.Platform = process.platform) {}

  get(name: WellKnownFolder): string {
    const known = this.cache.get(name);
    if (known !== undefined) return known;
    const value = this.resolve(name);
    this.cache.set(name, value);
    return value;
  }

  private resolve(name: WellKnownFolder): string {
    const home = homedir();
    switch (name) {
      case 'home':
        return home;
      case 'userData':
        return path.resolve(this.userData);
      case 'temp':
        return tmpdir();
      case 'appData':
        if (this.platform === 'win32') return process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming');
        if (this.platform === 'darwin') return path.join(home, 'Library', 'Application Support');
        // An empty XDG_CONFIG_HOME counts as unset, hence || here.
        return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
      default:
        return this.userFolder(name, home);
    }
  }

  private userFolder(name: UserFolder, home: string): string {
    if (this.platform === 'darwin' && name === 'videos') return path.join(home, 'Movies');
    if (this.platform === 'linux') {
      // With home /home/a, an answer of /home/a/ resolves to the home itself, so downloads becomes
      // /home/a/Downloads.
      const xdg = this.xdgUserDir(XDG_NAMES[name]);
      // xdg-user-dir answers the home folder itself when the folder is not configured.
      if (xdg && path.resolve(xdg) !== path.resolve(home)) return xdg;
    }
    return path.join(home, HOME_NAMES[name]);
  }

  private xdgUserDir(xdgName: string): string | null {
    try {
      // Synchronous: the first request for a user folder can block the process for up to two
      // seconds.
      const out = execFileSync('xdg-user-dir', [xdgName], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] });
      const value = out.trim();
      return value.length > 0 && path.isAbsolute(value) ? value : null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // ENOENT means the command is not installed, which is no failure worth a warning.
      if (code !== 'ENOENT') this.log.warn(`xdg-user-dir ${xdgName} failed:`, code ?? 'error');
      return null;
    }
  }
}

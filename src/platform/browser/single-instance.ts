// The single-instance lock over a local socket in the user data folder (a named pipe on Windows):
// the first process listens; a later one hands over its argv, working directory and data, and is refused.
// Clearing a socket left by a crash happens under an exclusive lock file, so two starts never both listen.

import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Logger } from '../../common/logger.js';
import { errorText } from '../../common/error-text.js';

export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

const SOCKET_NAME = 'talveno-instance.sock';
/** Unix socket paths longer than this do not fit sockaddr_un on every system. */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE = 1024 * 1024;
const ACK = 'ok\n';

/** How long a start waits for another one that is clearing a stale socket, in all. */
const CLEAR_WAIT_MS = 5000;
const CLEAR_POLL_MS = 25;

/**
 * A folder for sockets that only this user can create entries in: `XDG_RUNTIME_DIR` where the system gives
 * one, else a folder of this user's own in the temp folder. A folder someone else owns, or a link, is refused.
 */
export function privateSocketDir(env: NodeJS.ProcessEnv = process.env): string {
  const uid = process.getuid?.() ?? 0;
  const runtimeDir = env.XDG_RUNTIME_DIR;
  const dir = runtimeDir && path.isAbsolute(runtimeDir) ? runtimeDir : path.join(tmpdir(), `talveno-${uid}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stat = lstatSync(dir);
  if (!stat.isDirectory() || stat.uid !== uid) throw new Error(`${dir} is not a folder of this user; the instance socket cannot go there`);
  // Our own folder, once too open: nobody else may add entries to it from now on.
  if ((stat.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

export function lockAddress(lockDir: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const digest = createHash('sha256').update(path.resolve(lockDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\talveno-${digest}`;
  const inside = path.join(lockDir, SOCKET_NAME);
  // A deep user data folder cannot hold the socket; a per-folder name in this user's private folder stands in.
  return inside.length <= MAX_SOCKET_PATH ? inside : path.join(privateSocketDir(env), `talveno-${digest}.sock`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock file beside the socket (it holds our pid); false while another live start holds it. */
function takeClearLock(file: string): boolean {
  try {
    const fd = openSync(file, 'wx', 0o600);
    writeSync(fd, String(process.pid));
    closeSync(fd);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let holder = Number.NaN;
  try {
    holder = Number(readFileSync(file, 'utf8'));
  } catch {
    return false; // it went meanwhile: the next round tries again
  }
  // A start that crashed while clearing leaves its lock file: take it over once its process is gone.
  if (Number.isInteger(holder) && holder > 0 && !processAlive(holder)) {
    try {
      unlinkSync(file);
    } catch {
      // another start took it over first
    }
  }
  return false;
}

export class SingleInstanceLock {
  private server: net.Server | null = null;
  private readonly address: string;

  constructor(
    lockDir: string,
    private readonly log: Logger,
    private readonly onSecondInstance: (second: SecondInstance) => void,
  ) {
    this.address = lockAddress(lockDir);
    if (process.platform !== 'win32') mkdirSync(lockDir, { recursive: true });
  }

  get held(): boolean {
    return this.server !== null;
  }

  /** True when this process now holds the lock; false when another instance took the hand-over. */
  async acquire(message: SecondInstance): Promise<boolean> {
    if (this.server) return true;
    const deadline = Date.now() + CLEAR_WAIT_MS;
    for (let attempt = 0; attempt < 3 || Date.now() < deadline; attempt += 1) {
      const listened = await this.listen();
      if (listened === 'ok') return true;
      const handed = await this.handOver(message);
      if (handed === 'delivered') return false;
      if (handed === 'stale' && process.platform !== 'win32') {
        const cleared = await this.clearStale(message);
        if (cleared !== 'retry') return cleared === 'listening';
      }
    }
    throw new Error('single-instance lock: neither listening nor handing over succeeded');
  }

  /**
   * A crashed instance left its socket file behind. Only the start holding the lock file removes it, and only
   * after checking again that nobody answers: the other starts wait and then hand over to the winner.
   */
  private async clearStale(message: SecondInstance): Promise<'listening' | 'handed' | 'retry'> {
    const lockFile = `${this.address}.lock`;
    if (!takeClearLock(lockFile)) {
      await new Promise((resolve) => setTimeout(resolve, CLEAR_POLL_MS));
      return 'retry';
    }
    try {
      const again = await this.handOver(message);
      if (again === 'delivered') return 'handed';
      if (again === 'stale') {
        this.log.warn('removing a stale single-instance socket');
        try {
          unlinkSync(this.address);
        } catch (error) {
          this.log.warn('could not remove the stale socket:', errorText(error));
        }
        // Listening before the lock file goes means no other start can judge our fresh socket stale.
        if ((await this.listen()) === 'ok') return 'listening';
      }
      return 'retry';
    } finally {
      try {
        unlinkSync(lockFile);
      } catch (error) {
        this.log.warn('could not remove the instance lock file:', errorText(error));
      }
    }
  }

  release(): void {
    const server = this.server;
    this.server = null;
    if (server) server.close();
  }

  private listen(): Promise<'ok' | 'in-use'> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.serve(socket));
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve('in-use');
        else reject(error);
      });
      server.listen(this.address, () => {
        server.removeAllListeners('error');
        server.on('error', (error) => this.log.error('single-instance server failed:', error));
        if (process.platform !== 'win32') {
          try {
            chmodSync(this.address, 0o600);
          } catch (error) {
            this.log.warn('could not restrict the instance socket:', errorText(error));
          }
        }
        server.unref();
        this.server = server;
        resolve('ok');
      });
    });
  }

  private serve(socket: net.Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE) {
        this.log.warn('single-instance message too large; dropped');
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const line = buffer.slice(0, end);
      socket.end(ACK);
      const second = parseMessage(line);
      if (second) this.onSecondInstance(second);
      else this.log.warn('single-instance message malformed; dropped');
    });
    socket.on('error', (error) => this.log.warn('single-instance connection failed:', error.message));
  }

  private handOver(message: SecondInstance): Promise<'delivered' | 'stale' | 'gone'> {
    return new Promise((resolve) => {
      const socket = net.connect(this.address);
      let answer = '';
      socket.setEncoding('utf8');
      socket.once('connect', () => socket.write(`${JSON.stringify(message)}\n`));
      socket.on('data', (chunk: string) => {
        answer += chunk;
      });
      socket.once('end', () => resolve(answer === ACK ? 'delivered' : 'gone'));
      socket.once('error', (error: NodeJS.ErrnoException) => {
        resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' || error.code === 'ENOTSOCK' ? 'stale' : 'gone');
      });
    });
  }
}

function parseMessage(line: string): SecondInstance | null {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    if (!Array.isArray(v.argv) || !v.argv.every((a) => typeof a === 'string')) return null;
    if (typeof v.workingDirectory !== 'string') return null;
    return { argv: v.argv as string[], workingDirectory: v.workingDirectory, additionalData: v.additionalData ?? {} };
  } catch {
    return null;
  }
}

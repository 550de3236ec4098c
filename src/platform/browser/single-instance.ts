// The single-instance lock over a local socket in the user data folder (a named pipe on Windows):
// the first process listens; a later one hands over its argv, working directory and data, and is refused.

import { createHash } from 'node:crypto';
import { mkdirSync, chmodSync, unlinkSync } from 'node:fs';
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

export function lockAddress(lockDir: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(lockDir)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\talveno-${digest}`;
  const inside = path.join(lockDir, SOCKET_NAME);
  // A deep user data folder cannot hold the socket; a per-folder name in the temp folder stands in.
  return inside.length <= MAX_SOCKET_PATH ? inside : path.join(tmpdir(), `talveno-${digest}.sock`);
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
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const listened = await this.listen();
      if (listened === 'ok') return true;
      const handed = await this.handOver(message);
      if (handed === 'delivered') return false;
      if (handed === 'stale' && process.platform !== 'win32') {
        // A crashed instance left its socket file behind: nobody answers on it.
        this.log.warn('removing a stale single-instance socket');
        try {
          unlinkSync(this.address);
        } catch (error) {
          this.log.warn('could not remove the stale socket:', errorText(error));
        }
      }
    }
    throw new Error('single-instance lock: neither listening nor handing over succeeded');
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

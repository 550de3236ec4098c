// Starts the system Chromium at once, before the browser driver is loaded, so that Chromium boots while Node
// loads the rest. Chromium speaks CDP over its debugging pipe (no port that any local user could open); the
// driver reaches the pipe through a one-time WebSocket on loopback whose address carries a random token and
// which stops listening as soon as the driver is in.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../../common/logger.js';

/** Lines of Chromium's own output kept for the message of a failed start. */
const KEPT_OUTPUT_LINES = 30;
/** After a SIGTERM, how long Chromium may take to write its profile before it is killed. */
const EXIT_GRACE_MS = 5_000;

export interface ChromiumProcess {
  /** The WebSocket address the driver connects to (`connectOverCDP`); usable once. */
  readonly endpoint: Promise<string>;
  /** Settles with the exit code (or signal name) when Chromium has ended. */
  readonly exited: Promise<number | string>;
  /** Chromium's recent output, for the message of a failure. */
  output(): string;
  /** Ends Chromium: a clean SIGTERM first, a kill if it lingers. */
  stop(): Promise<void>;
}

export interface ChromiumStart {
  executable: string;
  /** Every switch but the profile folder and the debugging pipe, which are added here. */
  args: readonly string[];
  profileDir: string;
  log: Logger;
}

export function startChromium(start: ChromiumStart): ChromiumProcess {
  const child: ChildProcess = spawn(start.executable, [...start.args, `--user-data-dir=${start.profileDir}`, '--remote-debugging-pipe'], {
    // fd 3 carries commands to Chromium, fd 4 its answers and events.
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const kept: string[] = [];
  const keep = (chunk: Buffer): void => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim() !== '') kept.push(line);
    if (kept.length > KEPT_OUTPUT_LINES) kept.splice(0, kept.length - KEPT_OUTPUT_LINES);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown'));
    child.once('error', (error) => {
      kept.push(`could not start ${start.executable}: ${errorText(error)}`);
      resolve('spawn failed');
    });
  });
  const toChromium = child.stdio[3] as NodeJS.WritableStream;
  const fromChromium = child.stdio[4] as NodeJS.ReadableStream;
  toChromium.on('error', (error: Error) => start.log.info('writing to Chromium failed:', errorText(error)));

  const endpoint = bridgePipe(toChromium, fromChromium, exited, start.log, () => kept.join('\n'));
  return {
    endpoint,
    exited,
    output: () => kept.join('\n'),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), EXIT_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Serves the pipe on a loopback WebSocket for exactly one client that knows the token. */
function bridgePipe(
  toChromium: NodeJS.WritableStream,
  fromChromium: NodeJS.ReadableStream,
  exited: Promise<number | string>,
  log: Logger,
  output: () => string,
): Promise<string> {
  const token = randomBytes(24).toString('hex');
  const server = createServer((_request, response) => {
    response.writeHead(404).end();
  });
  const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 0 });
  let client: WebSocket | null = null;
  // Chromium may speak before the driver is in (it never does unasked, but nothing may be lost).
  const early: string[] = [];
  let pending = '';
  fromChromium.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    let end = pending.indexOf('\0');
    while (end !== -1) {
      const message = pending.slice(0, end);
      pending = pending.slice(end + 1);
      if (client) client.send(message);
      else early.push(message);
      end = pending.indexOf('\0');
    }
  });
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (client || request.url !== `/${token}`) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      client = ws;
      server.close();
      for (const message of early.splice(0)) ws.send(message);
      ws.on('message', (data: Buffer) => toChromium.write(`${data.toString('utf8')}\0`));
      ws.on('error', (error) => log.info('the driver connection failed:', errorText(error)));
    });
  });
  void exited.then(() => {
    server.close();
    client?.close();
  });
  return new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`ws://127.0.0.1:${port}/${token}`);
    });
    void exited.then((code) => reject(new Error(`Chromium ended at start (${code}):\n${output()}`)));
  });
}

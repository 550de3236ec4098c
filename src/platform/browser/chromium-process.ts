// Starts the system Chromium at once, before the browser driver is loaded, so that Chromium boots while Node
// loads the rest. Chromium speaks CDP over its debugging pipe only (no port that any local user could open), and
// the driver takes the pipe as its connection in this process.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { errorText } from '../../common/error-text.js';
import type { Logger } from '../../common/logger.js';
import { chromiumEnvironment } from './locale.js';

/** Lines of Chromium's own output kept for the message of a failed start. */
const KEPT_OUTPUT_LINES = 30;
/** After a SIGTERM, how long Chromium may take to write its profile before it is killed. */
const EXIT_GRACE_MS = 5_000;

/** One CDP message, as the driver's connection sends and takes them. */
export type ProtocolMessage = Record<string, unknown>;

/** The driver's end of Chromium's debugging pipe, in the shape of the driver's own connection transports. */
export interface PipeTransport {
  send(message: ProtocolMessage): void;
  close(): void;
  onmessage?: (message: ProtocolMessage) => void;
  onclose?: (reason?: string) => void;
}

export interface ChromiumProcess {
  /** Chromium's debugging pipe, for the driver to connect over (once). */
  readonly transport: PipeTransport;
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

/** util-linux's setpriv (Essential in Debian): sets the parent-death signal, then becomes the command. */
const SETPRIV_PATHS = ['/usr/bin/setpriv', '/bin/setpriv'];

/**
 * Chromium must not outlive the client, even one that was killed: on Linux it starts with the parent-death
 * signal set (through setpriv, which then becomes Chromium, so no process sits between), and the kernel kills
 * the browser process when the shell ends; its zygotes and renderers go with it. Chromium's own reaction to its
 * closed debugging pipe is not relied on. A shell that quits still stops Chromium itself, with time to save.
 */
export function chromiumCommand(executable: string, args: readonly string[], platform = process.platform): { command: string; args: string[] } {
  const setpriv = platform === 'linux' ? SETPRIV_PATHS.find((candidate) => existsSync(candidate)) : undefined;
  return setpriv ? { command: setpriv, args: ['--pdeathsig', 'KILL', '--', executable, ...args] } : { command: executable, args: [...args] };
}

export function startChromium(start: ChromiumStart): ChromiumProcess {
  const command = chromiumCommand(start.executable, [...start.args, `--user-data-dir=${start.profileDir}`, '--remote-debugging-pipe']);
  const child: ChildProcess = spawn(command.command, command.args, {
    env: chromiumEnvironment(),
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

  const transport = new ChromiumPipe(toChromium, fromChromium, start.log);
  return {
    transport,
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

/**
 * Splits what Chromium writes into its messages, each ended by a NUL byte. The bytes are kept until a message is
 * whole: a character cut between two reads must not be decoded in halves.
 */
export class MessageSplitter {
  private parts: Buffer[] = [];

  push(chunk: Buffer): string[] {
    const messages: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, end));
      messages.push(Buffer.concat(this.parts).toString('utf8'));
      this.parts = [];
      start = end + 1;
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
    return messages;
  }
}

class ChromiumPipe implements PipeTransport {
  private readonly splitter = new MessageSplitter();
  private closed = false;
  onmessage?: (message: ProtocolMessage) => void;
  onclose?: (reason?: string) => void;

  constructor(
    private readonly toChromium: NodeJS.WritableStream,
    fromChromium: NodeJS.ReadableStream,
    private readonly log: Logger,
  ) {
    fromChromium.on('data', (chunk: Buffer) => {
      for (const text of this.splitter.push(chunk)) this.received(text);
    });
    fromChromium.on('close', () => this.end('Chromium closed its debugging pipe'));
  }

  send(message: ProtocolMessage): void {
    if (!this.closed) this.toChromium.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    // The driver knows why it closed; a reason would only be repeated in its messages.
    this.end(undefined);
  }

  private received(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch (error) {
      this.log.warn(`Chromium sent a message that is not JSON: ${errorText(error)}`);
      return;
    }
    // One message per task, as the driver's own pipe delivers them: each is handled before the next arrives.
    setImmediate(() => {
      if (!this.closed) this.onmessage?.(message);
    });
  }

  private end(reason: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    // After the messages already on their way, as the driver's own pipe does.
    setImmediate(() => this.onclose?.(reason));
  }
}

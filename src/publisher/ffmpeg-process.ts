// Runs one FFmpeg as a child of the shell: argument arrays only, never a shell; reports the first progress,
// the failure text and the end; and makes sure no FFmpeg outlives the shell, even one that was killed.

import { spawn, type ChildProcess } from 'node:child_process';
import { BUILDER_OPTIONS } from './invocations.js';

/**
 * A small keeper between the shell and FFmpeg. It holds a pipe from the shell on its stdin: when the shell
 * ends (even killed) or stops the run, the pipe closes and the keeper kills FFmpeg at once. FFmpeg writes to
 * the shell's pipes directly. Node's own binary runs it (Electron's with ELECTRON_RUN_AS_NODE).
 */
export const KEEPER_SOURCE = `
const { spawn } = require('node:child_process');
const [program, ...args] = process.argv.slice(1);
const child = spawn(program, args, { stdio: ['ignore', 'inherit', 'inherit'], windowsHide: true });
let done = false;
const end = () => { if (!done) { done = true; child.kill('SIGKILL'); } };
child.on('error', (error) => { process.stderr.write('spawn ' + program + ' ' + (error.code || error.message) + '\\n'); process.exit(127); });
child.on('exit', (code, signal) => { done = true; process.exit(code === null ? 128 + (signal === 'SIGKILL' ? 9 : 15) : code); });
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.on('error', end);
process.on('SIGTERM', end);
process.on('SIGINT', end);
process.stdin.resume();
`;

export interface FfmpegRunOptions {
  program: string;
  args: readonly string[];
  cwd?: string;
  /** Put the command builder's global options first (progress on stdout); listings run bare. */
  withBuilderOptions?: boolean;
}

export interface FfmpegExit {
  /** The exit status, or null when the run was stopped or could not start. */
  code: number | null;
  stopped: boolean;
  stdout: string;
  stderr: string;
}

export interface FfmpegRun {
  /** The full command line, as it is written to the debug log. */
  readonly commandLine: string;
  /** Resolves at the first progress report; rejects with the failure text if the run ends before. */
  readonly started: Promise<true>;
  /** Resolves when the run has ended, however it ended. */
  readonly ended: Promise<FfmpegExit>;
  /** Terminates at once; FFmpeg is not asked to finish its output. */
  stop(): void;
  readonly running: boolean;
}

const KEPT_OUTPUT = 64 * 1024;

/** A push address's query carries its stream key: logs show "***" in its place. */
export function maskAddress(arg: string): string {
  return arg.replace(/^(rtmps?[a-z]*:\/\/[^?]*)\?.*$/is, '$1?***');
}

/** A command line for the log: arguments with blanks quoted, stream keys masked. */
export function commandLineOf(program: string, args: readonly string[]): string {
  return [program, ...args.map(maskAddress)].map((a) => (a === '' || /[\s"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a)).join(' ');
}

/** The lines of FFmpeg's error output that say why it failed (its last words). */
export function failureLines(stderr: string, count = 3): string {
  const lines = stderr.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  return lines.slice(-count).join('\n');
}

/** The failure text a page shows for a run that ended before its first progress report. */
export function failureText(exit: FfmpegExit): string {
  if (exit.stopped) return 'FFmpeg 已被停止';
  const why = failureLines(exit.stderr);
  if (exit.code === 127 && /^spawn /m.test(exit.stderr)) return `无法启动 FFmpeg：${why}`;
  return `FFmpeg 异常退出（代码 ${exit.code ?? '无'}）${why ? `：${why}` : ''}`;
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Closing the keepers' pipes is enough, but a shell that exits normally also kills them outright. */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const keeper of live) keeper.kill('SIGKILL');
  });
}

export function runFfmpeg(options: FfmpegRunOptions): FfmpegRun {
  const args = options.withBuilderOptions === false ? [...options.args] : [...BUILDER_OPTIONS, ...options.args];
  const commandLine = commandLineOf(options.program, args);
  installExitHook();
  const keeper = spawn(process.execPath, ['-e', KEEPER_SOURCE, options.program, ...args], {
    cwd: options.cwd,
    env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  live.add(keeper);
  let stdout = '';
  let stderr = '';
  let stopped = false;
  let running = true;
  let settleStart: { resolve: (v: true) => void; reject: (e: Error) => void } | null = null;
  const started = new Promise<true>((resolve, reject) => (settleStart = { resolve, reject }));
  // A start nobody awaits must not become an unhandled rejection.
  started.catch(() => undefined);

  keeper.stdout.setEncoding('utf8');
  keeper.stderr.setEncoding('utf8');
  keeper.stdout.on('data', (chunk: string) => {
    stdout = (stdout + chunk).slice(-KEPT_OUTPUT);
    if (settleStart && /^progress=/m.test(stdout)) {
      settleStart.resolve(true);
      settleStart = null;
    }
  });
  keeper.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-KEPT_OUTPUT);
  });
  keeper.stdin.on('error', () => undefined);

  const ended = new Promise<FfmpegExit>((resolve) => {
    let exitCode: number | null = null;
    keeper.on('error', (error) => {
      stderr += `spawn ${process.execPath} ${error.message}\n`;
    });
    keeper.on('exit', (code) => {
      exitCode = code;
    });
    // 'close' comes after the pipes are drained, so the failure text is complete.
    keeper.on('close', (code) => {
      running = false;
      live.delete(keeper);
      const exit: FfmpegExit = { code: stopped ? null : (exitCode ?? code), stopped, stdout, stderr };
      if (settleStart) {
        settleStart.reject(new Error(failureText(exit)));
        settleStart = null;
      }
      resolve(exit);
    });
  });

  return {
    commandLine,
    started,
    ended,
    get running() {
      return running;
    },
    stop() {
      if (!running || stopped) return;
      stopped = true;
      keeper.stdin.end();
      // On Windows a signal would end the keeper before it ends FFmpeg; the closed pipe alone does it there.
      if (process.platform !== 'win32') keeper.kill('SIGTERM');
    },
  };
}

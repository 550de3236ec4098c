// Runs one FFmpeg as a child of the shell: argument arrays only, never a shell; reports the first progress,
// the failure text and the end; and makes sure no FFmpeg outlives the shell, even one that was killed.

import { spawn, type ChildProcess } from 'node:child_process';
import { maskStreamKeys } from '../common/stream-key.js';
import { BUILDER_OPTIONS } from './invocations.js';
import { inputDurationUs, ProgressReader, type ProgressReport } from './progress-report.js';

/** How long a finishing FFmpeg gets to write out what it holds before it is told by signal. */
export const FINISH_GRACE_MS = 4_000;
/** How long FFmpeg gets after that signal before it is killed. */
export const TERMINATE_GRACE_MS = 2_000;

/** What the shell writes to a keeper: finish the output cleanly, or end at once. */
export const KEEPER_FINISH = 'finish';
export const KEEPER_KILL = 'kill';
/** The keeper reads FFmpeg's program and arguments here, so that its own command line carries no push key. */
export const KEEPER_COMMAND_ENV = 'TALVENO_FFMPEG_COMMAND';

/**
 * A small keeper between the shell and FFmpeg. It holds a pipe from the shell on its stdin. "finish" (and the
 * pipe closing, when the shell ends, even killed) asks FFmpeg to finish with "q" on FFmpeg's own stdin, so
 * that a recording stays readable; FFmpeg gets a signal if it has not ended after a grace period, and is killed
 * after a second one. "kill" ends FFmpeg at once. FFmpeg writes to the shell's pipes directly. Node's own binary
 * runs it (Electron's with ELECTRON_RUN_AS_NODE).
 */
export const KEEPER_SOURCE = `
const { spawn } = require('node:child_process');
const [program, ...args] = JSON.parse(process.env.${KEEPER_COMMAND_ENV});
const interactive = process.env.TALVENO_FFMPEG_INTERACTIVE === '1';
const env = { ...process.env };
delete env.${KEEPER_COMMAND_ENV};
delete env.TALVENO_FFMPEG_INTERACTIVE;
delete env.ELECTRON_RUN_AS_NODE;
const child = spawn(program, args, { stdio: [interactive ? 'pipe' : 'ignore', 'inherit', 'inherit'], env, windowsHide: true });
let done = false;
let finishing = false;
const kill = () => { if (!done) child.kill('SIGKILL'); };
const finish = () => {
  if (done || finishing) return;
  finishing = true;
  if (!child.stdin) return kill();
  child.stdin.on('error', () => undefined);
  child.stdin.end('q');
  setTimeout(() => { if (!done) child.kill('SIGTERM'); }, ${FINISH_GRACE_MS}).unref();
  setTimeout(kill, ${FINISH_GRACE_MS + TERMINATE_GRACE_MS}).unref();
};
child.on('error', (error) => { process.stderr.write('spawn ' + program + ' ' + (error.code || error.message) + '\\n'); process.exit(127); });
child.on('exit', (code, signal) => { done = true; process.exit(code === null ? 128 + (signal === 'SIGKILL' ? 9 : 15) : code); });
let said = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  said += chunk;
  if (said.includes('${KEEPER_KILL}')) kill();
  else if (said.includes('${KEEPER_FINISH}')) finish();
});
process.stdin.on('end', finish);
process.stdin.on('close', finish);
process.stdin.on('error', finish);
process.on('SIGTERM', finish);
process.on('SIGINT', finish);
`;

export interface FfmpegRunOptions {
  program: string;
  args: readonly string[];
  cwd?: string;
  /** Put the command builder's global options first (progress on stdout, "q" to finish); listings run bare. */
  withBuilderOptions?: boolean;
  /** Each progress block, with the input's length once FFmpeg has said it (null before, or for a live input). */
  onProgress?: (report: ProgressReport, durationUs: number | null) => void;
}

export interface FfmpegExit {
  /** The keeper's exit status (FFmpeg's own, or 128 + the signal that ended it); null when it had none. */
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
  /**
   * Ends the run. Once output flows FFmpeg is asked to finish it (what was recorded stays readable); before
   * that nothing worth keeping exists and it ends at once.
   */
  stop(): void;
  /** Ends FFmpeg at once. */
  kill(): void;
  readonly running: boolean;
}

const KEPT_OUTPUT = 64 * 1024;

/** A push address carries its stream key: logs show "***" in its place. */
export const maskAddress = (arg: string): string => maskStreamKeys(arg);

/** A command line for the log: arguments with blanks quoted, stream keys masked. */
export function commandLineOf(program: string, args: readonly string[]): string {
  return [program, ...args.map(maskAddress)].map((a) => (a === '' || /[\s"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a)).join(' ');
}

/** The lines of FFmpeg's error output that say why it failed (its last words), stream keys masked. */
export function failureLines(stderr: string, count = 3): string {
  const lines = maskAddress(stderr).split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '');
  return lines.slice(-count).join('\n');
}

/** FFmpeg could not write because the disk (or the user's quota) is full. */
export const isDiskFull = (exit: FfmpegExit): boolean => /No space left on device|Disk quota exceeded/i.test(exit.stderr);

export const STOPPED_TEXT = 'FFmpeg 已被停止';
export const DISK_FULL_TEXT = '磁盘空间不足，录制已停止';

/** The failure text a page shows for a run that ended before its first progress report. */
export function failureText(exit: FfmpegExit): string {
  if (exit.stopped) return STOPPED_TEXT;
  if (isDiskFull(exit)) return DISK_FULL_TEXT;
  const why = failureLines(exit.stderr);
  if (exit.code === 127 && /^spawn /m.test(exit.stderr)) return `无法启动 FFmpeg：${why}`;
  return `FFmpeg 异常退出（代码 ${exit.code ?? '无'}）${why ? `：${why}` : ''}`;
}

/** FFmpeg's closing statistics and its generic last line say nothing about why a run ended. */
const STATISTICS_LINE = /^(frame=|size=|video:\S+ audio:|\[(libx264|aac|libmp3lame) @ [^\]]+\] |Last message repeated|Conversion failed!$|Exiting normally)/;
/** The words of FFmpeg's error lines about its output connection going away. */
const CONNECTION_LOST = /Broken pipe|Connection reset|Connection refused|Connection timed out|Network is unreachable|No route to host|Host is unreachable|Cannot open connection/i;

/** The lines of FFmpeg's error output that are not its statistics, stream keys masked. */
function errorLines(stderr: string): string[] {
  return maskAddress(stderr).split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== '' && !STATISTICS_LINE.test(l));
}

/** FFmpeg's last error lines (its statistics left out), the reason a page is told when a run ended on its own. */
export function lastWords(exit: FfmpegExit, count = 2): string {
  return errorLines(exit.stderr).slice(-count).join('\n') || failureLines(exit.stderr, 1) || `FFmpeg 退出（代码 ${exit.code ?? '无'}）`;
}

/** The run ended because its connection to the ingest failed (the ingest went away, the network broke). */
export function isConnectionLost(exit: FfmpegExit): boolean {
  return !exit.stopped && errorLines(exit.stderr).slice(-4).some((line) => CONNECTION_LOST.test(line));
}

const live = new Set<ChildProcess>();
let exitHookInstalled = false;

/**
 * The keepers' pipes close when the shell ends, which asks FFmpeg to finish; a shell that exits normally also
 * says so by signal. Killing a keeper outright would leave its FFmpeg running.
 */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    if (process.platform === 'win32') return;
    for (const keeper of live) keeper.kill('SIGTERM');
  });
}

export function runFfmpeg(options: FfmpegRunOptions): FfmpegRun {
  const interactive = options.withBuilderOptions !== false;
  const args = interactive ? [...BUILDER_OPTIONS, ...options.args] : [...options.args];
  const commandLine = commandLineOf(options.program, args);
  installExitHook();
  const keeper = spawn(process.execPath, ['-e', KEEPER_SOURCE], {
    cwd: options.cwd,
    env: {
      ...process.env,
      ELECTRON_RUN_AS_NODE: '1',
      [KEEPER_COMMAND_ENV]: JSON.stringify([options.program, ...args]),
      TALVENO_FFMPEG_INTERACTIVE: interactive ? '1' : '0',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  live.add(keeper);
  let stdout = '';
  let stderr = '';
  let stopped = false;
  let running = true;
  let flowing = false;
  let settleStart: { resolve: (v: true) => void; reject: (e: Error) => void } | null = null;
  const started = new Promise<true>((resolve, reject) => (settleStart = { resolve, reject }));
  // A start nobody awaits must not become an unhandled rejection.
  started.catch(() => undefined);

  const reader = options.onProgress ? new ProgressReader() : null;
  let durationUs: number | null = null;
  keeper.stdout.setEncoding('utf8');
  keeper.stderr.setEncoding('utf8');
  keeper.stdout.on('data', (chunk: string) => {
    stdout = (stdout + chunk).slice(-KEPT_OUTPUT);
    if (reader) for (const report of reader.push(chunk)) options.onProgress?.(report, durationUs);
    if (settleStart && /^progress=/m.test(stdout)) {
      flowing = true;
      settleStart.resolve(true);
      settleStart = null;
    }
  });
  keeper.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-KEPT_OUTPUT);
    // The input is described before the first progress block; a file's length is its first "Duration:".
    if (reader && durationUs === null) durationUs = inputDurationUs(stderr);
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
      const exit: FfmpegExit = { code: exitCode ?? code, stopped, stdout, stderr };
      if (settleStart) {
        settleStart.reject(new Error(failureText(exit)));
        settleStart = null;
      }
      resolve(exit);
    });
  });

  const end = (how: string): void => {
    if (!running || stopped) return;
    stopped = true;
    keeper.stdin.end(`${how}\n`);
  };
  return {
    commandLine,
    started,
    ended,
    get running() {
      return running;
    },
    stop: () => end(flowing ? KEEPER_FINISH : KEEPER_KILL),
    kill: () => end(KEEPER_KILL),
  };
}

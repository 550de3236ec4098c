// One window's stream publisher: the slot holding its one FFmpeg command, and the operations its page calls.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { PublishEndedDetail, PublishProgressDetail } from '../bridge/notices.js';
import type { Logger } from '../common/logger.js';
import type { OsPlatform } from '../platform/port/index.js';
import {
  deviceListOrFailure,
  parseAvfoundationListing,
  parseDshowListing,
  type DeviceList,
} from './device-list.js';
import {
  DISK_FULL_TEXT, failureText, isConnectionLost, isDiskFull, lastWords, runFfmpeg, STOPPED_TEXT, type FfmpegExit, type FfmpegRun,
} from './ffmpeg-process.js';
import {
  flv2mp4,
  flv2mp4Encoded,
  mp4PathOf,
  listingArguments,
  MAC_LISTING,
  pushCameraMac,
  pushCameraWin,
  pushDesktopMac,
  pushDesktopWin,
  pushFile,
  pushFileWithLogo,
  desktopAudio,
  type DesktopVariant,
  type Invocation,
} from './invocations.js';
import { linuxCamera, linuxDesktop, listLinuxDevices } from './linux-capture.js';
import { PublishRefusal, refusalTexts } from './refusals.js';
import { shareDone, type ProgressReport } from './progress-report.js';

export type PublisherLogger = Pick<Logger, 'info' | 'warn'>;

export interface PublisherOptions {
  /** The main window's publisher, or the room window's (the desktop push and the slot differ). */
  variant: DesktopVariant;
  platform: OsPlatform;
  /** The extra-resources folder, asked for once when the bridge was made. */
  extraPath: Promise<string>;
  /** The process's working directory, which the logo path is built from. */
  cwd: string;
  /** The page's debug log. */
  debugLog: (line: string) => void;
  log: PublisherLogger;
  /** The environment capture reads (the X display on Linux). */
  env?: NodeJS.ProcessEnv;
  /** Tells the page that a push or recording under way ended by itself. */
  notifyEnded?: (ended: PublishEndedDetail) => void;
  /** Tells the page how a run under way goes, at most once per `PUBLISH_PROGRESS_INTERVAL_MS` and at its end. */
  notifyProgress?: (progress: PublishProgressDetail) => void;
  /** The clock of that rate (tests). */
  now?: () => number;
}

/**
 * How often a run's progress is told to the page: FFmpeg reports twice a second, and a console line of elapsed
 * time and bitrate read once a second is enough (a conversion's bar moves smoothly at that rate too).
 */
export const PUBLISH_PROGRESS_INTERVAL_MS = 1000;

export const programName = (platform: OsPlatform): string => (platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');

/** The logo's path in the logo folder; the name must be a plain file name. */
export function logoPath(extraPath: string, cwd: string, name: string): string {
  if (name === '' || name === '.' || name === '..' || /[\\/]/.test(name)) throw new PublishRefusal(refusalTexts.badLogo);
  const installed = /resources[\\/]extra_resources/.test(extraPath);
  return `${cwd}${installed ? '/resources/extra_resources/image/' : '/extra_resources/image/'}${name}`;
}

/** A push target: an RTMP address, or a local .flv file given by its full path. */
export function checkTarget(outputPath: string): void {
  if (/^rtmps?[a-z]*:\/\//i.test(outputPath)) return;
  if (outputPath.toLowerCase().endsWith('.flv') && path.isAbsolute(outputPath)) return;
  throw new PublishRefusal(refusalTexts.badTarget);
}

/**
 * What the slot holds: one command from the moment it is asked for, through the device look-up and FFmpeg's
 * run, until it is released. A stop reaches it in every one of those moments.
 */
class SlotCommand {
  run: FfmpegRun | null = null;
  stopped = false;
  /** It could not be made (its FFmpeg never ran). */
  failed = false;
  /** The start settled with true: output was flowing. */
  flowing = false;

  /** Live: being made or running; another start must not replace it. */
  get live(): boolean {
    return !this.stopped && !this.failed && (this.run === null || this.run.running);
  }

  stop(): void {
    this.stopped = true;
    this.run?.stop();
  }

  /** Throws the stop's failure when the command was stopped while it was being made. */
  check(): void {
    if (this.stopped) throw new Error(STOPPED_TEXT);
  }
}

export class StreamPublisher {
  /** `ffmpegCommand`: the command last started and not yet released. */
  private slot: SlotCommand | null = null;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly options: PublisherOptions) {
    this.env = options.env ?? process.env;
  }

  private async program(): Promise<string> {
    return path.join(await this.options.extraPath, programName(this.options.platform));
  }

  /**
   * Takes the slot at once, so that `isPublishing` is true and a stop reaches the command while it is still
   * being made. A slot whose command is still live is not replaced (its FFmpeg would run on unseen): the new
   * start is refused. A command that failed, ended or was stopped is replaced.
   */
  private take(): SlotCommand {
    if (this.slot?.live) throw new PublishRefusal(refusalTexts.busy);
    const command = new SlotCommand();
    this.slot = command;
    return command;
  }

  /** The command was refused before FFmpeg ran: the slot is free again, as if nothing had been asked. */
  private refused(command: SlotCommand): void {
    if (this.slot === command) this.slot = null;
  }

  /** What goes to the page of a run's progress blocks: a conversion's share done, a push's time and rate. */
  private progressListener(conversion: boolean): ((report: ProgressReport, durationUs: number | null) => void) | undefined {
    const notify = this.options.notifyProgress;
    if (!notify) return undefined;
    const now = this.options.now ?? (() => Date.now());
    let last = Number.NEGATIVE_INFINITY;
    return (report, durationUs) => {
      if (!report.end && now() - last < PUBLISH_PROGRESS_INTERVAL_MS) return;
      last = now();
      notify({
        elapsedMs: Math.round((report.outTimeUs ?? 0) / 1000),
        bitrateKbps: report.bitrateKbps,
        droppedFrames: report.droppedFrames,
        percent: conversion ? shareDone(report, durationUs) : null,
      });
    };
  }

  private spawn(command: SlotCommand, invocation: Invocation, program: string, cwd: string, conversion = false): FfmpegRun {
    command.check();
    const run = runFfmpeg({ program, args: invocation.args, cwd, onProgress: this.progressListener(conversion) });
    command.run = run;
    const prefix = this.options.variant === 'room' ? 'commandLine' : invocation.kind;
    this.options.debugLog(`${prefix}: ${run.commandLine}`);
    return run;
  }

  /** Fills the slot at once and settles at the first progress report. */
  private async start(build: () => Invocation | Promise<Invocation>, outputPath: string): Promise<true> {
    const command = this.take();
    let run: FfmpegRun;
    let invocation: Invocation;
    try {
      checkTarget(outputPath);
      invocation = await build();
      if (!/^rtmp/i.test(outputPath)) await fs.mkdir(path.dirname(outputPath), { recursive: true });
      run = this.spawn(command, invocation, await this.program(), await this.options.extraPath);
    } catch (reason) {
      if (command.stopped) throw new Error(STOPPED_TEXT);
      command.failed = true;
      if (reason instanceof PublishRefusal) this.refused(command);
      throw reason;
    }
    void run.ended.then((exit) => this.ended(command, invocation.kind, exit, /^rtmp/i.test(outputPath)));
    await run.started;
    command.flowing = true;
    return true;
  }

  /** A run that was under way and ended by itself is told to the page, and the slot is free again. */
  private ended(command: SlotCommand, kind: string, exit: FfmpegExit, toIngest: boolean): void {
    const diskFull = isDiskFull(exit);
    const how = exit.stopped ? '(stopped)' : `with status ${String(exit.code)}${diskFull ? ' (disk full)' : ''}`;
    this.options.log.info(`${kind} ended`, how);
    if (exit.stopped || !command.flowing) return;
    if (this.options.variant === 'main' && this.slot === command) this.slot = null;
    const ended: PublishEndedDetail = { diskFull, reason: diskFull ? DISK_FULL_TEXT : lastWords(exit) };
    // Said only when so: a page that knows nothing of it reads the notice as before.
    if (toIngest && !diskFull && isConnectionLost(exit)) ended.connectionLost = true;
    this.options.notifyEnded?.(ended);
  }

  startFilePublish(inputPath: string, logo: string | null | undefined, outputPath: string): Promise<true> {
    return this.start(async () => {
      if (logo === null || logo === undefined || logo === '') return pushFile(inputPath, outputPath);
      return pushFileWithLogo(inputPath, logoPath(await this.options.extraPath, this.options.cwd, logo), outputPath);
    }, outputPath);
  }

  startCameraPublish(micAudioName: string, cameraName: string, outputPath: string): Promise<true> {
    return this.start(async () => {
      switch (this.options.platform) {
        case 'darwin':
          return pushCameraMac(micAudioName, cameraName, outputPath);
        case 'linux':
          return linuxCamera(await this.program(), micAudioName, cameraName, outputPath);
        default:
          return pushCameraWin(micAudioName, cameraName, outputPath);
      }
    }, outputPath);
  }

  startDescktopPublish(micAudioName: string | null | undefined, mixerAudioName: string | null | undefined, outputPath: string): Promise<true> {
    return this.start(async () => {
      if (desktopAudio(micAudioName, mixerAudioName).length === 0) throw new PublishRefusal(refusalTexts.noAudio);
      const variant = this.options.variant;
      switch (this.options.platform) {
        case 'darwin':
          return pushDesktopMac(micAudioName, mixerAudioName, outputPath, variant);
        case 'linux':
          return linuxDesktop(await this.program(), this.env.DISPLAY, micAudioName, mixerAudioName, outputPath, variant);
        default:
          return pushDesktopWin(micAudioName, mixerAudioName, outputPath, variant);
      }
    }, outputPath);
  }

  /**
   * Ends the slot's command: one still being made never runs, a running FFmpeg is asked to finish its output.
   * The main window's slot is emptied, the room's is kept.
   */
  stopPublish(): void {
    const command = this.slot;
    if (!command) return;
    command.stop();
    if (this.options.variant === 'main') this.slot = null;
  }

  isPublishing(): boolean {
    return this.slot !== null;
  }

  /**
   * Converts a finished recording beside itself, by copying its streams when an MP4 can carry them and by
   * encoding otherwise; occupies the slot until the caller stops it. A failed conversion leaves no MP4 behind
   * (unless one was there before); one stopped by the user keeps what FFmpeg finished.
   */
  async mixVideo(flv: string): Promise<true> {
    if (!path.isAbsolute(flv) || !flv.toLowerCase().endsWith('.flv')) throw new PublishRefusal(refusalTexts.badRecording);
    const command = this.take();
    const mp4 = mp4PathOf(flv);
    const existed = await fs.access(mp4).then(() => true, () => false);
    const extra = await this.options.extraPath.catch((reason: unknown) => {
      command.failed = true;
      throw reason;
    });
    const program = path.join(extra, programName(this.options.platform));
    const removeLeftover = async (): Promise<void> => {
      if (!existed) await fs.rm(mp4, { force: true }).catch((reason: unknown) => this.options.log.warn('the broken MP4 stays:', String(reason)));
    };
    let exit = await this.spawn(command, flv2mp4(flv), program, extra, true).ended;
    if (exit.code === 0 && !exit.stopped) return true;
    if (!exit.stopped && !isDiskFull(exit) && !existed) {
      this.options.log.info('flv2mp4: the streams could not be copied, encoding them');
      await removeLeftover();
      exit = await this.spawn(command, flv2mp4Encoded(flv), program, extra, true).ended;
      if (exit.code === 0 && !exit.stopped) return true;
    }
    if (!exit.stopped) await removeLeftover();
    throw new Error(isDiskFull(exit) ? refusalTexts.diskFullConversion : failureText(exit));
  }

  /** Lists cameras and microphones with the platform's own capture; only listing arguments are accepted. */
  async getAudioVideoDevices(argumentText: string | null | undefined): Promise<DeviceList> {
    const args = listingArguments(argumentText);
    if (args === null) throw new PublishRefusal(refusalTexts.badListing);
    const program = await this.program();
    switch (this.options.platform) {
      case 'linux':
        return deviceListOrFailure(await listLinuxDevices(program));
      case 'darwin': {
        const exit = await runFfmpeg({ program, args: MAC_LISTING, withBuilderOptions: false }).ended;
        return deviceListOrFailure(parseAvfoundationListing(`${exit.stdout}${exit.stderr}`));
      }
      default: {
        // The full path stands for "ffmpeg.exe in the working directory": Windows would search the shell's
        // folder and PATH before a child's working directory.
        const exit = await runFfmpeg({ program, args, cwd: await this.options.extraPath, withBuilderOptions: false }).ended;
        const failure = exit.code === 0 ? '' : `Command failed: ${program} ${args.join(' ')}\n`;
        return deviceListOrFailure(parseDshowListing(`${failure}${exit.stdout}${exit.stderr}`));
      }
    }
  }

  /** The window went away or its page was rebuilt: nothing of its run may go on. */
  dispose(): void {
    this.slot?.stop();
    this.slot = null;
  }
}

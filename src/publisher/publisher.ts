// One window's stream publisher: the slot holding its one FFmpeg command, and the operations its page calls.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../common/logger.js';
import type { OsPlatform } from '../platform/port.js';
import {
  deviceListOrFailure,
  parseAvfoundationListing,
  parseDshowListing,
  type DeviceList,
} from './device-list.js';
import { failureText, runFfmpeg, type FfmpegExit, type FfmpegRun } from './ffmpeg-process.js';
import {
  flv2mp4,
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
}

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

export class StreamPublisher {
  /** `ffmpegCommand`: the command last started and not yet released. */
  private slot: FfmpegRun | null = null;
  private readonly env: NodeJS.ProcessEnv;
  /** The extra-resources folder once known, so that a conversion takes the slot in the same turn. */
  private extra: string | null = null;

  constructor(private readonly options: PublisherOptions) {
    this.env = options.env ?? process.env;
    options.extraPath.then((folder) => (this.extra = folder), () => undefined);
  }

  private async program(): Promise<string> {
    return path.join(await this.options.extraPath, programName(this.options.platform));
  }

  /** Fills the slot (whatever it held is replaced, not stopped) and settles at the first progress report. */
  private async start(build: () => Invocation | Promise<Invocation>, outputPath: string): Promise<true> {
    checkTarget(outputPath);
    const invocation = await build();
    if (!/^rtmp/i.test(outputPath)) await fs.mkdir(path.dirname(outputPath), { recursive: true });
    const run = runFfmpeg({ program: await this.program(), args: invocation.args, cwd: await this.options.extraPath });
    this.slot = run;
    const prefix = this.options.variant === 'room' ? 'commandLine' : invocation.kind;
    this.options.debugLog(`${prefix}: ${run.commandLine}`);
    void run.ended.then((exit) => this.logEnd(invocation.kind, exit));
    return run.started;
  }

  private logEnd(kind: string, exit: FfmpegExit): void {
    // Never told to the page: after its start settled, a push's end is only logged.
    this.options.log.info(`${kind} ended`, exit.stopped ? '(stopped)' : `with status ${String(exit.code)}`);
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

  /** Terminates the slot's FFmpeg at once; the main window's slot is emptied, the room's is kept. */
  stopPublish(): void {
    const run = this.slot;
    if (!run) return;
    run.stop();
    if (this.options.variant === 'main') this.slot = null;
  }

  isPublishing(): boolean {
    return this.slot !== null;
  }

  /** Converts a finished recording beside itself; occupies the slot until the caller stops it. */
  mixVideo(flv: string): Promise<true> {
    if (!path.isAbsolute(flv) || !flv.toLowerCase().endsWith('.flv')) return Promise.reject(new PublishRefusal(refusalTexts.badRecording));
    const convert = async (extra: string): Promise<true> => {
      const invocation = flv2mp4(flv);
      const run = runFfmpeg({ program: path.join(extra, programName(this.options.platform)), args: invocation.args, cwd: extra });
      this.slot = run;
      this.options.debugLog(`${invocation.kind}: ${run.commandLine}`);
      const exit = await run.ended;
      if (exit.code === 0) return true;
      throw new Error(failureText(exit));
    };
    return this.extra !== null ? convert(this.extra) : this.options.extraPath.then(convert);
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

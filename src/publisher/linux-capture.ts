// Capture on Linux: V4L2 cameras, PulseAudio (else ALSA) audio, the X11 desktop; devices found through
// FFmpeg's own source listing, so that names match the device list the page was given.

import { parseSources, type DeviceList, type ListedSource } from './device-list.js';
import { runFfmpeg } from './ffmpeg-process.js';
import {
  linuxAudioListing,
  LINUX_VIDEO_LISTING,
  pushCameraLinux,
  pushDesktopLinux,
  desktopAudio,
  type CaptureInput,
  type DesktopVariant,
  type Invocation,
} from './invocations.js';
import { PublishRefusal, refusalTexts } from './refusals.js';

interface LinuxSources {
  cameras: ListedSource[];
  audio: Array<ListedSource & { format: 'pulse' | 'alsa' }>;
}

async function listSources(program: string, args: readonly string[]): Promise<ListedSource[]> {
  const exit = await runFfmpeg({ program, args, withBuilderOptions: false }).ended;
  return parseSources(exit.stdout);
}

export async function linuxSources(program: string): Promise<LinuxSources> {
  const [cameras, pulse] = await Promise.all([listSources(program, LINUX_VIDEO_LISTING), listSources(program, linuxAudioListing('pulse'))]);
  // Without a PulseAudio server (or with nothing in it) the ALSA devices are the microphones.
  const audio = pulse.length > 0
    ? pulse.map((s) => ({ ...s, format: 'pulse' as const }))
    : (await listSources(program, linuxAudioListing('alsa'))).map((s) => ({ ...s, format: 'alsa' as const }));
  return { cameras, audio };
}

export async function listLinuxDevices(program: string): Promise<DeviceList> {
  const { cameras, audio } = await linuxSources(program);
  return { videoinput: cameras.map((c) => c.name), audioinput: audio.map((a) => a.name) };
}

/** The listed device of that name (or that device path); the first one wins, as in the listing. */
function find<T extends ListedSource>(sources: T[], name: string): T | undefined {
  return sources.find((s) => s.name === name) ?? sources.find((s) => s.device === name);
}

function audioInput(sources: LinuxSources, name: string): CaptureInput {
  const found = find(sources.audio, name);
  if (!found) throw new PublishRefusal(refusalTexts.noMicrophone(name));
  return { format: found.format, device: found.device };
}

export async function linuxCamera(program: string, micAudioName: string, cameraName: string, outputPath: string): Promise<Invocation> {
  const sources = await linuxSources(program);
  const camera = find(sources.cameras, cameraName);
  if (!camera) throw new PublishRefusal(refusalTexts.noCamera(cameraName));
  return pushCameraLinux(audioInput(sources, micAudioName), { format: 'v4l2', device: camera.device }, outputPath);
}

export async function linuxDesktop(
  program: string,
  display: string | undefined,
  micAudioName: string | null | undefined,
  mixerAudioName: string | null | undefined,
  outputPath: string,
  variant: DesktopVariant,
): Promise<Invocation> {
  if (!display) throw new PublishRefusal(refusalTexts.noDisplay);
  const sources = await linuxSources(program);
  const audio = desktopAudio(micAudioName, mixerAudioName).map((name) => audioInput(sources, name));
  return pushDesktopLinux(display, audio, outputPath, variant);
}

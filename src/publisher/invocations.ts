// FFmpeg argument lists of every publishing kind, per platform. Pure: the slot and the process live elsewhere.

/** A named FFmpeg run: the kind names the debug-log prefix, args never pass through a shell. */
export interface Invocation {
  kind: string;
  args: string[];
}

export type DesktopVariant = 'main' | 'room';

/**
 * Options the command builder puts before every invocation: progress on stdout, no banner, never overwrite
 * (stdin stays open for the "q" that finishes a run, so FFmpeg must not ask there).
 */
export const BUILDER_OPTIONS: readonly string[] = ['-hide_banner', '-n', '-nostats', '-progress', 'pipe:1'];

const H264_ANNEXB = ['-bsf:v', 'h264_mp4toannexb'];
const FLV_TAIL = ['-pix_fmt', 'yuv420p', '-movflags', 'faststart', '-flvflags', 'no_duration_filesize', '-f', 'flv'];
const DENOISE = 'afftdn=nr=10:nf=-40';
/** A keyframe every 2 s whatever the frame rate: HLS cuts its segments there, so the live picture lags less. */
export const KEYFRAMES = ['-force_key_frames', 'expr:gte(t,n_forced*2)'];

const isRtmp = (outputPath: string): boolean => /^rtmp/i.test(outputPath);

/**
 * A push whose network drops its packets silently (no reset) would wait on its ingest for ever: a write that
 * makes no progress this long ends FFmpeg ("Connection timed out"), and the console's retry takes over.
 */
export const PUSH_WRITE_TIMEOUT_MS = 10_000;

/**
 * A local recording must survive a crash: every packet goes to disk as it is muxed, and the encoder holds only
 * a few frames (its look-ahead would otherwise keep seconds of picture that a crash loses). A push gets its
 * write time-out instead.
 */
export function recordingOptions(outputPath: string): string[] {
  // FFmpeg counts the time-out in microseconds.
  return isRtmp(outputPath) ? ['-rw_timeout', String(PUSH_WRITE_TIMEOUT_MS * 1000)] : ['-tune', 'zerolatency', '-flush_packets', '1'];
}

export function pushFile(inputPath: string, outputPath: string): Invocation {
  return {
    kind: 'pushFile',
    args: [
      '-re', '-stream_loop', '-1', '-i', inputPath,
      '-vcodec', 'libx264', ...H264_ANNEXB, '-preset', 'medium', '-vf', 'scale=1280:-2', '-b:v', '1200k', '-crf', '20',
      // The quality target alone overshoots the stated rate several times on busy pictures.
      '-maxrate', '1200k', '-bufsize', '2400k', ...KEYFRAMES, ...recordingOptions(outputPath),
      '-acodec', 'aac', '-ac', '2', '-ar', '44100', '-b:a', '128k', ...FLV_TAIL, outputPath,
    ],
  };
}

/**
 * The logo's graph and the 1280-wide output scaling cannot both stand (a stream fed by a complex graph takes
 * no -vf), so the graph does both: the video at 600 wide with the logo 15 px from the top right, then the
 * whole picture scaled to 1280 wide. Audio, when the file has any, is mapped beside it.
 */
export const LOGO_GRAPH =
  '[0:v]scale=600:-1[video];[1:v]scale=20:-1[logo];[video][logo]overlay=main_w-overlay_w-15:15,scale=1280:-2[out]';

export function pushFileWithLogo(inputPath: string, logoPath: string, outputPath: string): Invocation {
  return {
    kind: 'pushFileWithLogo',
    args: [
      '-re', '-stream_loop', '-1', '-i', inputPath,
      '-i', logoPath,
      '-filter_complex', LOGO_GRAPH, '-map', '[out]', '-map', '0:a?',
      '-vcodec', 'libx264', ...H264_ANNEXB, '-preset', 'fast', '-crf', '20', ...KEYFRAMES, ...recordingOptions(outputPath),
      '-acodec', 'aac', '-ac', '2', '-ar', '44100', '-b:a', '128k', ...FLV_TAIL, outputPath,
    ],
  };
}

/** Output options of every camera push, whatever captures the camera. */
function cameraOutput(outputPath: string): string[] {
  return [
    '-filter_complex', DENOISE, '-vcodec', 'libx264', ...H264_ANNEXB, '-max_muxing_queue_size', '1024',
    '-level', '3.0', '-preset', 'veryfast', '-maxrate', '1600k', '-bufsize', '3000k', '-b:v', '1200k', '-crf', '23',
    ...KEYFRAMES, ...recordingOptions(outputPath),
    '-acodec', 'aac', '-ac', '2', '-ar', '44100', '-b:a', '96k', ...FLV_TAIL, outputPath,
  ];
}

export function pushCameraWin(micAudioName: string, cameraName: string, outputPath: string): Invocation {
  return {
    kind: 'pushCameraWin',
    args: [
      '-f', 'dshow', '-re', '-video_size', '1280*720', '-i', `video=${cameraName}`,
      '-f', 'dshow', '-i', `audio=${micAudioName}`,
      ...cameraOutput(outputPath),
    ],
  };
}

/** The one or two audio names of a desktop push, microphone first; callers give at least one. */
export function desktopAudio(micAudioName: string | null | undefined, mixerAudioName: string | null | undefined): string[] {
  return [micAudioName, mixerAudioName].filter((name): name is string => typeof name === 'string' && name !== '');
}

function desktopOutput(audioCount: number, variant: DesktopVariant, outputPath: string): string[] {
  if (audioCount >= 2) {
    return [
      '-filter_complex', `${DENOISE},amix=inputs=2:duration=first:dropout_transition=0`,
      '-vcodec', 'libx264', ...H264_ANNEXB, '-vf', 'scale=1920:-2', ...KEYFRAMES, ...recordingOptions(outputPath),
      '-acodec', 'aac', '-ar', '44100', '-b:a', '128k', '-pix_fmt', 'yuv420p', '-f', 'flv', outputPath,
    ];
  }
  const roomRate = variant === 'room' ? ['-maxrate', '3000k', '-bufsize', '6000k'] : [];
  return [
    '-filter_complex', DENOISE, '-c:v', 'libx264', ...H264_ANNEXB, ...roomRate, '-vf', 'scale=1920:-2',
    ...KEYFRAMES, ...recordingOptions(outputPath),
    '-acodec', 'aac', '-ar', '44100', '-b:a', '128k', '-pix_fmt', 'yuv420p', '-f', 'flv', outputPath,
  ];
}

export function pushDesktopWin(
  micAudioName: string | null | undefined,
  mixerAudioName: string | null | undefined,
  outputPath: string,
  variant: DesktopVariant,
): Invocation {
  const audio = desktopAudio(micAudioName, mixerAudioName);
  return {
    kind: 'pushDesktopWin',
    args: [
      '-f', 'gdigrab', '-rtbufsize', '256M', '-thread_queue_size', '256', '-probesize', '10000000', '-i', 'desktop',
      ...audio.slice(0, 2).flatMap((name) => ['-f', 'dshow', '-i', `audio=${name}`]),
      ...desktopOutput(audio.length, variant, outputPath),
    ],
  };
}

// ---- Linux: V4L2 cameras, PulseAudio or ALSA audio, the X11 desktop ----

/** A capture input as FFmpeg opens it on Linux or macOS: its format and its device. */
export interface CaptureInput {
  format: string;
  device: string;
}

export function pushCameraLinux(mic: CaptureInput, camera: CaptureInput, outputPath: string): Invocation {
  return {
    kind: 'pushCameraLinux',
    args: [
      '-f', camera.format, '-video_size', '1280x720', '-i', camera.device,
      '-f', mic.format, '-i', mic.device,
      ...cameraOutput(outputPath),
    ],
  };
}

export function pushDesktopLinux(display: string, audio: CaptureInput[], outputPath: string, variant: DesktopVariant): Invocation {
  return {
    kind: 'pushDesktopLinux',
    args: [
      '-f', 'x11grab', '-thread_queue_size', '256', '-probesize', '10000000', '-i', display,
      ...audio.slice(0, 2).flatMap((input) => ['-f', input.format, '-i', input.device]),
      ...desktopOutput(audio.length, variant, outputPath),
    ],
  };
}

// ---- macOS: AVFoundation, devices named as FFmpeg lists them ----

export function pushCameraMac(micAudioName: string, cameraName: string, outputPath: string): Invocation {
  return {
    kind: 'pushCameraMac',
    args: [
      '-f', 'avfoundation', '-framerate', '30', '-video_size', '1280x720', '-i', `${cameraName}:none`,
      '-f', 'avfoundation', '-i', `none:${micAudioName}`,
      ...cameraOutput(outputPath),
    ],
  };
}

export const MAC_SCREEN = 'Capture screen 0';

export function pushDesktopMac(
  micAudioName: string | null | undefined,
  mixerAudioName: string | null | undefined,
  outputPath: string,
  variant: DesktopVariant,
): Invocation {
  const audio = desktopAudio(micAudioName, mixerAudioName);
  return {
    kind: 'pushDesktopMac',
    args: [
      '-f', 'avfoundation', '-capture_cursor', '1', '-probesize', '10000000', '-i', `${MAC_SCREEN}:none`,
      ...audio.slice(0, 2).flatMap((name) => ['-f', 'avfoundation', '-i', `none:${name}`]),
      ...desktopOutput(audio.length, variant, outputPath),
    ],
  };
}

// ---- device listing and conversion ----

/** The listing texts a page may send; anything else would let a page run any FFmpeg command. */
export const LISTING_ARGUMENTS: readonly string[] = ['-list_devices true -f dshow -i dummy'];

/** The caller's listing text as arguments, or null when it is not a device listing. */
export function listingArguments(text: string | null | undefined): string[] | null {
  const tokens = (text ?? '').trim().split(/\s+/);
  return LISTING_ARGUMENTS.includes(tokens.join(' ')) ? tokens : null;
}

export const MAC_LISTING: readonly string[] = ['-f', 'avfoundation', '-list_devices', 'true', '-i', ''];
export const LINUX_VIDEO_LISTING: readonly string[] = ['-hide_banner', '-sources', 'v4l2'];
export const linuxAudioListing = (format: 'pulse' | 'alsa'): string[] => ['-hide_banner', '-sources', format];

/** The MP4 beside a recording: the first ".flv" of the path becomes ".mp4". */
export function mp4PathOf(flv: string): string {
  return flv.replace('.flv', '.mp4');
}

/** The recording's streams copied as they are into an MP4 that plays while it loads: seconds, not minutes. */
export function flv2mp4(flv: string): Invocation {
  return { kind: 'flv2mp4', args: ['-i', flv, '-c', 'copy', '-movflags', '+faststart', mp4PathOf(flv)] };
}

/** For a recording whose streams an MP4 cannot carry as they are: FFmpeg's default encoders for MP4. */
export function flv2mp4Encoded(flv: string): Invocation {
  return { kind: 'flv2mp4', args: ['-i', flv, '-movflags', '+faststart', mp4PathOf(flv)] };
}

// The course viewers' video player, as the page logic sees it: the library behind it is one implementation.

/** One quality of a live stream, or the one source of a recorded episode. */
export interface PlayerSource {
  url: string;
  /** Shown in the quality menu ("流畅", "原画"). */
  label: string;
}

export interface PlayerSettings {
  container: HTMLElement;
  /** HLS playlists, or plain video files. */
  format: 'hls' | 'file';
  /** In menu order; the player starts with `defaultSource`. */
  sources: readonly PlayerSource[];
  defaultSource: number;
  autoplay: boolean;
  poster: string;
  /** Offered in the speed menu; none: no speed menu. */
  playbackRates?: readonly number[];
  /** Continue where this video was left last time. */
  resume: boolean;
  live: boolean;
}

export interface PlayerEvents {
  play: void;
  /** Frames are being shown (after a start, a stall or a reload). */
  playing: void;
  pause: void;
  ended: void;
  error: string;
  /** The video has data to show: its own width and height. */
  canplay: { width: number; height: number };
  fullscreen: boolean;
  /** Quality switching: "开始切换至…" shown, then the outcome. */
  notice: string;
}

export type PlayerListener<E extends keyof PlayerEvents> = (value: PlayerEvents[E]) => void;

export interface CoursePlayer {
  /** The video element (its size and frames are the page's to read). */
  readonly video: HTMLVideoElement;
  /** The element the player lives in, which the page sizes. */
  readonly frame: HTMLElement;
  on<E extends keyof PlayerEvents>(event: E, listener: PlayerListener<E>): void;
  readonly paused: boolean;
  play(): void;
  pause(): void;
  /** Loads another source (a recorded episode) and plays it. */
  playSource(url: string): void;
  /** Loads the current source afresh and plays it (after an error): a live stream that came back is picked up. */
  retry(): void;
  setBigPlayButton(visible: boolean): void;
  destroy(): void;
}

export type PlayerFactory = (settings: PlayerSettings) => CoursePlayer;

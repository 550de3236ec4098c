// The course player on ArtPlayer (controls, quality and speed menus, context menu, notices, Chinese UI) with
// hls.js playing HLS through Media Source Extensions.
import ArtplayerImport from 'artplayer';
import type { Option, Setting } from 'artplayer';
import Hls from 'hls.js';
import { createPageLogger } from '../../../../web/api/log.js';
import { LIVE_HLS_SETTINGS } from './hls-settings.js';
import { makePlayerKeyboardReady } from './player-keyboard.js';
import type { CoursePlayer, PlayerEvents, PlayerFactory, PlayerListener, PlayerSettings } from './player.js';
import { SWITCH_DONE_NOTICE, SWITCH_FAILED_NOTICE, switchStartNotice } from './quality-notices.js';

const log = createPageLogger('course-player');

// The package's typings read as CommonJS here while the bundle takes its ES module: take the class either way.
type Artplayer = InstanceType<typeof ArtplayerImport.default>;
const ArtplayerClass = ((ArtplayerImport as unknown as { default?: unknown }).default ?? ArtplayerImport) as typeof ArtplayerImport.default;
type ComponentOption = NonNullable<Option['controls']>[number];
interface Selector {
  html: string;
  url: string;
  default?: boolean;
}

/**
 * One array per event: an event added to `PlayerEvents` does not compile until `listeners` has its
 * array too.
 */
type Listeners = { [E in keyof PlayerEvents]: PlayerListener<E>[] };

/**
 * A rate of 1 gives 正常, 1.5 gives `1.5x`.
 */
function speedLabel(rate: number): string {
  return rate === 1 ? '正常' : `${rate}x`;
}

export const createArtPlayer: PlayerFactory = (settings: PlayerSettings): CoursePlayer => {
  const listeners: Listeners = { play: [], playing: [], pause: [], ended: [], error: [], canplay: [], fullscreen: [], notice: [] };
  const emit = <E extends keyof PlayerEvents>(event: E, value: PlayerEvents[E]): void => {
    for (const listener of listeners[event]) {
      try {
        listener(value);
      } catch (error) {
        log.warn(`a ${event} listener failed:`, error instanceof Error ? error.message : String(error));
      }
    }
  };

  let hls: Hls | null = null;
  /** The playlist playing now (the player's own address reads as the media source's blob once attached). */
  let hlsUrl = '';
  const playHls = (video: HTMLVideoElement, url: string): void => {
    hls?.destroy();
    hls = null;
    hlsUrl = url;
    if (!Hls.isSupported()) {
      // A web view with native HLS plays the playlist itself.
      video.src = url;
      return;
    }
    const instance = new Hls(LIVE_HLS_SETTINGS);
    instance.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) emit('error', `${data.type}: ${data.details}`);
    });
    instance.loadSource(url);
    instance.attachMedia(video);
    hls = instance;
  };

  const first = settings.sources[settings.defaultSource] ?? settings.sources[0];
  const controls: ComponentOption[] = [];
  let art: Artplayer;
  let switching = false;
  let ownNotice = false;
  const notice = (text: string): void => {
    ownNotice = true;
    art.notice.show = text;
    ownNotice = false;
    emit('notice', text);
  };
  if (settings.sources.length > 1) {
    const selector: Selector[] = settings.sources.map((source, index) => ({
      html: source.label,
      url: source.url,
      default: index === settings.defaultSource,
    }));
    controls.push({
      name: 'quality',
      position: 'right',
      html: first?.label ?? '',
      selector,
      onSelect(choice) {
        const item = choice as unknown as Selector;
        const label = String(item.html);
        const url = String(item.url);
        switching = true;
        notice(switchStartNotice(label));
        art.switchQuality(url).then(
          () => {
            switching = false;
            notice(SWITCH_DONE_NOTICE);
          },
          (reason: unknown) => {
            switching = false;
            log.warn('switching quality failed:', reason instanceof Error ? reason.message : String(reason));
            notice(SWITCH_FAILED_NOTICE);
          },
        );
        return label;
      },
    });
  }
  const speeds: Setting[] = [];
  if (settings.playbackRates && settings.playbackRates.length > 0) {
    speeds.push({
      html: '播放速度',
      width: 160,
      tooltip: speedLabel(1),
      selector: settings.playbackRates.map((rate) => ({ html: speedLabel(rate), default: rate === 1, rate })),
      onSelect(item: unknown) {
        const rate = Number((item as unknown as { rate: number }).rate);
        art.playbackRate = rate;
        return speedLabel(rate);
      },
    });
  }

  art = new ArtplayerClass({
    container: settings.container as HTMLDivElement,
    url: first?.url ?? '',
    type: settings.format === 'hls' ? 'm3u8' : '',
    customType: settings.format === 'hls' ? { m3u8: (video: HTMLVideoElement, url: string) => playHls(video, url) } : {},
    poster: settings.poster,
    autoplay: settings.autoplay,
    muted: false,
    loop: false,
    isLive: settings.live,
    autoPlayback: settings.resume,
    // Mirror and statistics are items of the player's context menu.
    flip: true,
    setting: true,
    fullscreen: true,
    playbackRate: false,
    hotkey: true,
    mutex: true,
    highlight: [],
    controls,
    settings: speeds,
    lang: 'zh-cn',
    i18n: { 'zh-cn': { 'Video Flip': '镜像', 'Video Info': '统计信息' } },
    moreVideoAttr: { preload: 'auto' },
  });

  const stopKeyboard = makePlayerKeyboardReady(art);

  // While a quality switch runs, the player's own notices (pause, play, aspect ratio) would cover its progress.
  const noticeSetter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(art.notice), 'show');
  if (noticeSetter?.set && noticeSetter.get) {
    const { set, get } = noticeSetter;
    Object.defineProperty(art.notice, 'show', {
      configurable: true,
      get() {
        return get.call(this) as boolean;
      },
      set(value: unknown) {
        if (!switching || ownNotice) set.call(this, value);
      },
    });
  }

  art.on('video:play', () => emit('play', undefined));
  art.on('video:playing', () => emit('playing', undefined));
  art.on('video:pause', () => emit('pause', undefined));
  art.on('video:ended', () => emit('ended', undefined));
  art.on('video:error', () => emit('error', art.video.error?.message || `media error ${art.video.error?.code ?? ''}`));
  const canplay = (): void => emit('canplay', { width: art.video.videoWidth, height: art.video.videoHeight });
  art.on('video:canplay', canplay);
  // A switch of quality or episode resets the video's aspect ratio, and with it the page's sizing: size again.
  art.on('aspectRatio', () => {
    if (art.video.readyState >= 2) canplay();
  });
  art.on('fullscreen', (state: boolean) => emit('fullscreen', state));
  art.on('fullscreenWeb', (state: boolean) => emit('fullscreen', state));

  return {
    video: art.video,
    frame: settings.container,
    get paused() {
      return art.video.paused;
    },
    on(event, listener) {
      listeners[event].push(listener);
    },
    play() {
      art.play().catch((reason: unknown) => log.warn('play was refused:', reason instanceof Error ? reason.message : String(reason)));
    },
    pause() {
      art.pause();
    },
    playSource(url) {
      art.switchUrl(url).then(
        () => this.play(),
        (reason: unknown) => log.warn('switching the video failed:', reason instanceof Error ? reason.message : String(reason)),
      );
    },
    retry() {
      // Switching to the address the player already has does nothing: the source is loaded again instead,
      // with a new HLS session, since the failed one has given up on the stream.
      if (settings.format === 'hls' && hlsUrl !== '') playHls(art.video, hlsUrl);
      else art.video.load();
      this.play();
    },
    setBigPlayButton(visible) {
      art.template.$state.style.display = visible ? '' : 'none';
    },
    destroy() {
      stopKeyboard();
      hls?.destroy();
      hls = null;
      art.destroy(false);
    },
  };
};

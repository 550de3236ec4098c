// The player's controls for keyboard and screen-reader users. ArtPlayer draws them as plain elements reached
// only by the mouse: each gets a role, a Chinese name, a Tab stop and its keys, and keeps them as the player
// redraws its menus.
import { makeKeyButton } from '../../../../web/toolkit/key-button.js';

/** What the keyboard layer needs of the player (ArtPlayer's instance has it). */
export interface KeyboardPlayer {
  readonly template: { readonly $player: HTMLElement; readonly $progress: HTMLElement; readonly $state: HTMLElement };
  readonly video: HTMLVideoElement;
  play(): Promise<unknown>;
  pause(): void;
  muted: boolean;
  volume: number;
  seek: number;
}

export const PLAY_LABEL = '播放';
export const PAUSE_LABEL = '暂停';
export const MUTE_LABEL = '静音';
export const VOLUME_LABEL = '音量';
export const PROGRESS_LABEL = '播放进度';
export const QUALITY_LABEL = '清晰度';
export const CLOSE_LABEL = '关闭';
/** Seconds an arrow key moves the position, as the player's own arrow keys do. */
export const SEEK_STEP_S = 5;
/** Volume points (of 100) an arrow key changes. */
export const VOLUME_STEP = 10;

function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** A slider whose keys give the value they lead to from the current one; null: not a key of the slider. */
function makeSlider(element: HTMLElement, label: string, next: (key: string) => number | null, set: (value: number) => void): void {
  element.setAttribute('role', 'slider');
  element.setAttribute('aria-label', label);
  element.tabIndex = 0;
  element.addEventListener('keydown', (event) => {
    if (event.target !== element || event.altKey || event.ctrlKey || event.metaKey) return;
    const value = next(event.key);
    if (value === null) return;
    // The player's own arrow keys would move the position or the volume a second time.
    event.preventDefault();
    event.stopPropagation();
    set(value);
  });
}

/** The video's events after which the names and values shown change. */
const STATE_EVENTS = ['play', 'pause', 'playing', 'volumechange', 'timeupdate', 'durationchange', 'loadedmetadata'] as const;

const clamp = (value: number, max: number): number => Math.min(max, Math.max(0, value));

function stepKeys(current: number, max: number, step: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
    case 'PageUp':
      return clamp(current + step, max);
    case 'ArrowLeft':
    case 'ArrowDown':
    case 'PageDown':
      return clamp(current - step, max);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return null;
  }
}

/** Wires the player's controls; answers the function that stops following its redraws. */
export function makePlayerKeyboardReady(player: KeyboardPlayer): () => void {
  const root = player.template.$player;
  const video = player.video;
  const done = new WeakSet<Element>();
  const once = (element: Element | null, wire: (element: HTMLElement) => void): void => {
    if (!(element instanceof HTMLElement) || done.has(element)) return;
    done.add(element);
    wire(element);
  };
  const all = (selector: string): HTMLElement[] => [...root.querySelectorAll<HTMLElement>(selector)];
  /** Focus to the settings panel's first item shown, once the items just drawn have their roles. */
  const focusSettings = (): void => {
    wire();
    all('.art-settings .art-setting-item').find((el) => el.checkVisibility())?.focus();
  };

  const volumePoints = (): number => (player.muted ? 0 : Math.round(player.volume * 100));
  /** A recording's length; for a live stream the end of what can be played back. */
  const progressMax = (): number => {
    if (Number.isFinite(video.duration)) return Math.floor(video.duration);
    const { seekable } = video;
    return seekable.length > 0 ? Math.floor(seekable.end(seekable.length - 1)) : 0;
  };

  /** Names and states that follow the player: play or pause, muted, volume, position, quality, checked items. */
  const showState = (): void => {
    const playButton = root.querySelector('.art-control-playAndPause');
    playButton?.setAttribute('aria-label', video.paused ? PLAY_LABEL : PAUSE_LABEL);
    const muteButton = root.querySelector('.art-control-volume');
    muteButton?.setAttribute('aria-pressed', String(player.muted || player.volume === 0));
    const volume = root.querySelector('.art-volume-slider');
    volume?.setAttribute('aria-valuemin', '0');
    volume?.setAttribute('aria-valuemax', '100');
    volume?.setAttribute('aria-valuenow', String(volumePoints()));
    const progress = player.template.$progress;
    if (progress.getAttribute('role') === 'slider') {
      progress.setAttribute('aria-valuemin', '0');
      progress.setAttribute('aria-valuemax', String(progressMax()));
      progress.setAttribute('aria-valuenow', String(Math.floor(video.currentTime)));
      progress.setAttribute('aria-valuetext', progressMax() > 0 ? `${clock(video.currentTime)} / ${clock(progressMax())}` : clock(video.currentTime));
    }
    for (const item of all('.art-selector-item')) item.setAttribute('aria-checked', String(item.classList.contains('art-current')));
    for (const control of all('.art-control-selector')) {
      const value = control.querySelector('.art-selector-value')?.textContent ?? '';
      control.setAttribute('aria-label', value ? `${QUALITY_LABEL}：${value}` : QUALITY_LABEL);
    }
  };

  /** Roles, names and keys for the controls there are now (menus are drawn anew as they open). */
  const wire = (): void => {
    if (!root.isConnected) return;
    // By the video's own state: the player's `toggle` takes a video still loading its first frames for paused.
    once(root.querySelector('.art-control-playAndPause'), (el) =>
      makeKeyButton(el, PLAY_LABEL, () => {
        if (video.paused) player.play().catch(() => undefined);
        else player.pause();
      }),
    );
    once(root.querySelector('.art-control-volume'), (el) =>
      makeKeyButton(el, MUTE_LABEL, () => {
        player.muted = !(player.muted || player.volume === 0);
        if (!player.muted && player.volume === 0) player.volume = VOLUME_STEP / 100;
      }),
    );
    once(root.querySelector('.art-volume-slider'), (el) =>
      makeSlider(el, VOLUME_LABEL, (key) => stepKeys(volumePoints(), 100, VOLUME_STEP, key), (points) => {
        player.muted = points === 0;
        player.volume = points / 100;
      }),
    );
    once(player.template.$progress, (el) =>
      makeSlider(el, PROGRESS_LABEL, (key) => stepKeys(video.currentTime, progressMax(), SEEK_STEP_S, key), (time) => {
        player.seek = time;
      }),
    );
    once(player.template.$state, (el) => makeKeyButton(el, PLAY_LABEL));
    once(root.querySelector('.art-control-setting'), (button) =>
      makeKeyButton(button, undefined, () => {
        button.click();
        // The panel opens with focus on its first item, as a menu does; closing it leaves focus on the button.
        focusSettings();
      }),
    );
    once(root.querySelector('.art-control-fullscreen'), (button) => makeKeyButton(button));
    for (const el of all('.art-info-close')) once(el, (button) => makeKeyButton(button, CLOSE_LABEL));
    for (const control of all('.art-control-selector')) {
      once(control, (button) => {
        button.setAttribute('aria-haspopup', 'menu');
        // The menu opens while focus is inside it (viewer.css): the press takes focus to the checked item.
        makeKeyButton(button, QUALITY_LABEL, () => {
          const items = [...button.querySelectorAll<HTMLElement>('.art-selector-item')];
          (items.find((i) => i.classList.contains('art-current')) ?? items[0])?.focus();
        });
      });
      once(control.querySelector('.art-selector-list'), (list) => {
        list.setAttribute('role', 'menu');
        list.setAttribute('aria-label', QUALITY_LABEL);
      });
    }
    for (const item of all('.art-selector-item')) {
      once(item, (el) => {
        el.setAttribute('role', 'menuitemradio');
        makeKeyButton(el);
      });
    }
    for (const item of all('.art-setting-item')) {
      once(item, (el) => {
        el.setAttribute('role', 'menuitem');
        makeKeyButton(el, undefined, () => {
          el.click();
          // An item leads to another panel of the same menu (or back): focus goes along to its first item.
          if (!el.checkVisibility()) focusSettings();
        });
      });
    }
    for (const item of all('.art-contextmenu')) {
      once(item, (el) => {
        el.setAttribute('role', 'menuitem');
        makeKeyButton(el);
      });
    }
    showState();
  };

  // Escape in the settings panel closes it and takes focus back to its button.
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !(event.target instanceof Element) || event.target.closest('.art-settings') === null) return;
    const button = root.querySelector<HTMLElement>('.art-control-setting');
    if (!button) return;
    event.stopPropagation();
    button.click();
    button.focus();
  });

  wire();
  const observer = new MutationObserver(wire);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  for (const event of STATE_EVENTS) video.addEventListener(event, wire);
  return () => {
    observer.disconnect();
    for (const event of STATE_EVENTS) video.removeEventListener(event, wire);
  };
}

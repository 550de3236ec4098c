// Full screen for video tiles: a click enters or leaves it, and a video cannot be paused.

import { createLogger } from '../../common/logger.js';

const log = createLogger('room-full-screen');

/**
 * Shared with the caller and changed in place, so the click, change and pause handlers all see the
 * same flag.
 */
export interface FullScreenState {
  isVideoOnFullScreen: boolean;
}

type PrefixedDocument = Document & { webkitFullscreenElement?: Element | null; webkitExitFullscreen?: () => Promise<void> | void };
type PrefixedElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void };

function fullScreenElement(doc: PrefixedDocument): Element | null {
  return doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
}

/**
 * Prefixed methods may return nothing, hence the check before `catch`. A refused promise is logged
 * instead of surfacing as an unhandled rejection.
 */
function report(action: string, outcome: Promise<void> | void): void {
  if (outcome && typeof outcome.catch === 'function') {
    outcome.catch((reason: unknown) => log.warn(`${action} failed:`, reason instanceof Error ? reason.message : String(reason)));
  }
}

function enter(element: PrefixedElement): void {
  if (typeof element.requestFullscreen === 'function') report('entering full screen', element.requestFullscreen());
  else if (typeof element.webkitRequestFullscreen === 'function') report('entering full screen', element.webkitRequestFullscreen());
}

/**
 * Does nothing when no element is in full screen, since `exitFullscreen` would reject then.
 */
function leave(doc: PrefixedDocument): void {
  if (!fullScreenElement(doc)) return;
  if (typeof doc.exitFullscreen === 'function') report('leaving full screen', doc.exitFullscreen());
  else if (typeof doc.webkitExitFullscreen === 'function') report('leaving full screen', doc.webkitExitFullscreen());
}

/** Installs the handling on a video that shows no native controls. */
export function installFullScreen(video: HTMLVideoElement, state: FullScreenState): void {
  // Read once, at installation: turning controls on later does not remove the handlers.
  if (video.controls) return;
  const doc = video.ownerDocument as PrefixedDocument;
  // Undoes both effects of entering; the empty string drops the inline style. Repeating it is
  // harmless, so several events may trigger it.
  const restore = (): void => {
    video.style.pointerEvents = '';
    state.isVideoOnFullScreen = false;
  };
  video.addEventListener('click', () => {
    // Enters only if the flag and the document agree that nothing is in full screen; otherwise the
    // click leaves.
    if (!state.isVideoOnFullScreen && !fullScreenElement(doc)) {
      enter(video);
      state.isVideoOnFullScreen = true;
      // From here on pointer clicks no longer target the video, so `restore` must run before it
      // can be clicked again.
      video.style.pointerEvents = 'none';
    } else {
      leave(doc);
      restore();
    }
  });
  // Covers exits without a click, such as the Escape key. On entry an element is set, so the state
  // stays.
  const changed = (): void => {
    // A removed tile stops listening to the document.
    if (!video.isConnected) {
      doc.removeEventListener('fullscreenchange', changed);
      doc.removeEventListener('webkitfullscreenchange', changed);
      return;
    }
    if (!fullScreenElement(doc)) restore();
  };
  doc.addEventListener('fullscreenchange', changed);
  doc.addEventListener('webkitfullscreenchange', changed);
  // Playback restarts on every pause, in full screen or not.
  video.addEventListener('pause', () => {
    report('resuming playback', video.play());
    if (!fullScreenElement(doc)) restore();
  });
}

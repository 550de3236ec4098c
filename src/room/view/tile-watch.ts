// Watches what the receiver sees of a remote video: its size in device pixels, whether it is on screen, in full
// screen, and whether its window is visible. Each change is reported, so the layer it needs can follow.

import type { TileSight } from '../media/layer-choice.js';

/** `HTMLMediaElement.HAVE_CURRENT_DATA`: a picture to show. */
const HAVE_CURRENT_DATA = 2;

type PrefixedDocument = Document & { webkitFullscreenElement?: Element | null };

export function sightOf(video: HTMLVideoElement, shown: boolean): TileSight {
  const doc = video.ownerDocument as PrefixedDocument;
  const win = doc.defaultView;
  const ratio = win?.devicePixelRatio || 1;
  const inFullScreen = doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null;
  const fullScreen = inFullScreen === video;
  // Behind another element in full screen a tile is laid out but not seen.
  const covered = inFullScreen !== null && !inFullScreen.contains(video);
  const box = video.getBoundingClientRect();
  return {
    width: Math.round(box.width * ratio),
    height: Math.round(box.height * ratio),
    aspect: video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : undefined,
    cover: video.style.objectFit === 'cover',
    fullScreen,
    shown: shown && !covered && video.isConnected,
    windowVisible: doc.visibilityState !== 'hidden',
  };
}

/**
 * Calls `report` with the tile's sight now and at each change of its size, its place in the viewport, full
 * screen, the picture's shape or the window's visibility; answers the way to stop. A window without layout
 * (a DOM stand-in) reports nothing: its boxes are all empty, and the SFU's defaults stand.
 */
export function watchTile(video: HTMLVideoElement, report: (sight: TileSight) => void): () => void {
  const doc = video.ownerDocument;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  if (!win?.ResizeObserver) return () => undefined;
  let shown = true;
  // Nothing is reported before the first picture: a layer asked for while the SFU's first key frame is on its way
  // makes it ask the sender for another one, and the first picture then waits for that.
  let pictured = video.readyState >= HAVE_CURRENT_DATA;
  const tell = (): void => {
    if (pictured) report(sightOf(video, shown));
  };
  const firstPicture = (): void => {
    pictured = true;
    tell();
  };
  if (!pictured) video.addEventListener('loadeddata', firstPicture, { once: true });
  const resizes = new win.ResizeObserver(tell);
  resizes.observe(video);
  const sights = win.IntersectionObserver
    ? new win.IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (!last) return;
        shown = last.isIntersecting;
        tell();
      })
    : null;
  sights?.observe(video);
  doc.addEventListener('visibilitychange', tell);
  doc.addEventListener('fullscreenchange', tell);
  doc.addEventListener('webkitfullscreenchange', tell);
  video.addEventListener('resize', tell);
  // No report of its own now: both observers report the tile as soon as they observe it (a DOM stand-in's never do).
  return () => {
    resizes.disconnect();
    sights?.disconnect();
    doc.removeEventListener('visibilitychange', tell);
    doc.removeEventListener('fullscreenchange', tell);
    doc.removeEventListener('webkitfullscreenchange', tell);
    video.removeEventListener('resize', tell);
    video.removeEventListener('loadeddata', firstPicture);
  };
}

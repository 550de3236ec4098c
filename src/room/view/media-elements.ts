// Video and audio elements of the room, created inside the containers the room client was handed.

import { stopTracks } from '../media/engine.js';

export const LOCAL_PREVIEW_CLASS = 'local';
export const REMOTE_VIDEO_CLASSES = ['vid', 'vid-remote'] as const;
export const REMOTE_NICK_CLASS = 'remote-nick';

export type VideoType = 'camera' | 'screen';

export function sizeTitle(width: number, height: number): string {
  return `视频源尺寸 宽${width}px 高${height}px`;
}

/** Gives the element its size title and, for a portrait camera, crops it to fill its tile. */
export function applySizeRules(video: HTMLVideoElement, isCamera: boolean): void {
  const width = video.videoWidth;
  const height = video.videoHeight;
  video.title = sizeTitle(width, height);
  video.style.objectFit = isCamera && width < height ? 'cover' : '';
}

export function playIfPaused(element: HTMLMediaElement, onRefused?: (reason: unknown) => void): void {
  if (!element.paused) return;
  let started: Promise<void> | undefined;
  try {
    started = element.play();
  } catch (reason) {
    onRefused?.(reason);
    return;
  }
  started?.catch((reason: unknown) => onRefused?.(reason));
}

export function streamOf(element: Element | null | undefined): MediaStream | null {
  if (!element || !('srcObject' in element)) return null;
  const source = (element as HTMLMediaElement).srcObject;
  return source && typeof (source as MediaStream).getTracks === 'function' ? (source as MediaStream) : null;
}

/** Stops the element's tracks and removes it. */
export function discardMediaElement(element: Element | null | undefined): void {
  if (!element) return;
  stopTracks(streamOf(element));
  if ('srcObject' in element) (element as HTMLMediaElement).srcObject = null;
  element.remove();
}

function baseVideo(doc: Document, stream: MediaStream): HTMLVideoElement {
  const video = doc.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;
  return video;
}

/** The local camera or screen video, tagged with the producer id and the own connection id. */
export function createLocalVideo(container: HTMLElement, stream: MediaStream, producerId: string, group: string, isCamera: boolean): HTMLVideoElement {
  const video = baseVideo(container.ownerDocument, stream);
  video.id = producerId;
  video.setAttribute('group', group);
  video.addEventListener('loadedmetadata', () => {
    applySizeRules(video, isCamera);
    playIfPaused(video);
  });
  return video;
}

/** Removes every local preview (class `local`, or a video without id), stopping its tracks. */
export function removeLocalPreviews(container: HTMLElement): void {
  for (const video of Array.from(container.querySelectorAll('video'))) {
    if (video.classList.contains(LOCAL_PREVIEW_CLASS) || video.id === '') discardMediaElement(video);
  }
}

export interface RemoteVideoOptions {
  consumerId: string;
  group: string;
  producerId: string;
  videoType: VideoType;
}

export function createRemoteVideo(container: HTMLElement, stream: MediaStream, options: RemoteVideoOptions): HTMLVideoElement {
  const video = baseVideo(container.ownerDocument, stream);
  video.id = options.consumerId;
  video.classList.add(...REMOTE_VIDEO_CLASSES);
  video.setAttribute('group', options.group);
  video.setAttribute('producer_id', options.producerId);
  video.setAttribute('video_type', options.videoType);
  return video;
}

export function nickLabelId(consumerId: string): string {
  return `nick-${consumerId}`;
}

export function createNickLabel(container: HTMLElement, consumerId: string, group: string, nick: string): HTMLElement {
  const label = container.ownerDocument.createElement('div');
  label.id = nickLabelId(consumerId);
  label.className = REMOTE_NICK_CLASS;
  label.setAttribute('group', group);
  // A member's nick is shown as text, never as markup.
  label.textContent = nick;
  return label;
}

export function createRemoteAudio(container: HTMLElement, stream: MediaStream, consumerId: string, group: string, producerId: string): HTMLAudioElement {
  const audio = container.ownerDocument.createElement('audio');
  audio.autoplay = true;
  audio.srcObject = stream;
  audio.id = consumerId;
  audio.setAttribute('group', group);
  audio.setAttribute('producer_id', producerId);
  return audio;
}

/** The element with this id inside one of the containers (ids are SFU ids, so no selector is built from them). */
export function findById(containers: readonly HTMLElement[], id: string): HTMLElement | null {
  for (const container of containers) {
    for (const element of Array.from(container.querySelectorAll<HTMLElement>('[id]'))) {
      if (element.id === id) return element;
    }
  }
  return null;
}

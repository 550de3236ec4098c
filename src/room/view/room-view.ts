// The room's media on screen: the user's own videos, the other members' tiles with their nick labels and
// audio elements, their layout and full screen. The room client says what to show; only this class touches
// the three containers it is built from.

import type { RejectKind } from '../tables.js';
import { installFullScreen, type FullScreenState } from './full-screen.js';
import {
  applySizeRules,
  createLocalVideo,
  createNickLabel,
  createRemoteAudio,
  createRemoteVideo,
  discardMediaElement,
  findById,
  nickLabelId,
  playIfPaused,
  removeLocalPreviews,
  streamOf,
} from './media-elements.js';
import { markReconnecting, markSpeaker, mediaOfKind, moveMember, setMutedMarks, setNickLabels } from './member-media.js';
import type { LinkQuality } from '../quality/link-quality.js';
import { createTileMarks, setMutedMark, setQualityMark, tileMarksId } from './tile-marks.js';
import { pagePosition } from './position.js';
import { applyTile } from './tile-layout.js';
import { watchTile } from './tile-watch.js';
import type { TileSight } from '../media/layer-choice.js';

/** The window width assumed where the containers belong to no window (a detached document). */
const DEFAULT_WINDOW_WIDTH = 1280;

export interface RoomContainers {
  local: HTMLElement;
  remoteVideo: HTMLElement;
  remoteAudio: HTMLElement;
}

export interface RemoteMedia {
  consumerId: string;
  producerId: string;
  /** The sending member's connection id. */
  memberId: string;
  kind: 'audio' | 'video';
  isScreen: boolean;
  nick: string;
}

/** A received element of a member, by the ids the room client knows it by. */
export interface ShownMedia {
  consumerId: string;
  producerId: string | null;
}

/** What the view tells its owner: the number of remote tiles after each relayout. */
export type LayoutListener = (remoteVideos: number) => void;

/** What the view tells of a remote video each time what the receiver sees of it changes. */
export type TileListener = (media: RemoteMedia, sight: TileSight) => void;

export class RoomView implements FullScreenState {
  isVideoOnFullScreen = false;
  private readonly layoutListeners: LayoutListener[] = [];
  /** Members whose microphone is off, from the member list: a tile made later carries the mark from the start. */
  private readonly muted = new Map<string, boolean>();
  private readonly tileListeners: TileListener[] = [];
  /** Stops watching a remote video, by consumer id. */
  private readonly tileWatches = new Map<string, () => void>();

  constructor(readonly containers: RoomContainers) {}

  /** Calls the listener after every relayout; answers its removal. */
  onLayout(listener: LayoutListener): () => void {
    this.layoutListeners.push(listener);
    return () => {
      const at = this.layoutListeners.indexOf(listener);
      if (at >= 0) this.layoutListeners.splice(at, 1);
    };
  }

  /** Calls the listener with each remote video's sight as it changes (size, visibility, full screen); answers its removal. */
  onTile(listener: TileListener): () => void {
    this.tileListeners.push(listener);
    return () => {
      const at = this.tileListeners.indexOf(listener);
      if (at >= 0) this.tileListeners.splice(at, 1);
    };
  }

  private window(): (Window & typeof globalThis) | null {
    return (this.containers.local.ownerDocument.defaultView as (Window & typeof globalThis) | null) ?? null;
  }

  /** The native confirm box of the containers' window; false where there is none. */
  confirm(text: string): boolean {
    return this.window()?.confirm(text) ?? false;
  }

  // ---- the user's own videos ------------------------------------------------------------------------

  /** Shows a video the user sends, in place of any camera preview. */
  addLocal(stream: MediaStream, producerId: string, memberId: string, isCamera: boolean): void {
    const { local } = this.containers;
    const element = createLocalVideo(local, stream, producerId, memberId, isCamera);
    removeLocalPreviews(local);
    local.appendChild(element);
    playIfPaused(element);
    this.fullScreen(element);
  }

  /** Shows the new track in the user's own video of the producer, stopping the video tracks it replaces. */
  replaceLocal(producerId: string, track: MediaStreamTrack, stream: MediaStream): void {
    const element = findById([this.containers.local], producerId);
    if (!element || element.tagName !== 'VIDEO') return;
    const video = element as HTMLVideoElement;
    const previous = streamOf(video);
    if (previous) for (const t of previous.getVideoTracks()) if (t !== track) t.stop();
    video.srcObject = stream;
    video.addEventListener('loadedmetadata', () => applySizeRules(video, true), { once: true });
    playIfPaused(video);
  }

  /** The user's own video now shows the medium of a new producer (after a re-join); false when it is not shown. */
  renameLocal(previousId: string, producerId: string, memberId: string): boolean {
    const video = findById([this.containers.local], previousId);
    if (!video) return false;
    video.id = producerId;
    video.setAttribute('group', memberId);
    return true;
  }

  removeLocal(producerId: string): void {
    discardMediaElement(findById([this.containers.local], producerId));
  }

  // ---- the other members' media ---------------------------------------------------------------------

  /**
   * Shows a received stream: a tile with its nick label, or an audio element. `blocked` is called when the web
   * view refuses to start playback without a gesture, with the way to start it.
   */
  addRemote(stream: MediaStream, media: RemoteMedia, blocked: (reason: unknown, play: () => Promise<void>) => void): void {
    const { remoteVideo, remoteAudio } = this.containers;
    let element: HTMLMediaElement;
    if (media.kind === 'video') {
      const video = createRemoteVideo(remoteVideo, stream, { consumerId: media.consumerId, group: media.memberId, producerId: media.producerId, videoType: media.isScreen ? 'screen' : 'camera' });
      video.addEventListener('loadedmetadata', () => {
        applySizeRules(video, !media.isScreen);
        this.relayout();
      });
      video.addEventListener('resize', () => this.relayout());
      remoteVideo.appendChild(video);
      this.fullScreen(video);
      remoteVideo.appendChild(createNickLabel(remoteVideo, media.consumerId, media.memberId, media.nick));
      const marks = createTileMarks(remoteVideo, media.consumerId, media.memberId);
      setMutedMark(marks, this.muted.get(media.memberId) ?? false);
      remoteVideo.appendChild(marks);
      this.relayout();
      this.tileWatches.get(media.consumerId)?.();
      this.tileWatches.set(media.consumerId, watchTile(video, (sight) => {
        for (const listener of [...this.tileListeners]) listener(media, sight);
      }));
      element = video;
    } else {
      element = createRemoteAudio(remoteAudio, stream, media.consumerId, media.memberId, media.producerId);
      remoteAudio.appendChild(element);
    }
    playIfPaused(element, (reason) => blocked(reason, () => element.play()));
  }

  /** Takes away a received element and its nick label, then lays the tiles out again. */
  remove(consumerId: string): void {
    const { remoteVideo, remoteAudio } = this.containers;
    this.tileWatches.get(consumerId)?.();
    this.tileWatches.delete(consumerId);
    discardMediaElement(findById([remoteVideo, remoteAudio], consumerId));
    findById([remoteVideo], nickLabelId(consumerId))?.remove();
    findById([remoteVideo], tileMarksId(consumerId))?.remove();
    this.relayout();
  }

  /** The member's received elements of the kind. */
  mediaOf(memberId: string, kind: RejectKind): ShownMedia[] {
    const { remoteVideo, remoteAudio } = this.containers;
    return mediaOfKind(remoteVideo, remoteAudio, memberId, kind).map((e) => ({ consumerId: e.id, producerId: e.getAttribute('producer_id') }));
  }

  /** Sizes every tile for their number and the window's width, and puts each nick label on its tile. */
  relayout(): void {
    const videos = Array.from(this.containers.remoteVideo.querySelectorAll<HTMLElement>('video.vid-remote'));
    if (videos.length > 0) {
      const width = this.window()?.innerWidth ?? DEFAULT_WINDOW_WIDTH;
      for (const video of videos) {
        applyTile(video, videos.length, width);
        this.placeLabel(video.id);
      }
    }
    for (const listener of [...this.layoutListeners]) listener(videos.length);
  }

  private placeLabel(consumerId: string): void {
    const { remoteVideo } = this.containers;
    const video = findById([remoteVideo], consumerId);
    const label = findById([remoteVideo], nickLabelId(consumerId));
    if (!video || !label) return;
    const { x, y } = pagePosition(video);
    label.style.position = 'absolute';
    label.style.left = `calc(${x}px + 1em)`;
    label.style.top = `calc(${y}px + 1em)`;
    // The marks in the tile's other top corner.
    const marks = findById([remoteVideo], tileMarksId(consumerId));
    if (!marks) return;
    marks.style.position = 'absolute';
    marks.style.left = `calc(${x + video.offsetWidth}px - 1em)`;
    marks.style.top = `calc(${y}px + 1em)`;
    marks.style.transform = 'translateX(-100%)';
  }

  /** Names the member's remote videos with its nick. */
  labelMember(memberId: string, nick: string): void {
    setNickLabels(this.containers.remoteVideo, memberId, nick);
  }

  /** The link quality on the tile of that consumer; null takes the mark away. */
  markQuality(consumerId: string, quality: LinkQuality | null): void {
    const marks = findById([this.containers.remoteVideo], tileMarksId(consumerId));
    if (marks) setQualityMark(marks, quality);
  }

  /** The muted-microphone mark on every tile of the member. */
  markMuted(memberId: string, muted: boolean): void {
    this.muted.set(memberId, muted);
    setMutedMarks(this.containers.remoteVideo, memberId, muted);
  }

  /** Highlights the speaking member's videos and labels; an empty id ends every highlight. */
  markSpeaker(memberId: string): void {
    markSpeaker([this.containers.local, this.containers.remoteVideo], memberId);
  }

  /** Dims the member's tiles with the reconnecting mark while its seat waits for it, or takes the mark off. */
  markReconnecting(memberId: string, on: boolean): void {
    markReconnecting([this.containers.remoteVideo, this.containers.remoteAudio], memberId, on);
  }

  /** The member came back under a new id; its old tiles follow it until the server closes them. */
  moveMember(previousId: string, memberId: string): void {
    moveMember([this.containers.remoteVideo, this.containers.remoteAudio], previousId, memberId);
    markReconnecting([this.containers.remoteVideo, this.containers.remoteAudio], memberId, false);
  }

  private fullScreen(video: HTMLVideoElement): void {
    installFullScreen(video, this);
  }
}

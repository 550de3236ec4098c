// A member's media elements inside the room's containers: which belong to a kind, nick labels and the
// speaker highlight.

import type { RejectKind } from '../tables.js';
import { REMOTE_NICK_CLASS } from './media-elements.js';
import { TILE_MARKS_CLASS, setMutedMark } from './tile-marks.js';

/** The highlight is an attribute, so that the tile classes of the layout stay as they are. */
export const SPEAKING_ATTRIBUTE = 'data-speaking';

export function setSpeaking(element: Element, speaking: boolean): void {
  if (speaking) element.setAttribute(SPEAKING_ATTRIBUTE, '');
  else element.removeAttribute(SPEAKING_ATTRIBUTE);
}

function ofMember(container: HTMLElement, selector: string, memberId: string): HTMLElement[] {
  // Member ids are the server's; they are compared, never put into a selector.
  return Array.from(container.querySelectorAll<HTMLElement>(selector)).filter((e) => e.getAttribute('group') === memberId);
}

/** The member's received elements of the kind: audio elements, or videos of that video type. */
export function mediaOfKind(videos: HTMLElement, audios: HTMLElement, memberId: string, kind: RejectKind): HTMLElement[] {
  if (kind === 'audio') return ofMember(audios, 'audio', memberId);
  return ofMember(videos, 'video', memberId).filter((v) => v.getAttribute('video_type') === kind);
}

export function setNickLabels(videos: HTMLElement, memberId: string, nick: string): void {
  for (const label of ofMember(videos, `.${REMOTE_NICK_CLASS}`, memberId)) label.textContent = nick;
}

/** The muted-microphone mark on every tile of the member. */
export function setMutedMarks(videos: HTMLElement, memberId: string, muted: boolean): void {
  for (const box of ofMember(videos, `.${TILE_MARKS_CLASS}`, memberId)) setMutedMark(box, muted);
}

/** Highlights the member's videos (local or remote) and nick labels; an empty id ends every highlight. */
export function markSpeaker(containers: readonly HTMLElement[], memberId: string): void {
  for (const container of containers) {
    const targets = Array.from(container.querySelectorAll<HTMLElement>(`video, .${REMOTE_NICK_CLASS}`));
    for (const element of targets) {
      if (memberId === '') setSpeaking(element, false);
      else if (element.getAttribute('group') === memberId) setSpeaking(element, true);
    }
  }
}

/** A member whose connection dropped: its tiles stay, dimmed, and its labels carry the mark (room.css). */
export const RECONNECTING_ATTRIBUTE = 'data-reconnecting';
export const RECONNECTING_MARK = '重新连接中';

/** Marks or unmarks every element of the member in the containers. */
export function markReconnecting(containers: readonly HTMLElement[], memberId: string, on: boolean): void {
  for (const container of containers) {
    for (const element of ofMember(container, '[group]', memberId)) {
      if (on) element.setAttribute(RECONNECTING_ATTRIBUTE, RECONNECTING_MARK);
      else element.removeAttribute(RECONNECTING_ATTRIBUTE);
    }
  }
}

/** The member is back under a new id: its elements carry that one until their consumers close. */
export function moveMember(containers: readonly HTMLElement[], previousId: string, memberId: string): void {
  for (const container of containers) for (const element of ofMember(container, '[group]', previousId)) element.setAttribute('group', memberId);
}

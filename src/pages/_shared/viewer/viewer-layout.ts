// The viewers' page layout: the video area (five sixths of the width) with its menu bar, and the board beside it.
import { showPopMenu } from '../../../web/toolkit/pop-menu.js';

export interface ViewerLayout {
  root: HTMLElement;
  videoArea: HTMLElement;
  /** The element the player lives in. */
  playerFrame: HTMLElement;
  menuBar: HTMLElement;
  board: HTMLElement;
}

export function buildViewerLayout(root: HTMLElement): ViewerLayout {
  const doc = root.ownerDocument;
  const make = (tag: string, id: string, className: string): HTMLElement => {
    const element = doc.createElement(tag);
    element.id = id;
    element.className = className;
    return element;
  };
  root.classList.add('viewer');
  const videoArea = make('section', 'videoArea', 'video-area');
  const playerFrame = make('div', 'playerFrame', 'player-frame');
  const menuBar = make('div', 'menuBar', 'menu-bar');
  menuBar.addEventListener('contextmenu', showPopMenu);
  videoArea.append(playerFrame, menuBar);
  const board = make('aside', 'board', 'board-area');
  root.replaceChildren(videoArea, board);
  return { root, videoArea, playerFrame, menuBar, board };
}

/** Replaces the video area by a message (the course could not be loaded). */
export function showVideoAreaMessage(layout: ViewerLayout, text: string): void {
  const message = layout.root.ownerDocument.createElement('p');
  message.id = 'videoMessage';
  message.className = 'video-message';
  message.textContent = text;
  layout.videoArea.replaceChildren(message);
}

/** In full screen the video takes the whole width and the board goes; back from it both return. */
export function layOutFullScreen(layout: ViewerLayout, video: HTMLVideoElement | null, fullScreen: boolean): void {
  layout.videoArea.classList.toggle('video-area-full', fullScreen);
  layout.board.classList.toggle('d-none', fullScreen);
  if (video) video.style.maxWidth = fullScreen ? 'none' : '';
}

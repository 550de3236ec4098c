// The screen before the anchor pushes: poster, countdown box and the looping background music.
import { createPageLogger } from '../../../../web/api/log.js';
import { BACKGROUND_MUSIC_PATH } from '../resources.js';
import type { ViewerLayout } from '../viewer-layout.js';
import type { CountdownMode } from './countdown.js';

const log = createPageLogger('waiting-screen');

export const MUSIC_OFF_TITLE = '关闭背景音乐';

export interface WaitingScreen {
  music: HTMLAudioElement;
  /** The span the clock writes into. */
  clock: HTMLElement;
}

/**
 * Hides the player frame, puts the waiting elements in its place and hands back only what the
 * caller drives later: the clock to write into and the music to pause or resume.
 */
export function showWaitingScreen(layout: ViewerLayout, activityName: string, mode: CountdownMode, poster: string): WaitingScreen {
  const doc = layout.root.ownerDocument;
  layout.playerFrame.classList.add('d-none');

  const image = doc.createElement('img');
  image.id = 'waitingPoster';
  image.className = 'waiting-poster';
  image.alt = '';
  image.src = poster;

  const box = doc.createElement('div');
  box.id = 'countdownBox';
  box.className = 'countdown-box';
  // A span of its own, so that writing its `textContent` every second leaves the words around it
  // alone.
  const clock = doc.createElement('span');
  clock.id = 'countdownClock';
  // The name is the service's text; only the client's words around it are written here.
  if (mode === 'before-start') box.append(doc.createTextNode(`${activityName} 离开播还有`), clock);
  else box.append(doc.createTextNode(`${activityName} 开播已有`), clock, doc.createTextNode('，耐心等待主播上线推流'));

  const music = doc.createElement('audio');
  music.id = 'backgroundMusic';
  music.src = BACKGROUND_MUSIC_PATH;
  music.loop = true;
  const musicOff = doc.createElement('button');
  musicOff.type = 'button';
  musicOff.id = 'musicOffButton';
  musicOff.className = 'btn btn-sm btn-dark music-off d-none';
  musicOff.title = MUSIC_OFF_TITLE;
  const icon = doc.createElement('i');
  icon.className = 'bi bi-volume-mute-fill';
  musicOff.append(icon);
  // Tied to real playback: if the browser refuses to start the music, no button appears, and a
  // later successful start brings it up.
  music.addEventListener('playing', () => musicOff.classList.remove('d-none'));
  musicOff.addEventListener('click', () => {
    music.pause();
    musicOff.classList.add('d-none');
  });

  // Inserting all three before the same node keeps their order: poster, countdown box, button,
  // menu bar. The menu bar must be a direct child of the video area, or `insertBefore` throws.
  layout.videoArea.insertBefore(image, layout.menuBar);
  layout.videoArea.insertBefore(box, layout.menuBar);
  layout.videoArea.insertBefore(musicOff, layout.menuBar);
  layout.videoArea.append(music);
  // Browsers may reject `play()` without a user gesture; the screen then carries on in silence.
  music.play().catch((reason: unknown) => log.warn('the background music did not start:', reason instanceof Error ? reason.message : String(reason)));
  return { music, clock };
}

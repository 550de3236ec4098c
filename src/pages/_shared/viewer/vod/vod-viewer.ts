// The recorded course viewer: episodes with previous and next, single-episode looping, speeds, the badge,
// the comment board and the exit report.
import { createPageLogger } from '../../../../web/api/log.js';
import { createStar } from '../../../../web/toolkit/star.js';
import { showTips } from '../../../../web/toolkit/tips.js';
import type { ActivityLoad } from '../activity-loader.js';
import type { CoursePlayer, PlayerFactory } from '../player/player.js';
import { DEFAULT_AVATAR_PATH, DEFAULT_POSTER_PATH } from '../resources.js';
import { buildViewerLayout, layOutFullScreen, showVideoAreaMessage } from '../viewer-layout.js';
import type { Viewer } from '../viewer-user.js';
import type { SizingRule } from '../video-sizing.js';
import { keepViewerUp, sizePlayerVideo } from '../viewer-upkeep.js';
import { buildEpisodes, stepEpisode, type Episode } from './episodes.js';

/**
 * Builds the recorded course's page from the outcome of an activity load, or shows only a message
 * when no activity was found. The episode list fills both the menu bar and the player. The
 * buttons, the list and the end of a video all change episodes through playEpisode, which keeps
 * the index, the list's selection and the player in step. Player events drive the big play button,
 * the layout and the enter time, which the shared upkeep reads through a closure.
 */
const log = createPageLogger('vod-viewer');
/** A landscape recorded video keeps the width the player gives it. */
const LANDSCAPE_RULE: SizingRule = { landscapeWidth: 'none' };

export const NO_VIDEO_TIP = '视频源无效，无法观看';
export const VOD_COMMENTS_POLL_MS = 180_000;
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2, 3] as const;
export const PREVIOUS_TEXT = '上一集';
export const NEXT_TEXT = '下一集';
export const LOOP_TEXT = '单集循环';
/** The episode list's name for screen readers (its options are the episodes, the playing one selected). */
export const EPISODE_LIST_LABEL = '选集';

export interface VodViewerDeps {
  root: HTMLElement;
  activityId: string;
  viewer: Viewer;
  load: ActivityLoad;
  createPlayer: PlayerFactory;
}

export function runVodViewer(deps: VodViewerDeps): void {
  const { root, activityId, viewer } = deps;
  const layout = buildViewerLayout(root);
  // The narrowing matters: past this return the load is known to carry an activity. Returning here
  // also means no player, exit report or comment polling is set up.
  if (deps.load.kind !== 'found') {
    showVideoAreaMessage(layout, deps.load.text);
    return;
  }
  const activity = deps.load.activity;
  const doc = root.ownerDocument;

  // Records that are not an array leave this empty and show a tip, yet the page is still built,
  // with no player source. An empty array does the same without the tip.
  let episodes: Episode[] = [];
  if (Array.isArray(activity.talvenoRecords)) episodes = buildEpisodes(activity.talvenoRecords);
  else showTips(NO_VIDEO_TIP);
  let current = 0;

  const button = (id: string, text: string): HTMLButtonElement => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = 'btn btn-sm btn-outline-light';
    b.textContent = text;
    return b;
  };
  const previous = button('previousEpisode', PREVIOUS_TEXT);
  const next = button('nextEpisode', NEXT_TEXT);
  const list = doc.createElement('select');
  list.id = 'episodeList';
  list.className = 'form-select form-select-sm episode-select';
  list.setAttribute('aria-label', EPISODE_LIST_LABEL);
  episodes.forEach((episode, i) => {
    const option = doc.createElement('option');
    // The episode's index as text; the change handler turns it back with Number.
    option.value = String(i);
    option.textContent = episode.listText;
    list.append(option);
  });
  const loopLabel = doc.createElement('label');
  loopLabel.className = 'loop-toggle';
  const loop = doc.createElement('input');
  loop.type = 'checkbox';
  loop.id = 'loopEpisode';
  loop.checked = true;
  // A native label toggles its checkbox once, whether the box or the text is clicked.
  loopLabel.append(loop, doc.createTextNode(LOOP_TEXT));
  const badge = doc.createElement('span');
  badge.id = 'anchorBadge';
  badge.className = 'anchor-badge';
  layout.menuBar.append(previous, list, loopLabel, next, badge);
  // With fewer than two episodes a step leads back to index 0, so the buttons would change
  // nothing.
  if (episodes.length < 2) {
    previous.classList.add('d-none');
    next.classList.add('d-none');
  }

  doc.title = activity.activityName;
  createStar(badge, activity.username, activity.realName, activity.headPhotoUrl, DEFAULT_AVATAR_PATH, viewer.name, activity.viewerFollowed);

  // Only the first episode is given as a source, because the source list is a choice of qualities;
  // later episodes go in through playSource.
  const player: CoursePlayer = deps.createPlayer({
    container: layout.playerFrame,
    format: 'file',
    sources: episodes.length > 0 ? [{ url: episodes[0]?.url ?? '', label: episodes[0]?.listText ?? '' }] : [],
    defaultSource: 0,
    autoplay: false,
    poster: activity.posterUrl ? activity.posterUrl : DEFAULT_POSTER_PATH,
    playbackRates: PLAYBACK_RATES,
    resume: false,
    live: false,
  });
  let enterTime: number | null = null;

  const playEpisode = (index: number): void => {
    current = index;
    list.value = String(index);
    const url = episodes[index]?.url;
    if (url) player.playSource(url);
  };
  // With three episodes, -1 from index 0 gives 2, and +1 from index 2 gives 0.
  const step = (by: number): void => playEpisode(stepEpisode(current, by, episodes.length));
  previous.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  list.addEventListener('change', () => playEpisode(Number(list.value)));

  player.on('error', (reason) => log.warn('the player failed:', reason));
  player.on('play', () => {
    // Only the first play sets the time; playing on after a pause or changing episodes keeps it.
    enterTime ??= Date.now();
    player.setBigPlayButton(false);
  });
  player.on('pause', () => player.setBigPlayButton(true));
  player.on('ended', () => {
    // Looping loads the same episode again. Unticked, the last episode is followed by the first,
    // and a single episode repeats either way.
    if (loop.checked) playEpisode(current);
    else step(1);
  });
  player.on('fullscreen', (full) => layOutFullScreen(layout, player.video, full));
  player.on('canplay', (own) => sizePlayerVideo(layout, player, LANDSCAPE_RULE, own));

  keepViewerUp(doc, {
    layout,
    activityId,
    audienceId: activity.audienceId,
    viewerName: viewer.name,
    // Passed as a function because the value is still null here and is set at the first play.
    enterTime: () => enterTime,
    commentsPollMs: VOD_COMMENTS_POLL_MS,
    player: () => player,
    rule: LANDSCAPE_RULE,
  });
}

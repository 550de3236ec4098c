// The live course viewer: waiting screen with countdown, or the stream in two qualities; badge, view count,
// the conference button, the comment board and the exit report.
import { activityViewCountAddress, getAnchorLiveStatusAddress } from '../../../../web/api/endpoints.js';
import { isSuccess } from '../../../../web/api/envelope.js';
import { parseServiceDateTime } from '../../../../web/api/date-time.js';
import { createPageLogger } from '../../../../web/api/log.js';
import type { ActivityRecord } from '../../../../contract/service-records.js';
import { GET_POST_JSON } from '../../../../web/toolkit/request.js';
import { createStar } from '../../../../web/toolkit/star.js';
import { formatDuring } from '../../../../web/toolkit/time.js';
import { showTips } from '../../../../web/toolkit/tips.js';
import type { ActivityLoad } from '../activity-loader.js';
import type { CoursePlayer, PlayerFactory, PlayerSource } from '../player/player.js';
import { DEFAULT_AVATAR_PATH, DEFAULT_POSTER_PATH } from '../resources.js';
import { buildViewerLayout, layOutFullScreen, showVideoAreaMessage } from '../viewer-layout.js';
import type { Viewer } from '../viewer-user.js';
import type { SizingRule } from '../video-sizing.js';
import { keepViewerUp, sizePlayerVideo } from '../viewer-upkeep.js';
import { CONFERENCE_BUTTON_TEXT, openConference, type RoomOpener } from './conference-link.js';
import { Countdown } from './countdown.js';
import { ANCHOR_STATUS_POLL_MS, COMMENTS_POLL_MS, COUNTDOWN_TICK_MS, PLAYER_RETRY_LIMIT, PLAYER_RETRY_MS, VIEW_COUNT_POLL_MS } from './timers.js';
import { watchForStall } from './stall-watch.js';
import { createStreamWaiting } from './stream-waiting.js';
import { showWaitingScreen } from './waiting-screen.js';

const log = createPageLogger('live-viewer');
/** A landscape live video takes the area's whole width. */
const LANDSCAPE_RULE: SizingRule = { landscapeWidth: 'maximum' };

export const NO_STREAM_TIP = '直播视频源无效，无法观看';
export const viewCountText = (count: string | number): string => `${count}人看过`;

export interface LiveViewerDeps {
  root: HTMLElement;
  activityId: string;
  viewer: Viewer;
  /**
   * The load has already settled, so `runLiveViewer` sets the page up synchronously and only has
   * to tell its outcomes apart.
   */
  load: ActivityLoad;
  bridge: RoomOpener & { reloadCurrentWindow(): unknown };
  createPlayer: PlayerFactory;
  /** How long after a player error the stream is loaded again (a run setting may shorten it). */
  retryMs?: number;
}

/** SD ("流畅", `hls4low`) first and by default, then HD ("原画", `hls`); a quality without an address is left out. */
export function liveSources(activity: ActivityRecord): PlayerSource[] {
  // The order is a rule: the player is created with `defaultSource: 0`. With no `hls4low` address,
  // HD moves to index 0 and becomes the default.
  const sources: PlayerSource[] = [];
  if (activity.hls4low) sources.push({ url: activity.hls4low, label: '流畅' });
  if (activity.hls) sources.push({ url: activity.hls, label: '原画' });
  return sources;
}

function reload(bridge: LiveViewerDeps['bridge']): void {
  // The bridge's return type is `unknown`, so `Promise.resolve` accepts a plain value as well as a
  // promise, and a rejection ends in the log.
  Promise.resolve(bridge.reloadCurrentWindow()).catch((reason: unknown) =>
    log.warn('the shell refused the reload:', reason instanceof Error ? reason.message : String(reason)),
  );
}

/**
 * Whether the page waits or plays is decided once, from the loaded record. Going from waiting to
 * live happens by reloading the window, so neither branch has to tear the other down.
 */
export function runLiveViewer(deps: LiveViewerDeps): void {
  const { root, activityId, viewer, bridge } = deps;
  const layout = buildViewerLayout(root);
  // A failed load ends here, before any timer, player or focus listener exists.
  if (deps.load.kind !== 'found') {
    showVideoAreaMessage(layout, deps.load.text);
    return;
  }
  const activity = deps.load.activity;
  const doc = root.ownerDocument;
  const win = doc.defaultView as Window;
  const sources = liveSources(activity);
  if (sources.length === 0) showTips(NO_STREAM_TIP);

  // The menu bar: view count, the anchor's badge, "连麦交流".
  const viewCount = doc.createElement('span');
  viewCount.id = 'viewCount';
  viewCount.className = 'view-count';
  const badge = doc.createElement('span');
  badge.id = 'anchorBadge';
  badge.className = 'anchor-badge';
  const roomButton = doc.createElement('button');
  roomButton.type = 'button';
  roomButton.id = 'conferenceButton';
  roomButton.className = 'btn btn-sm btn-success d-none';
  const hand = doc.createElement('i');
  hand.className = 'bi bi-hand-index-thumb';
  roomButton.append(hand, doc.createTextNode(CONFERENCE_BUTTON_TEXT));
  layout.menuBar.append(viewCount, badge, roomButton);

  // At most one of these two gets set: `player` on air, `music` while waiting. Both stay null when
  // the course is on air without a usable source, so the closures below must allow for that.
  let player: CoursePlayer | null = null;
  let music: HTMLAudioElement | null = null;
  let enterTime: number | null = null;

  const conferenceId = activity.conferenceId;
  if (conferenceId && activity.calling === true) {
    roomButton.classList.remove('d-none');
    roomButton.addEventListener('click', () => {
      // The callback looks at `player` and `music` when it runs, since both are assigned further
      // down, after this listener is attached.
      void openConference(String(conferenceId), viewer.name, bridge, () => {
        player?.pause();
        music?.pause();
      });
    });
  }
  doc.title = activity.activityName;
  createStar(badge, activity.username, activity.realName, activity.headPhotoUrl, DEFAULT_AVATAR_PATH, viewer.name, activity.viewerFollowed);

  const now = Date.now();
  // Positive before the start, zero or negative after it. A start that is unset or cannot be
  // parsed counts as now, giving 0, and the clock then counts up from zero.
  const untilStart = (parseServiceDateTime(activity.activityStartTime) ?? now) - now;
  const poster = activity.posterUrl ? activity.posterUrl : DEFAULT_POSTER_PATH;

  if (activity.onAir !== true) {
    // The poll runs in both countdown modes, because the broadcast need not begin at the scheduled
    // time.
    win.setInterval(() => {
      GET_POST_JSON(getAnchorLiveStatusAddress(activity.username))
        .then((answer) => {
          // Live for this page only when the anchor broadcasts this very activity.
          if (isSuccess(answer) && String(answer.msg) === String(activity.activityId)) reload(bridge);
        })
        .catch((reason: unknown) => log.warn('the anchor status failed:', reason instanceof Error ? reason.message : String(reason)));
    }, ANCHOR_STATUS_POLL_MS);
    const countdown = new Countdown(untilStart);
    const screen = showWaitingScreen(layout, activity.activityName, countdown.mode, poster);
    music = screen.music;
    const show = (): void => {
      // With 2500 ms to go, successive ticks show 2500, 1500 and 500, and the third asks for the
      // reload. The countdown then stays at 500, so later ticks ask again for as long as the page
      // is still there.
      const tick = countdown.tick();
      screen.clock.textContent = tick.text;
      if (tick.reload) reload(bridge);
    };
    // The clock shows at once, not a second late.
    if (countdown.mode === 'before-start') show();
    else screen.clock.textContent = formatDuring(-untilStart);
    win.setInterval(show, COUNTDOWN_TICK_MS);
  } else {
    viewCount.textContent = viewCountText(activity.activityViewcount);
    win.setInterval(() => {
      GET_POST_JSON(activityViewCountAddress(String(activity.activityId)))
        .then((answer) => {
          // An answer that is not a success leaves the last count standing.
          if (isSuccess(answer)) viewCount.textContent = viewCountText(String(answer.msg));
        })
        .catch((reason: unknown) => log.warn('the view count failed:', reason instanceof Error ? reason.message : String(reason)));
    }, VIEW_COUNT_POLL_MS);
    if (sources.length > 0) {
      const created = deps.createPlayer({
        container: layout.playerFrame,
        format: 'hls',
        sources,
        defaultSource: 0,
        autoplay: true,
        poster,
        resume: true,
        live: true,
      });
      // The handlers below use the constant `created`, which is never null; `player` hands the
      // same object to the code outside this block.
      player = created;
      // The pending timer's handle, which also serves as the flag that a retry is already
      // scheduled.
      let retry: number | null = null;
      /** Reloads since frames last came; bounded, then the viewer stops waiting and says so. */
      let retries = 0;
      let gaveUp = false;
      const waiting = createStreamWaiting(layout.videoArea, layout.menuBar);
      // Inside this block the name hides the outer `reload`: this one loads the stream again and
      // leaves the window alone. `stall` is declared further down, which works because nothing
      // calls this before setup has passed that point.
      const reload = (): void => {
        stall.rearm();
        created.retry();
      };
      // Player errors and the stall watch both end up here, so they share one timer and one retry
      // budget.
      const streamLost = (why: string): void => {
        log.warn('the stream is gone:', why);
        // Once given up, further losses are just logged until the viewer asks again or frames
        // return.
        if (gaveUp) return;
        waiting.show();
        // One retry at a time, however many errors one failure raises.
        if (retry !== null) return;
        // `retries` grows when a timer fires, not when it is set. With a limit of 3, three reloads
        // would run and the next loss would give up.
        if (retries >= PLAYER_RETRY_LIMIT) {
          gaveUp = true;
          waiting.gaveUp(() => {
            // Both are reset before the reload; otherwise the next loss would be ignored or would
            // give up at once.
            gaveUp = false;
            retries = 0;
            waiting.show();
            reload();
          });
          return;
        }
        retry = win.setTimeout(() => {
          // Cleared before the reload, so that an error the reload raises can schedule the next
          // attempt.
          retry = null;
          retries += 1;
          reload();
        }, deps.retryMs ?? PLAYER_RETRY_MS);
      };
      const stall = watchForStall(win, created, () => streamLost('the picture stands still'));
      created.on('play', () => {
        // Only the first start counts; playing again after a pause or a retry keeps the original
        // enter time.
        enterTime ??= Date.now();
        created.setBigPlayButton(false);
      });
      created.on('playing', () => {
        // Frames arriving end the loss however it came about, even after giving up, and give the
        // next loss a full set of retries.
        waiting.hide();
        // The stream came back by itself: no reload is needed any more.
        if (retry !== null) win.clearTimeout(retry);
        retry = null;
        retries = 0;
        gaveUp = false;
        stall.rearm();
      });
      created.on('pause', () => created.setBigPlayButton(true));
      created.on('error', (reason) => streamLost(reason));
      created.on('fullscreen', (full) => layOutFullScreen(layout, created.video, full));
      created.on('canplay', (own) => sizePlayerVideo(layout, created, LANDSCAPE_RULE, own));
    }
  }

  keepViewerUp(doc, {
    layout,
    activityId,
    audienceId: activity.audienceId,
    viewerName: viewer.name,
    // Passed as a function because the value is still null here and is set at the first `play`
    // event.
    enterTime: () => enterTime,
    commentsPollMs: COMMENTS_POLL_MS,
    player: () => player,
    rule: LANDSCAPE_RULE,
  });
  win.addEventListener('focus', () => {
    // The stream on air, the waiting music otherwise. Whatever paused it, focus starts it again,
    // including the pause made when the conference room was opened. A rejected `play()` is only
    // logged, and the next focus tries again.
    const current: { paused: boolean; play(): unknown } | null = player ?? music;
    if (current?.paused) {
      Promise.resolve(current.play()).catch((reason: unknown) => log.warn('resuming on focus failed:', reason instanceof Error ? reason.message : String(reason)));
    }
  });
}

// What both course viewers keep up around their player the same way: the video sized to its own dimensions
// when it can play and again with the window, the exit report, and the comment board polled.

import { CommentBoard } from './comment-board.js';
import { installExitReport, type ExitReportState } from './exit-report.js';
import type { CoursePlayer } from './player/player.js';
import { sizeVideo, type SizingRule } from './video-sizing.js';
import type { ViewerLayout } from './viewer-layout.js';

/** Sizes the player's video by its own dimensions, or by what the player reports when it can play. */
export function sizePlayerVideo(layout: ViewerLayout, player: CoursePlayer, rule: SizingRule, own?: { width: number; height: number }): void {
  const size = own ?? { width: player.video.videoWidth, height: player.video.videoHeight };
  sizeVideo({ ...layout, frame: player.frame, video: player.video }, size, rule);
}

export interface ViewerUpkeep {
  layout: ViewerLayout;
  activityId: string;
  audienceId: ExitReportState['audienceId'];
  viewerName: string;
  enterTime: () => number | null;
  commentsPollMs: number;
  /** The player once there is one (the live viewer has none while it waits for the anchor). */
  player: () => CoursePlayer | null;
  rule: SizingRule;
}

export function keepViewerUp(doc: Document, upkeep: ViewerUpkeep): void {
  const win = doc.defaultView as Window;
  const { layout, rule } = upkeep;
  installExitReport(doc, { activityId: upkeep.activityId, audienceId: upkeep.audienceId, viewerName: upkeep.viewerName, enterTime: upkeep.enterTime });
  const board = new CommentBoard({ container: layout.board, activityId: upkeep.activityId, viewerName: upkeep.viewerName });
  void board.load();
  win.setInterval(() => void board.load(), upkeep.commentsPollMs);
  win.addEventListener('resize', () => {
    board.size();
    const player = upkeep.player();
    if (player && player.video.videoWidth > 0) sizePlayerVideo(layout, player, rule);
  });
}

// The 会议直播 row: the live activities bound to the conference, each opening its course window.

import type { LiveActivityRef } from '../../contract/service-records.js';
import { hideSelector, showConfirm } from '../../web/toolkit/index.js';
import { byId, callBridge, isSignedIn, type PreviewContext } from './context.js';
import type { PreviewRecord } from './derived.js';
import { LIVE_ENTRY_TITLE, LOGIN_TO_WATCH_QUESTION } from './texts.js';

export const COURSE_DIRECTORY = 'course';

/**
 * Signing in does not resume the click: the question leads to the login window, and the activity
 * has to be chosen again afterwards. A window the shell refuses to open is logged by `callBridge`
 * and changes nothing on the page.
 */
function openActivity(ctx: PreviewContext, activity: LiveActivityRef): void {
  if (!isSignedIn(ctx)) {
    showConfirm(null, LOGIN_TO_WATCH_QUESTION, (dialog) => {
      hideSelector(dialog);
      void callBridge('createLoginWindow', () => ctx.bridge.createLoginWindow());
    });
    return;
  }
  void callBridge('createNormalWindow', () => ctx.bridge.createNormalWindow(COURSE_DIRECTORY, String(activity.activityId)));
}

export function fillLiveActivities(ctx: PreviewContext, record: PreviewRecord): void {
  const activities = Array.isArray(record.liveActivities) ? record.liveActivities : [];
  const list = byId(ctx.doc, 'liveList');
  list.replaceChildren();
  // An empty or missing list hides the whole row, not just its entries.
  byId(ctx.doc, 'liveRow').classList.toggle('d-none', activities.length === 0);
  for (const activity of activities) {
    const entry = ctx.doc.createElement('button');
    entry.type = 'button';
    entry.className = 'link-button live-entry';
    entry.title = LIVE_ENTRY_TITLE;
    entry.dataset.activityId = String(activity.activityId);
    // Set as text, so markup in a name is shown literally. A name that is not a string leaves the
    // entry blank, but it still opens its activity.
    entry.textContent = typeof activity.activityName === 'string' ? activity.activityName : '';
    entry.addEventListener('click', () => openActivity(ctx, activity));
    list.appendChild(entry);
  }
}

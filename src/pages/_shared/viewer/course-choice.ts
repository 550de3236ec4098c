// Which viewer a course window shows for its activity.
import type { ActivityRecord } from '../../../contract/service-records.js';
import { parseServiceDateTime } from '../../../web/api/date-time.js';

export type CourseViewer = 'live' | 'vod';

/**
 * A course on air is watched live. One that is not, has recordings and whose start has passed (or is not
 * set) is a recorded course. Anything else is a live course still to come: the live viewer counts down,
 * waits for the anchor and reloads when the broadcast starts.
 */
export function viewerForActivity(activity: ActivityRecord, now = Date.now()): CourseViewer {
  if (activity.onAir === true) return 'live';
  const recorded = Array.isArray(activity.talvenoRecords) && activity.talvenoRecords.length > 0;
  if (!recorded) return 'live';
  const start = parseServiceDateTime(activity.activityStartTime);
  return start === null || start <= now ? 'vod' : 'live';
}

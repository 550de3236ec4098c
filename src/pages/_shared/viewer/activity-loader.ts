// Loading the course's activity record, with the two texts that replace the video area when it fails.
import { getActivityAddress } from '../../../web/api/endpoints.js';
import { isFoundActivity } from '../../../web/api/envelope.js';
import { createPageLogger } from '../../../web/api/log.js';
import type { ActivityRecord } from '../../../contract/service-records.js';
import { GET_POST_JSON } from '../../../web/toolkit/request.js';

const log = createPageLogger('activity');

export type ActivityLoad =
  | { kind: 'found'; activity: ActivityRecord }
  | { kind: 'missing'; text: string }
  | { kind: 'failed'; text: string };

export const activityMissingText = (id: string): string => `直播码${id}不存在`;
export const activityFailedText = (id: string): string => `加载直播(直播码${id})时出现错误，请确保网络畅通后再试`;

/** `reload` is sent by the live viewer (and the course window, which may show it). */
export async function loadActivity(activityId: string, viewerName: string, reload: boolean): Promise<ActivityLoad> {
  try {
    const answer = await GET_POST_JSON<ActivityRecord>(getActivityAddress(activityId, viewerName, reload));
    if (!isFoundActivity(answer)) {
      return { kind: 'missing', text: activityMissingText(activityId) };
    }
    return { kind: 'found', activity: answer };
  } catch (reason) {
    log.warn('loading the course failed:', reason instanceof Error ? reason.message : String(reason));
    return { kind: 'failed', text: activityFailedText(activityId) };
  }
}

// "连麦交流": from the live course into the conference room bound to it.
import { getConferenceAddress } from '../../../../web/api/endpoints.js';
import { isFoundConference } from '../../../../web/api/envelope.js';
import { createPageLogger } from '../../../../web/api/log.js';
import type { ConferenceRecord } from '../../../../contract/service-records.js';
import { GET_POST_JSON } from '../../../../web/toolkit/request.js';
import { showTips } from '../../../../web/toolkit/tips.js';
import { storedSession, type SessionSource } from '../../page-bridge.js';

const log = createPageLogger('conference-link');

export const CONFERENCE_BUTTON_TEXT = '连麦交流';
export const conferenceMissingTip = (id: string): string => `会议房间(会议号${id})不存在`;
export const conferenceFailedTip = (id: string): string => `加载会议房间(会议号${id})时出现错误，请确保网络畅通后再试`;
export const conferencePrivateTip = (id: string): string => `会议号${id}是私密会议，不能自由预约，只能由创建人后台指定参会人名单`;

/** The viewer's sign-in session, where the window's bridge offers it, makes the record the viewer's own. */
export interface RoomOpener extends Partial<SessionSource> {
  createClientWindow(directory: string, conferenceId: string | number, sfu?: string | null, mic?: boolean | null): unknown;
}

/**
 * Every outcome ends inside this function: a failed load, an absent room or a private one shows
 * its tip and returns, so callers can drop the promise with `void`.
 */
export async function openConference(conferenceId: string, viewerName: string, bridge: RoomOpener, pausePlayer: () => void): Promise<void> {
  let record: ConferenceRecord | null;
  try {
    // The bridge may lack this method, so it is looked up first and then called with the bridge as
    // its `this`. Without a viewer name or the method the session is '', the same value
    // `storedSession` gives when the store cannot be read.
    const read = bridge.getLoginUserSession;
    const session = viewerName && read ? await storedSession({ getLoginUserSession: () => read.call(bridge) }) : '';
    record = await GET_POST_JSON<ConferenceRecord>(getConferenceAddress(conferenceId, viewerName, session));
  } catch (reason) {
    log.warn('loading the conference failed:', reason instanceof Error ? reason.message : String(reason));
    showTips(conferenceFailedTip(conferenceId));
    return;
  }
  if (!isFoundConference(record)) {
    showTips(conferenceMissingTip(conferenceId));
    return;
  }
  // A private room opens for its creator or for a viewer the record marks as subscribed.
  if (record.isPrivate && record.username !== viewerName && !record.viewerSubscribed) {
    showTips(conferencePrivateTip(conferenceId));
    return;
  }
  // Playback pauses after all checks have passed, so a refused or missing room leaves the course
  // running.
  pausePlayer();
  try {
    // A refusal by the shell is only logged; playback stays paused at this point.
    await bridge.createClientWindow('client', record.id, record.sfu, false);
  } catch (reason) {
    log.warn('the shell refused the room window:', reason instanceof Error ? reason.message : String(reason));
  }
}

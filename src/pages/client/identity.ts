// Who the user is in the room: the signed-in account's nick and avatar, or a visitor with a stable id.

import { getNickPhotoAddress, getConferenceAddress } from '../../web/api/endpoints.js';
import { isFoundConference, isSuccess, parseMsgRecord } from '../../web/api/envelope.js';
import type { ConferenceRecord, UserRecord } from '../../web/api/records.js';
import { DEFAULT_AVATAR, format, requestPost } from '../../web/room-toolkit/index.js';

export interface RoomUser {
  username: string;
  nick: string;
  avatar: string;
}

const VISITOR_ID_KEY = 'talveno-visitor-id';

/** A random id kept per desktop user: identical installs would share a browser fingerprint. */
function visitorId(storage: Storage): string {
  let id = storage.getItem(VISITOR_ID_KEY);
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '').slice(0, 20);
    storage.setItem(VISITOR_ID_KEY, id);
  }
  return id;
}

export function visitor(storage: Storage, now = new Date()): RoomUser {
  return { username: `Anonymous_${visitorId(storage)}`, nick: `访客${format(now, 'hhmmssSS')}`, avatar: '' };
}

export async function account(username: string): Promise<RoomUser> {
  const answer = await requestPost(getNickPhotoAddress(username)).catch(() => {
    throw new Error('用户错误1：核实参会人账号信息时出现错误');
  });
  if (!isSuccess(answer)) throw new Error('用户错误2：核实参会人账号信息时出现错误');
  const record = parseMsgRecord<UserRecord | null>(answer);
  if (!record) throw new Error('用户错误5：核实参会人账号信息时出现错误');
  return { username, nick: record.nick || username, avatar: record.headPhotoUrl || '' };
}

export interface RoomConference {
  record: ConferenceRecord;
  isHost: boolean;
}

export async function conference(id: string, user: RoomUser, isVisitor: boolean): Promise<RoomConference> {
  const answer = await requestPost(getConferenceAddress(id, isVisitor ? '' : user.username)).catch(() => {
    throw new Error('会议错误1：加载会议信息时出现错误');
  });
  if (!isFoundConference(answer)) throw new Error('会议错误2：加载会议信息时出现错误，可能是私密会议');
  const isHost =
    !isVisitor && (answer.username === user.username || (answer.attendees ?? []).some((a) => a.isHost && a.username === user.username));
  return { record: answer, isHost };
}

export { DEFAULT_AVATAR };

// Turns stored rows into the records the client reads (field names as the client expects them).
import type {
  ActivityRecord, AttendeeRecord, CommentRecord, ConferenceRecord, RecordingEntry, SchoolBinding, UserRecord,
} from '../../../src/contract/service-records.js';
import { absolute, type ServiceContext } from '../core/context.js';
import { activitiesOfConference, type ActivityRow, type RecordingRow } from '../db/activities.js';
import { attendeesOf, findConference, isHostOf, isRunning, isSubscribed, type ConferenceRow } from '../db/conferences.js';
import type { BindingRow } from '../db/bindings.js';
import type { CommentRow } from '../db/comments.js';
import { displayName, findUser, isFollowing, maskMobile, shownNick, type UserRow } from '../db/users.js';

/** The login answer: the stored nick as it is (the client falls back to the real name itself), and the new session. */
export function loginRecord(ctx: ServiceContext, u: UserRow, session: string): UserRecord {
  return {
    session,
    username: u.username,
    nick: u.nick,
    realName: u.real_name,
    headPhotoUrl: absolute(ctx.urls.service, u.head_photo_url),
    rtmpPushUrl: absolute(ctx.urls.rtmp, u.rtmp_push_url),
  };
}

/**
 * The nick-and-photo answer: rooms show this nick as it is, so a user without a nick is shown by the real name.
 * The push address carries the key to the user's channel, so only its owner's own session gets it.
 */
export function nickPhotoRecord(ctx: ServiceContext, u: UserRow, owner: boolean): UserRecord {
  return {
    nick: shownNick(u),
    headPhotoUrl: absolute(ctx.urls.service, u.head_photo_url),
    rtmpPushUrl: owner ? absolute(ctx.urls.rtmp, u.rtmp_push_url) : undefined,
  };
}

export function conferenceRecord(ctx: ServiceContext, c: ConferenceRow, viewer: string): ConferenceRecord {
  const { db } = ctx;
  const creator = findUser(db, c.username);
  // Mobile numbers are only for those who may send notices: the creator and the co-hosts.
  const viewerHosts = isHostOf(db, c, viewer);
  const attendees: AttendeeRecord[] = attendeesOf(db, c.id).map((a) => ({
    username: a.username,
    realName: displayName(a),
    headPhotoUrl: absolute(ctx.urls.service, a.head_photo_url),
    isHost: a.is_host === 1,
    ...(viewerHosts && a.mobile ? { mobile: a.mobile, displayMobile: maskMobile(a.mobile) } : {}),
    wechatSubscribed: a.wechat_subscribed === 1,
  }));
  return {
    id: c.id,
    title: c.title,
    description: c.description ?? undefined,
    username: c.username,
    realName: creator ? displayName(creator) : c.username,
    headPhotoUrl: absolute(ctx.urls.service, creator?.head_photo_url),
    isPrivate: c.is_private === 1,
    viewerSubscribed: isSubscribed(db, c, viewer),
    startDtm: c.start_dtm ?? undefined,
    endDtm: c.end_dtm ?? undefined,
    max: c.max,
    sfu: absolute(ctx.urls.service, c.sfu) ?? ctx.urls.sfu,
    imageUrl: absolute(ctx.urls.service, c.image_url),
    liveActivities: activitiesOfConference(db, c.id).map((a) => ({ activityId: a.id, activityName: a.name })),
    attendees,
  };
}

const recordingEntry = (ctx: ServiceContext, r: RecordingRow): RecordingEntry => ({
  vodUrl: absolute(ctx.urls.service, r.vod_url) ?? '',
  vodMemo: r.vod_memo ?? undefined,
  vodSize: r.vod_size ?? undefined,
});

export function activityRecord(
  ctx: ServiceContext, a: ActivityRow, viewer: string, audienceId: number, viewCount: number, recordings: RecordingRow[],
): ActivityRecord {
  const { db } = ctx;
  const anchor = findUser(db, a.username);
  const viewerUser = findUser(db, viewer);
  const conference = a.conference_id ? findConference(db, a.conference_id) : undefined;
  return {
    activityId: a.id,
    activityName: a.name,
    username: a.username,
    realName: anchor ? displayName(anchor) : a.username,
    headPhotoUrl: absolute(ctx.urls.service, anchor?.head_photo_url) ?? '',
    posterUrl: absolute(ctx.urls.service, a.poster_url),
    hls: absolute(ctx.urls.service, a.hls),
    hls4low: absolute(ctx.urls.service, a.hls4low),
    onAir: a.on_air === 1,
    activityStartTime: a.start_time ?? undefined,
    activityViewcount: viewCount,
    // No follow control for a guest or for the anchor looking at their own course.
    viewerFollowed: viewerUser && viewerUser.username !== a.username ? isFollowing(db, a.username, viewerUser.username) : null,
    audienceId,
    conferenceId: conference?.id,
    calling: conference !== undefined && isRunning(conference),
    talvenoRecords: recordings.length > 0 ? recordings.map((r) => recordingEntry(ctx, r)) : undefined,
  };
}

export const commentRecord = (ctx: ServiceContext, c: CommentRow): CommentRecord => ({
  id: c.id,
  username: c.username,
  nickName: c.nick || c.real_name || (c.username ? c.username : '访客'),
  userLogo: absolute(ctx.urls.service, c.head_photo_url) ?? '',
  content: c.content,
  createDate: c.create_dtm,
});

/** Seed bindings may name the stand-in by a path ("/campus"); added ones keep the address as the user entered it. */
export const bindingRecord = (ctx: ServiceContext, b: BindingRow): SchoolBinding => ({
  schoolId: b.school_id,
  schoolName: b.school_name,
  schoolUrl: b.school_url === '/' ? ctx.urls.school : absolute(ctx.urls.school, b.school_url) ?? b.school_url,
  schoolUsername: b.school_username,
  userType: b.user_type,
});

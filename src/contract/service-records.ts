// Records of the service web API and of school platforms, typed once for every page and the shell.

/** Most answers: `success` is the text "true" on success. */
export interface Envelope {
  success: string | boolean | null;
  msg: string | null;
}

export interface AttendeeRecord {
  username: string;
  realName: string;
  headPhotoUrl?: string;
  /** A co-host when it is not the creator. */
  isHost: boolean;
  /** Present when an SMS notice can be sent. */
  mobile?: string;
  displayMobile?: string;
  wechatSubscribed?: boolean;
}

export interface LiveActivityRef {
  activityId: string | number;
  activityName: string;
}

export interface ConferenceRecord {
  /** Absent when no such conference is visible to the viewer. */
  id?: string | number;
  title: string;
  description?: string;
  username: string;
  realName: string;
  headPhotoUrl?: string;
  isPrivate: boolean;
  viewerSubscribed: boolean;
  /** Local date-time text beginning with yyyy-MM-dd HH:mm. */
  startDtm?: string;
  endDtm?: string;
  max: number;
  sfu: string;
  imageUrl?: string;
  liveActivities?: LiveActivityRef[];
  attendees?: AttendeeRecord[];
}

/** The JSON text in `msg` of "/app/login" and "/facetime/get-nick-photo/{user name}". */
export interface UserRecord {
  username?: string;
  nick?: string;
  realName?: string;
  headPhotoUrl?: string;
  rtmpPushUrl?: string;
  /** Login answer only: the sign-in session, sent back where the service must know who is asking. */
  session?: string;
}

/**
 * Where the sign-in session travels: the last query key of the requests that need it, and the field of the room
 * connection's handshake. A service that knows no sessions ignores both.
 */
export const SESSION_KEY = 'session';

/**
 * The sign-in session on the service's own web pages, beside the sign-on user name: the pages take the name only
 * together with its session.
 */
export const SSO_SESSION_PARAM_NAME = '_SessionFromApp';

/** The service's refusal while it has more work in flight than it takes on; the caller may try again later. */
export const SERVICE_BUSY_TEXT = '服务器繁忙，请稍后再试';

export interface RecordingEntry {
  vodUrl: string;
  vodMemo?: string;
  vodSize?: number;
}

export interface ActivityRecord {
  /** Absent when the activity does not exist. */
  activityId?: string | number;
  activityName: string;
  username: string;
  realName: string;
  headPhotoUrl: string;
  posterUrl?: string;
  hls?: string;
  hls4low?: string;
  onAir: boolean;
  activityStartTime?: string;
  activityViewcount: number;
  /** null or absent: no follow control is offered. */
  viewerFollowed?: boolean | null;
  audienceId: string | number;
  conferenceId?: string;
  calling: boolean;
  talvenoRecords?: RecordingEntry[];
}

export interface CommentRecord {
  id: string | number;
  username: string;
  nickName: string;
  userLogo: string;
  /** As stored: text the poster escaped. */
  content: string;
  /** Date-time text; also the cursor of incremental loads. */
  createDate: string;
}

/** 0 student, 2 parent, any other value teacher. */
export type SchoolUserType = number;

export interface SchoolBinding {
  schoolId: string | number;
  schoolName: string;
  /** The school platform's base address as the user entered it. */
  schoolUrl: string;
  schoolUsername: string;
  userType: SchoolUserType;
}

export interface SchoolApp {
  id: number;
  name: string;
  /** Path on the school platform, appended to `schoolUrl`. */
  icon: string;
  /** Pending items for the user. */
  count: number;
  /** The app's target inside the platform, passed on as `targetUrl`. */
  url: string;
}

/** Logged through "/facetime/file-download" when a shared room file has been downloaded. */
export interface DownloadLogRecord {
  fileId: string;
  /** The user's own signalling connection id. */
  socketId: string;
  username: string;
  nick: string;
  /** The current time, serialised as a JSON date. */
  createDtm: string | Date;
}

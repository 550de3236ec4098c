// The records the room server sends over the signalling connection.

/** A room member as every client sees it (member list, chat sender). */
export interface MemberRecord {
  /** The member's Socket.IO connection id. */
  id: string;
  name: string;
  nick: string;
  avatar: string;
  is_host: boolean;
  audioOn: boolean;
  videoOn: boolean;
  screenOn: boolean;
}

export interface PeerEntry {
  peer: MemberRecord;
}

export interface ProducerAnnouncement {
  producer_id: string;
  producer_socket_id: string;
}

export interface SpeakerEntry {
  /** Empty when nobody speaks any more. */
  speaker_socket_id: string;
}

/** Join refusal codes, sent as the join answer's `errorCode`. */
export const ERROR_ROOM_NOT_EXIST = 500;
export const ERROR_OVERFLOW_ROOM_QUOTA = 501;
export const ERROR_IN_FORBIDDEN_PERIOD = 502;
/** Sent as the "(503)" prefix of a produce refusal. */
export const ERROR_OVERFLOW_PRODUCER_QUOTA = 503;

export interface JoinRefusal {
  errorCode: typeof ERROR_ROOM_NOT_EXIST | typeof ERROR_OVERFLOW_ROOM_QUOTA | typeof ERROR_IN_FORBIDDEN_PERIOD;
  errorMsg: string;
}

export interface JoinAdmission {
  roomAudioOn: boolean;
  roomVideoOn: boolean;
  roomChatOn: boolean;
  /** JSON text of a list of [homework id, homework record] pairs. */
  homeworks: string;
}

/** Homework parameters of a homework upload, as the uploader sent them. */
export interface HomeworkParameters {
  homework_type: string;
  homework_id: string;
  student_username: string;
}

/** The announcement of a stored file, relayed as a chat message. */
export interface FileMessage {
  msgType: 'file';
  /** The single recipient's connection id, or empty for the whole room. */
  toPeerId: string;
  fileUrl: string;
  fileName: string;
  fileType: string;
  fileSizeDesc: string;
  isHomework: boolean;
  hwParam: HomeworkParameters | null;
  fileId: string;
}

/** Acknowledgement of the upload events: "success" or the refusal's text. */
export interface UploadStatus {
  message: string;
}

export interface ChatMessage {
  msg: string | FileMessage;
  peer: MemberRecord;
}

/**
 * Which of a member's media a producer carries; a member sends at most one of each. `screenSound` is the
 * system sound shared with the first screen: an audio producer marked as the screen's, beside the microphone.
 */
export type MediaSource = 'audio' | 'camera' | 'screen' | 'screenSound';

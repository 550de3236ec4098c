// Records the room server and the room client exchange over the signalling connection, typed once for both.

/** A room member as every client sees it: the `refreshPeers` list and the sender of a chat message. */
export interface MemberRecord {
  /** The member's Socket.IO connection id; every media element of the member is tagged with it. */
  id: string;
  name: string;
  nick: string;
  avatar: string;
  is_host: boolean;
  audioOn: boolean;
  videoOn: boolean;
  screenOn: boolean;
  /** Present (true) while the member's connection has dropped and its seat is kept for its return. */
  reconnecting?: true;
}

/** One entry of the `refreshPeers` list. */
export interface PeerEntry {
  peer: MemberRecord;
}

/** One element of `newProducers`. */
export interface ProducerAnnouncement {
  producer_id: string;
  producer_socket_id: string;
}

/** One element of `activeSpeaker`. */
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

/** What `join` sends. */
export interface JoinRequest {
  name: string;
  room_id: string;
  nick: string;
  avatar: string;
  is_host: boolean;
  /** The member id this client had before its connection dropped: takes that kept seat back. */
  previousId?: string;
  /**
   * With `previousId`: the highest `seq` of the chat messages this client received. What was sent to the seat
   * after it is handed over again, also what went to the old connection before the server saw it was gone.
   */
  lastSeq?: number;
}

export interface JoinRefusal {
  errorCode: typeof ERROR_ROOM_NOT_EXIST | typeof ERROR_OVERFLOW_ROOM_QUOTA | typeof ERROR_IN_FORBIDDEN_PERIOD;
  errorMsg: string;
}

export interface JoinAdmission {
  roomAudioOn: boolean;
  roomVideoOn: boolean;
  roomChatOn: boolean;
  /** A JSON text of a list of [homework id, homework record] pairs; the room server always sends it. */
  homeworks?: string;
  /**
   * Set when this join took back a seat kept after a dropped connection: the member's id before (its own id when
   * it joined again on the same connection). The seat's earlier media are gone; its uploads may resume.
   */
  previousId?: string;
  /** How long the server keeps a dropped member's seat; the client tries to take it back as long. */
  seatGraceMs?: number;
}

/** To the room: a member's connection dropped, its seat is kept for a while (`refreshPeers` marks it too). */
export interface ReconnectingNotice {
  id: string;
}

/** To the room: a member whose connection dropped is back on a new connection; `previousId` is its id before. */
export interface ReconnectedNotice {
  id: string;
  previousId: string;
}

/** To a room's members: its media worker was replaced; every transport, producer and consumer is gone. */
export interface RoomRestartedNotice {
  room_id: string;
}

/** The join answer as the client reads it: every field may be missing from a server it does not know. */
export type JoinAnswer = Partial<Omit<JoinRefusal, 'errorCode'>> & { errorCode?: number } & Partial<JoinAdmission>;

/** Acknowledgement of the upload events: `message` is "success", or the refusal's text. */
export interface UploadStatus {
  message: string;
}

/** Added to the status of `upload-offset`: the bytes of the upload kept so far, where its next chunk starts. */
export interface UploadOffset {
  offset: number;
}

/** A homework as the server keeps it; its fields belong to the homework feature. */
export interface HomeworkRecord {
  [field: string]: unknown;
}

/** A file entry as chat messages and homework submissions carry it. */
export interface FileEntry {
  fileUrl: string;
  fileName: string;
  fileType: string;
  /** The server's id of the stored file; null when it gave none. */
  fileId: string | null;
}

/** Homework parameters of a homework upload, as the uploader sent them. */
export interface HomeworkParameters {
  homework_type: string;
  homework_id: string;
  student_username: string;
}

/** The size an upload ends with. */
export interface FileSizeRecord {
  fileSize: number;
  fileSizeDesc: string;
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

/** A chat message as the server relays it: a member's text, or a record the server made (file, poll, homework). */
export interface ChatMessage<Message = unknown> {
  msg: Message;
  peer: MemberRecord;
  /** The server's running number of the message, rising in the order sent; where a member that came back left off. */
  seq?: number;
}

/**
 * Which of a member's media a producer carries; a member sends at most one of each. `screenSound` is the
 * system sound shared with the first screen: an audio producer marked as the screen's, beside the microphone.
 */
export type MediaSource = 'audio' | 'camera' | 'screen' | 'screenSound';

/** Media parameters (capabilities, RTP, DTLS, ICE) as the server sends them; only the media engine reads them. */
export type MediaParameters = { [key: string]: unknown };

/** Answer of `consume`: what the receive transport needs. */
export interface ConsumeAnswer {
  id: string;
  kind: 'audio' | 'video';
  rtpParameters: MediaParameters;
  appData?: { screen?: boolean; [key: string]: unknown };
}

// ---- link quality notices (optional: a client that does not know them ignores them) ----------------------

/**
 * To the member that receives it: the SFU's score of one of its consumers, from 0 (unusable) to 10 (perfect).
 * `score` rates the path from the SFU to this member, `producerScore` the sender's path into the SFU.
 */
export interface ConsumerScoreNotice {
  consumer_id: string;
  score: number;
  producerScore: number;
}

/** To the member that sends it: the SFU's score (0 to 10) of each stream of one of its producers (one per layer). */
export interface ProducerScoreNotice {
  producer_id: string;
  scores: number[];
}

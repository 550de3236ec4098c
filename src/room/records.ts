// Records the room exchanges with its SFU server and hands to the page, typed once for every room module.

/** A room member as the server sends it in `refreshPeers` and as the sender of a chat message. */
export interface MemberRecord {
  /** The member's connection id; every media element of the member is tagged with it. */
  id: string;
  name: string;
  nick: string;
  avatar: string;
  is_host: boolean;
  audioOn: boolean;
  videoOn: boolean;
  screenOn: boolean;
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

/** A message for the user, raised with `showTips`; code 0 marks a plain message. */
export interface TipRecord {
  code: number;
  msg: string;
}

/** What `join` sends. */
export interface JoinRequest {
  name: string;
  room_id: string;
  nick: string;
  avatar: string;
  is_host: boolean;
}

export interface JoinRefusal {
  errorCode: number;
  errorMsg: string;
}

export interface JoinAdmission {
  roomAudioOn: boolean;
  roomVideoOn: boolean;
  roomChatOn: boolean;
  /** A JSON text of a list of [homework id, homework record] pairs. */
  homeworks?: string;
}

export type JoinAnswer = Partial<JoinRefusal> & Partial<JoinAdmission>;

/** Acknowledgement of the upload events: `message` is "success" on success. */
export interface UploadStatus {
  message: string;
}

/** A homework as the server keeps it; its fields belong to the homework feature. */
export interface HomeworkRecord {
  [field: string]: unknown;
}

/** A poll as the server relays it; its fields belong to the poll feature. */
export interface PollRecord {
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

/** Media parameters (capabilities, RTP, DTLS, ICE) as the server sends them; only the media engine reads them. */
export type MediaParameters = { [key: string]: unknown };

/** Media kinds a user can refuse to receive from a member. */
export type RejectKind = 'audio' | 'camera' | 'screen';

/** Answer of `consume`: what the receive transport needs. */
export interface ConsumeAnswer {
  id: string;
  kind: 'audio' | 'video';
  rtpParameters: MediaParameters;
  appData?: { screen?: boolean; [key: string]: unknown };
}

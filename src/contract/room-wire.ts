// The room's signalling vocabulary, for the client and the room server alike: every client request and emit with
// its arguments in order, and every server event with its arguments.

import type {
  ChatMessage,
  ConsumeAnswer,
  ConsumerScoreNotice,
  FileSizeRecord,
  HomeworkParameters,
  MediaParameters,
  JoinAnswer,
  JoinRequest,
  MemberRecord,
  PeerEntry,
  ProducerAnnouncement,
  ProducerScoreNotice,
  ReconnectedNotice,
  ReconnectingNotice,
  RoomRestartedNotice,
  SpeakerEntry,
  UploadOffset,
  UploadStatus,
} from './room-records.js';

/** The longest chat text the room server relays, in UTF-16 code units as it counts them. */
export const MAX_CHAT_TEXT_LENGTH = 5000;

// Media parameters travel through signalling untouched: only the media engine reads them.
type RtpCapabilities = MediaParameters;
type RtpParameters = MediaParameters;
type DtlsParameters = MediaParameters;
type MediaKind = 'audio' | 'video';

/** What `createWebRtcTransport` answers: what the SFU client library needs to create the transport. */
export interface TransportAnswer {
  id: string;
  iceParameters: MediaParameters;
  iceCandidates: MediaParameters[];
  dtlsParameters: DtlsParameters;
}

/** A receiver's layer wish; mediasoup clamps it to the layers the sender actually sends. */
export interface ConsumerLayersRequest {
  consumer_id: string;
  spatialLayer: number;
  temporalLayer?: number;
}

/** The layers a simulcast consumer now forwards (null: none, the sender sends nothing the SFU can forward). */
export interface ConsumerLayersNotice {
  consumer_id: string;
  spatialLayer: number | null;
  temporalLayer: number | null;
}

/** Acknowledged requests: the data record sent and the record the client relies on. */
export interface RoomRequests {
  createRoom: { data: { room_id: string }; answer: Record<string, unknown> };
  join: { data: JoinRequest; answer: JoinAnswer };
  getRouterRtpCapabilities: { data: Record<string, never>; answer: RtpCapabilities };
  createWebRtcTransport: { data: { forceTcp: boolean; rtpCapabilities?: RtpCapabilities }; answer: TransportAnswer };
  connectTransport: { data: { dtlsParameters: DtlsParameters; transport_id: string }; answer: Record<string, unknown> };
  produce: {
    data: { producerTransportId: string; kind: MediaKind; rtpParameters: RtpParameters; appData: { screen?: boolean } };
    answer: { producer_id: string };
  };
  consume: {
    data: { rtpCapabilities: RtpCapabilities; consumerTransportId: string; producerId: string };
    answer: ConsumeAnswer;
  };
  exitRoom: { data: Record<string, never>; answer: Record<string, unknown> };
  /** Own transports only: new ICE parameters for the SFU client library's `restartIce`. */
  restartIce: { data: { transport_id: string }; answer: { transport_id: string; iceParameters: MediaParameters } };
  // Layer choice: optional requests a receiver makes about its own consumers. A server that does not know them
  // refuses or ignores them, and the member then receives every layer as before.
  /** The highest spatial (and temporal) layer this receiver needs of a simulcast consumer. */
  setConsumerPreferredLayers: { data: ConsumerLayersRequest; answer: { consumer_id: string } };
  /** A larger share of the receiver's bandwidth for this consumer when it cannot have everything (1–255). */
  setConsumerPriority: { data: { consumer_id: string; priority: number }; answer: { consumer_id: string } };
  /** No media for a tile nobody sees (hidden, or its window minimised), and back again. */
  pauseConsumer: { data: { consumer_id: string }; answer: { consumer_id: string } };
  resumeConsumer: { data: { consumer_id: string }; answer: { consumer_id: string } };
}
export type RoomRequestName = keyof RoomRequests;
/** The layer choice requests, which a server may not know. */
export type LayerRequestName = 'setConsumerPreferredLayers' | 'setConsumerPriority' | 'pauseConsumer' | 'resumeConsumer';

export type SwitchKind = 'audio' | 'video';

/** Events sent without acknowledgement, with their arguments in order. */
export interface RoomEmits {
  getProducers: [];
  producerClosed: [{ producer_id: string }];
  pauseProducer: ['screen'];
  resumeProducer: ['screen'];
  enableChat: [];
  disableChat: [];
  enableProducer: [SwitchKind];
  disableProducer: [SwitchKind];
  kickout: [MemberRecord];
  rename: [string];
  // The text, and optionally a callback the server answers only when it refuses the text.
  chatNewMessage: [string] | [string, (refusal: unknown) => void];
  'add-poll': [string, string, unknown, unknown[], boolean, number, string, string];
  'publish-poll': [string];
  'submit-poll': [string, string[]];
  'close-poll': [string];
  'report-poll': [string];
  'remove-poll': [string];
  'add-homework': [string, string, string | null, string, unknown[], unknown[]];
  'submit-homework': [{ hwId: string; username: string; submitMemo: string; submitFiles: unknown[] }];
  'review-homework': [
    { hwId: string; username: string; reviewMemo: string; reviewFiles: unknown[]; reviewer: { username: string; nick: string } },
  ];
  'get-teacher-homework': [string];
  'get-student-homework': [string];
  'remove-homework': [string];
}
export type RoomEmitName = keyof RoomEmits;

/** Upload events: their arguments before the status acknowledgement that always comes last. */
export interface RoomUploads {
  'upload-start': [string, number, ArrayBuffer | Uint8Array];
  'upload-end': [string, string, string, FileSizeRecord];
  'upload-abort': [string, string];
  'upload-homework-start': [string, number, ArrayBuffer | Uint8Array];
  'upload-homework-end': [HomeworkParameters | null, string, string, FileSizeRecord];
  'upload-homework-abort': [string];
  /** Where an upload of that file name goes on (0 when none is in progress); the status carries `offset`. */
  'upload-offset': [string];
  'upload-homework-offset': [string];
}
export type RoomUploadName = keyof RoomUploads;
export type { FileSizeRecord, HomeworkParameters, UploadOffset, UploadStatus };

/** Chat message as the server relays it. */
export type ChatNewMessage = ChatMessage;

/** Server events and their handler arguments. */
export interface RoomServerEvents {
  newProducers: [ProducerAnnouncement[]];
  consumerClosed: [{ consumer_id: string }];
  refreshPeers: [PeerEntry[]];
  activeSpeaker: [SpeakerEntry[]];
  kickout: [];
  enableChat: [];
  disableChat: [];
  enableProducer: [SwitchKind];
  disableProducer: [SwitchKind];
  chatNewMessage: [ChatNewMessage];
  peerReconnecting: [ReconnectingNotice];
  peerReconnected: [ReconnectedNotice];
  roomRestarted: [RoomRestartedNotice];
  // Layer choice: told to the receiver only; older clients ignore it.
  consumerLayersChanged: [ConsumerLayersNotice];
  disconnect: [string];

  // Link quality: the SFU's scores, to the owning member only. Optional: older clients ignore them and the
  // client rates its links from its own statistics without them.
  consumerScore: [ConsumerScoreNotice];
  producerScore: [ProducerScoreNotice];
}
export type RoomServerEventName = keyof RoomServerEvents;

export type { PollRecord } from './polls.js';

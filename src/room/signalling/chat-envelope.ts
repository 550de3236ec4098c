// Sorting a relayed chat message by its kind: text, file, poll or homework.

import type { FileMessage, HomeworkRecord, MemberRecord } from '../../contract/room-records.js';
import type { PollRecord } from '../../contract/polls.js';
import type { HomeworkAction, PollAction } from '../tables.js';

export type { FileMessage };
export interface PollMessage {
  msgType: 'poll';
  action: PollAction;
  poll: PollRecord;
}
export interface HomeworkMessage {
  msgType: 'homework';
  action: HomeworkAction;
  homework?: HomeworkRecord;
  homeworks?: HomeworkRecord[];
}

export type ChatEnvelope =
  | { kind: 'text'; text: string }
  | { kind: 'file'; message: FileMessage }
  | { kind: 'poll'; message: PollMessage }
  | { kind: 'homework'; message: HomeworkMessage };

/** A record without `msgType` (or with "text") counts as a chat line; it is shown as its JSON text. */
export function classifyChatMessage(msg: unknown): ChatEnvelope {
  if (typeof msg === 'object' && msg !== null) {
    const type = (msg as { msgType?: unknown }).msgType;
    if (type === 'file') return { kind: 'file', message: msg as FileMessage };
    if (type === 'poll') return { kind: 'poll', message: msg as PollMessage };
    if (type === 'homework') return { kind: 'homework', message: msg as HomeworkMessage };
    if (type === 'text' && typeof (msg as { text?: unknown }).text === 'string') return { kind: 'text', text: (msg as { text: string }).text };
    return { kind: 'text', text: JSON.stringify(msg) };
  }
  return { kind: 'text', text: msg === undefined || msg === null ? '' : String(msg) };
}

export interface ChatHandlers {
  text?(text: string, peer: MemberRecord): void;
  file?(message: FileMessage, peer: MemberRecord): void;
  poll?(message: PollMessage, peer: MemberRecord): void;
  homework?(message: HomeworkMessage, peer: MemberRecord): void;
}

/** Hands a relayed message to the handler of its kind; kinds without a handler are dropped. */
export function dispatchChatMessage(msg: unknown, peer: MemberRecord, handlers: ChatHandlers): ChatEnvelope {
  const envelope = classifyChatMessage(msg);
  switch (envelope.kind) {
    case 'text':
      handlers.text?.(envelope.text, peer);
      break;
    case 'file':
      handlers.file?.(envelope.message, peer);
      break;
    case 'poll':
      handlers.poll?.(envelope.message, peer);
      break;
    case 'homework':
      handlers.homework?.(envelope.message, peer);
      break;
  }
  return envelope;
}

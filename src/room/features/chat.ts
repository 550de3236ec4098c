// The room chat's rules that need no page: what is sent, the download log record, and whether an inbound
// message opens the hidden chat panel or only marks the show-chat button.

import { createLogger } from '../../common/logger.js';
import type { DownloadLogRecord } from '../../contract/service-records.js';
import type { ChatEnvelope } from '../signalling/chat-envelope.js';
import type { MemberRecord } from '../../contract/room-records.js';
import { MAX_CHAT_TEXT_LENGTH } from '../../contract/room-wire.js';
import { refusalText } from './upload.js';

const log = createLogger('room-chat');

/** The part of the signalling connection chat needs. */
export interface ChatChannel {
  readonly id: string;
  emit(event: 'chatNewMessage', text: string, refused: (refusal: unknown) => void): void;
}

export { MAX_CHAT_TEXT_LENGTH };

export const CHAT_TIPS = {
  tooLong: (length: number) => `消息太长（${length}字），最多${MAX_CHAT_TEXT_LENGTH}字，请分段发送`,
  refused: (reason: string) => `消息未能发送：${reason}`,
} as const;

/** The words of a refusal the server acknowledged: its `error`, else its `message`. */
function refusalReason(refusal: unknown): string {
  if (typeof refusal === 'string') return refusal;
  if (typeof refusal === 'object' && refusal !== null) {
    const { error, message } = refusal as { error?: unknown; message?: unknown };
    if (typeof error === 'string' && error !== '') return error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return '服务器拒绝了这条消息';
}

/** Texts meant for people (the service speaks Chinese to users) as they are; technical ones after a lead-in. */
export function chatRefusalTip(refusal: unknown): string {
  const reason = refusalReason(refusal);
  return refusalText(reason) ?? CHAT_TIPS.refused(reason);
}

export type ChatSendOutcome = 'sent' | 'empty' | 'too-long';

/**
 * Sends the text as typed when it holds anything but white space and fits the server's limit. The server
 * answers only a refusal; `refused` then gets the tip to show.
 */
export function sendChatText(channel: Pick<ChatChannel, 'emit'>, text: string, refused: (tip: string) => void): ChatSendOutcome {
  if (text.trim() === '') return 'empty';
  if (text.length > MAX_CHAT_TEXT_LENGTH) return 'too-long';
  channel.emit('chatNewMessage', text, (refusal) => {
    log.warn('a chat text was refused:', refusalReason(refusal));
    refused(chatRefusalTip(refusal));
  });
  return 'sent';
}

/** A fresh download log record for the user's own connection. */
export function downloadLogRecord(fileId: string, user: { socketId: string; name: string; nick: string }, now: Date = new Date()): DownloadLogRecord {
  return { fileId, socketId: user.socketId, username: user.name, nick: user.nick, createDtm: now };
}

/** Actions of poll and homework messages a host's message opens the panel for. */
const OPENING_ACTIONS: readonly string[] = ['publish-poll', 'report-poll', 'add-homework', 'report-homework'];

/** With the panel hidden: a host's text or announcing action opens it; anything else sets the red dot. */
export function opensChatPanel(envelope: ChatEnvelope, sender: MemberRecord, ownName: string): boolean {
  if (!sender.is_host || sender.name === ownName) return false;
  if (envelope.kind === 'text') return true;
  if (envelope.kind === 'poll' || envelope.kind === 'homework') return OPENING_ACTIONS.includes(envelope.message.action);
  return false;
}

// The room chat's rules that need no page: what is sent, the download log record, and whether an inbound
// message opens the hidden chat panel or only marks the show-chat button.

import type { DownloadLogRecord } from '../../web/api/records.js';
import type { ChatEnvelope } from '../signalling/chat-envelope.js';
import type { MemberRecord } from '../records.js';

/** The part of the signalling connection chat needs. */
export interface ChatChannel {
  readonly id: string;
  emit(event: 'chatNewMessage', text: string): void;
}

/** Sends the text as typed when it holds anything but white space; answers whether it was sent. */
export function sendChatText(channel: Pick<ChatChannel, 'emit'>, text: string): boolean {
  if (text.trim() === '') return false;
  channel.emit('chatNewMessage', text);
  return true;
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

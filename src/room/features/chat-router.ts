// Relayed chat messages by kind: the room's chat, file, poll and homework features each subscribe to theirs.
// Installed on the connection as soon as it opens, so no message that arrives before the room opens is lost.

import { createLogger } from '../../common/logger.js';
import { failureText } from '../errors.js';
import type { MemberRecord } from '../../contract/room-records.js';
import { classifyChatMessage, type FileMessage, type HomeworkMessage, type PollMessage } from '../signalling/chat-envelope.js';
import type { ChatNewMessage } from '../../contract/room-wire.js';
import type { RoomSignalling } from '../signalling/room-signalling.js';

/**
 * Listens for `chatNewMessage` from construction until `close`, has `classifyChatMessage` decide
 * the kind of each message, and hands the payload with the sender's record to the listeners of
 * that kind. Nothing is queued: a message reaches only the listeners registered by then, so a
 * feature must call `on` before the messages it needs.
 */
const log = createLogger('room-chat');

export interface ChatKinds {
  text: [string, MemberRecord];
  file: [FileMessage, MemberRecord];
  poll: [PollMessage, MemberRecord];
  homework: [HomeworkMessage, MemberRecord];
}
export type ChatKind = keyof ChatKinds;

type Listeners = { [K in ChatKind]: ((...args: ChatKinds[K]) => void)[] };

export class ChatRouter {
  private readonly listeners: Listeners = { text: [], file: [], poll: [], homework: [] };
  /**
   * Kept as one field because `off` in `close` must get the same function that `on` got; the arrow
   * also binds `this`.
   */
  private readonly handler = (message: ChatNewMessage): void => this.route(message);

  constructor(private readonly signalling: RoomSignalling) {
    signalling.on('chatNewMessage', this.handler);
  }

  on<K extends ChatKind>(kind: K, listener: (...args: ChatKinds[K]) => void): void {
    (this.listeners[kind] as ((...args: ChatKinds[K]) => void)[]).push(listener);
  }

  close(): void {
    this.signalling.off('chatNewMessage', this.handler);
  }

  private route(message: ChatNewMessage): void {
    if (!message || typeof message !== 'object' || !message.peer) {
      log.warn('a chat message without its sender was dropped');
      return;
    }
    const envelope = classifyChatMessage(message.msg);
    // A text envelope carries its payload in `text`, the others in `message`; the cast is needed
    // because the compiler does not tie `kind` to its tuple.
    const args = (envelope.kind === 'text' ? [envelope.text, message.peer] : [envelope.message, message.peer]) as ChatKinds[ChatKind];
    const list = this.listeners[envelope.kind] as ((...a: ChatKinds[ChatKind]) => void)[];
    if (list.length === 0) log.info(`no ${envelope.kind} feature is listening; message dropped`);
    // Walks a copy, so a listener added during delivery waits for the next message.
    for (const listener of [...list]) {
      try {
        listener(...args);
      } catch (reason) {
        log.warn(`a ${envelope.kind} message listener failed:`, failureText(reason));
      }
    }
  }
}

// Polls on the room page: the host's editor and the chat dispatcher's handler of poll messages.

import type { MemberRecord } from '../../room/records.js';
import type { RoomClient } from '../../room/room-client.js';
import type { PollMessage } from '../../room/signalling/chat-envelope.js';
import { installPollEditor } from './poll-editor.js';
import { handlePollMessage } from './poll-messages.js';
import { showRoomTip } from './room-tips.js';

export interface PollPage {
  doc: Document;
  /** Opens the chat panel if it is hidden. */
  openChat(): void;
}

/** Installs the editor for hosts, and answers the handler the chat dispatcher calls for a poll message. */
export function installPolls(rc: RoomClient, page: PollPage): (message: PollMessage, peer: MemberRecord) => Node | null {
  const tip = (msg: string): void => showRoomTip({ code: 0, msg }, page.doc);
  if (rc.is_host) installPollEditor({ doc: page.doc, rc, tip });
  const view = { doc: page.doc, rc, tip, now: () => Date.now(), openChat: page.openChat };
  return (message, peer) => {
    const paragraph = page.doc.createDocumentFragment();
    handlePollMessage(view, message, peer, paragraph);
    return paragraph.hasChildNodes() ? paragraph : null;
  };
}

// Polls on the room page: the host's editor, and what a poll message puts into its chat entry.

import type { MemberRecord } from '../../contract/room-records.js';
import type { RoomClient } from '../../room/room-client.js';
import type { PollMessage } from '../../room/signalling/chat-envelope.js';
import { hide } from '../../web/room-toolkit/index.js';
import type { RoomPage } from './page.js';
import { installPollEditor } from './poll-editor.js';
import { handlePollMessage, type PollChatView } from './poll-messages.js';
import { plainTip } from './room-tips.js';

/** What the chat dispatcher calls for a poll message: the content of its paragraph, or null for none. */
export type PollKindHandler = (message: PollMessage, peer: MemberRecord) => Node | null;

export function installPolls(page: RoomPage, rc: RoomClient): PollKindHandler {
  const { doc } = page;
  const tip = (msg: string): void => plainTip(rc, msg);
  const editor = doc.getElementById('pollEditor');
  // The editor's handlers exist for hosts only; everybody else never sees it.
  const openChat = (): void => {
    const panel = doc.getElementById('chatPanel');
    if (panel?.classList.contains('d-none')) page.panels.emit('showChat');
  };
  // The editor sits in the chat panel, while its button is on the control bar: opening it opens the panel.
  if (page.state.isHost) installPollEditor({ doc, rc, tip, beforeShow: openChat });
  else if (editor) hide(editor);
  const view: PollChatView = { doc, rc, tip, now: () => Date.now(), openChat };
  return (message, peer) => {
    const content = doc.createDocumentFragment();
    handlePollMessage(view, message, peer, content);
    return content.hasChildNodes() ? content : null;
  };
}

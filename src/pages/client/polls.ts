// Polls on the room page: the host's editor, and poll messages turned into chat entries.

import type { MemberRecord } from '../../room/records.js';
import type { RoomClient } from '../../room/room-client.js';
import type { PollMessage } from '../../room/signalling/chat-envelope.js';
import { format, hide } from '../../web/room-toolkit/index.js';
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
    if (panel?.classList.contains('d-none')) rc.emitEvent('showChat');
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

/** A chat entry for a poll message: the sender line (nick and arrival time) and the paragraph, own ones aligned right. */
export function appendPollEntry(doc: Document, list: HTMLElement, peer: MemberRecord, ownName: string, content: Node): void {
  const line = doc.createElement('div');
  line.className = 'chat-sender';
  const nick = doc.createElement('span');
  nick.className = 'chat-nick';
  nick.textContent = peer.nick;
  const time = doc.createElement('span');
  time.className = 'chat-time';
  time.textContent = format(new Date(), 'hh:mm:ss');
  line.append(nick, ' ', time);
  const paragraph = doc.createElement('p');
  paragraph.className = 'chat-content';
  paragraph.append(content);
  if (peer.name === ownName) {
    line.classList.add('chat-own');
    paragraph.classList.add('chat-own');
  }
  list.append(line, paragraph);
  list.scrollTop = list.scrollHeight;
}

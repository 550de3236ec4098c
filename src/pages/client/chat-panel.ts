// The chat panel's frame and the chat field's state under the host's "禁聊" (the upload panel keeps its own
// controls under it). The messages themselves are the chat feature's.

import type { RoomClient } from '../../room/room-client.js';
import { hide, reveal } from '../../web/room-toolkit/index.js';
import { byId, type RoomPage } from './page.js';

/**
 * Ties the chat panel to the room client's events: it shows or hides the panel, locks the text
 * field and send button, and rebuilds the recipient list. `installChatPanel` looks the elements up
 * once and subscribes; everything after that happens in the listeners. The chosen recipient is
 * kept in the select element itself and carried over each rebuild.
 */
export const CHAT_PLACEHOLDER = '说点什么吧';
export const CHAT_FORBIDDEN_PLACEHOLDER = '主持人全员禁言';

function guideLine(doc: Document): HTMLElement {
  const line = doc.createElement('p');
  line.className = 'chat-guide text-body-secondary';
  const icon = (name: string): HTMLElement => {
    const i = doc.createElement('i');
    i.className = `bi ${name}`;
    i.setAttribute('aria-hidden', 'true');
    return i;
  };
  line.append(icon('bi-paperclip'), '传文件', doc.createElement('br'), icon('bi-check2-square'), '主持人发起投票');
  return line;
}

export function installChatPanel(page: RoomPage, rc: RoomClient): void {
  const { doc } = page;
  const panel = byId(doc, 'chatPanel');
  const messages = byId(doc, 'chatMessages');
  const field = byId<HTMLInputElement>(doc, 'chatInput');
  const send = byId<HTMLButtonElement>(doc, 'sendButton');

  page.panels.on('showChat', () => {
    reveal(panel);
    if (messages.childElementCount === 0) messages.appendChild(guideLine(doc));
  });
  page.panels.on('hideChat', () => hide(panel));

  const allowChat = (allowed: boolean): void => {
    for (const control of [field, send]) control.disabled = !allowed;
    field.placeholder = allowed ? CHAT_PLACEHOLDER : CHAT_FORBIDDEN_PLACEHOLDER;
    send.textContent = allowed ? '发送' : '禁言';
  };
  rc.on('switches', ({ chat }) => {
    // A host keeps chatting whatever the switch says.
    if (!page.state.isHost) allowChat(chat);
  });

}

// The chat's messages: the list fed by the relayed chat messages (`chatHandler`) and the input row that sends
// texts. The panel's frame and the host's switch are the chat panel's.

import type { ChatRouter } from '../../room/features/chat-router.js';
import { _CODE } from '../../room/codes.js';
import { CHAT_TIPS, downloadLogRecord, opensChatPanel, sendChatText } from '../../room/features/chat.js';
import type { MemberRecord } from '../../contract/room-records.js';
import type { RoomClient } from '../../room/room-client.js';
import type { RoomPanels } from './panel-events.js';
import { classifyChatMessage, type FileMessage, type HomeworkMessage, type PollMessage } from '../../room/signalling/chat-envelope.js';
import { DEFAULT_AVATAR, format, processMsgWithURL } from '../../web/room-toolkit/index.js';
import { RED_DOT_CLASS as RED_DOT } from './controls.js';
import { createDownloadDiv, createMediaEle, type DownloadLogger } from './file-elements.js';
import type { Speech } from './speech.js';

/** The other kinds' owners (polls, homework): each may put something into the message's paragraph. */
export interface ChatKindHandlers {
  /**
   * The returned node becomes the content of the message's paragraph. With `null`, or without a
   * handler, the paragraph stays empty and `chatHandler` adds no line to the chat.
   */
  poll?(message: PollMessage, peer: MemberRecord): Node | null;
  homework?(message: HomeworkMessage, peer: MemberRecord): Node | null;
  /** Homework photos, review pages and assignment attachments never show in the chat. */
  homeworkFile?(message: FileMessage, peer: MemberRecord): void;
}

export interface ChatElements {
  panel: HTMLElement;
  messages: HTMLElement;
  input: HTMLInputElement;
  sendButton: HTMLButtonElement;
  uploadShowButton: HTMLButtonElement;
  closeButton: HTMLButtonElement;
}

/**
 * Collects the elements by id and throws on the first one missing, so the fields of the result are
 * never null. The type arguments are casts: the tag of an element is not checked.
 */
export function chatElements(doc: Document = document): ChatElements {
  const byId = <T extends HTMLElement>(id: string): T => {
    const element = doc.getElementById(id);
    if (!element) throw new Error(`the room page has no #${id}`);
    return element as T;
  };
  return {
    panel: byId('chatPanel'),
    messages: byId('chatMessages'),
    input: byId<HTMLInputElement>('chatInput'),
    sendButton: byId<HTMLButtonElement>('sendButton'),
    uploadShowButton: byId<HTMLButtonElement>('uploadShowButton'),
    closeButton: byId<HTMLButtonElement>('closeChatButton'),
  };
}

const isHidden = (element: HTMLElement): boolean => element.classList.contains('d-none');

/** Avatars are pictures of the web or of the page itself; anything else shows the default one. */
function avatarAddress(avatar: string): string {
  return /^https?:\/\//i.test(avatar) ? avatar : DEFAULT_AVATAR;
}

export class ChatMessages {
  private readonly doc: Document;
  readonly logRecord: DownloadLogger;

  constructor(
    private readonly rc: RoomClient,
    private readonly panels: RoomPanels,
    readonly el: ChatElements,
    private readonly speech: Speech,
    private readonly kinds: ChatKindHandlers = {},
  ) {
    this.doc = el.panel.ownerDocument;
    this.logRecord = (fileId) => downloadLogRecord(fileId, { socketId: rc.socket.id, name: rc.name, nick: rc.nick });
  }

  /** Subscribes to the relayed messages and binds the input row. */
  bind(router: ChatRouter): void {
    const { el } = this;
    router.on('text', (text, peer) => this.chatHandler(text, peer));
    router.on('file', (message, peer) => this.chatHandler(message, peer));
    router.on('poll', (message, peer) => this.chatHandler(message, peer));
    router.on('homework', (message, peer) => this.chatHandler(message, peer));
    el.input.addEventListener('keydown', (event) => {
      // The Enter that ends an input-method composition picks characters; it sends nothing.
      if (event.key !== 'Enter' || event.isComposing) return;
      this.send();
    });
    el.sendButton.addEventListener('click', () => this.send());
    el.closeButton.addEventListener('click', () => this.panels.emit('hideChat'));
  }

  /** The field empties once the text is on its way; a refusal is told and brings the text back. */
  private send(): void {
    const { input } = this.el;
    const text = input.value;
    const outcome = sendChatText(this.rc.socket, text, (tip) => {
      this.tip(tip);
      // Whatever was typed since stays behind the refused text.
      input.value = text + input.value;
    });
    if (outcome === 'too-long') this.tip(CHAT_TIPS.tooLong(text.length));
    if (outcome === 'sent') input.value = '';
  }

  private tip(msg: string): void {
    this.rc.showTips({ code: _CODE.PLAIN, msg });
  }

  /** Renders one inbound message; the user's own come back from the server like everybody's. */
  chatHandler(msg: unknown, peer: MemberRecord): void {
    const doc = this.doc;
    const envelope = classifyChatMessage(msg);
    const own = peer.name === this.rc.name;

    const line = doc.createElement('div');
    line.className = 'chat-sender';
    const avatar = doc.createElement('img');
    avatar.className = 'chat-avatar';
    avatar.alt = '';
    avatar.src = avatarAddress(peer.avatar ?? '');
    const nick = doc.createElement('span');
    nick.className = 'chat-nick';
    nick.textContent = peer.nick ?? '';
    const time = doc.createElement('span');
    time.className = 'chat-time';
    time.textContent = format(new Date(), 'hh:mm:ss');
    line.append(avatar, nick, time);

    const paragraph = doc.createElement('p');
    paragraph.className = 'chat-content';
    switch (envelope.kind) {
      case 'text':
        paragraph.appendChild(processMsgWithURL(envelope.text, doc));
        break;
      case 'file': {
        const file = envelope.message;
        if (file.isHomework) {
          this.kinds.homeworkFile?.(file, peer);
          return;
        }
        paragraph.appendChild(
          createDownloadDiv(file.toPeerId ?? '', file.fileUrl, file.fileName, file.fileType ?? '', file.fileSizeDesc ?? '', false, file.fileId, this.logRecord, doc),
        );
        const media = createMediaEle(file.fileUrl, file.fileName, file.fileType ?? '', file.fileId, this.logRecord, doc);
        if (media) paragraph.appendChild(media);
        break;
      }
      case 'poll': {
        const node = this.kinds.poll?.(envelope.message, peer) ?? null;
        if (node) paragraph.appendChild(node);
        break;
      }
      case 'homework': {
        const node = this.kinds.homework?.(envelope.message, peer) ?? null;
        if (node) paragraph.appendChild(node);
        const panel = doc.getElementById('homeworkPanel');
        if (!panel || isHidden(panel)) doc.getElementById('showHomeworkButton')?.classList.add(RED_DOT);
        break;
      }
    }
    if (own) {
      line.classList.add('chat-own');
      paragraph.classList.add('chat-own');
    }
    if (!paragraph.hasChildNodes()) return;
    if (envelope.kind === 'text' && this.speech.canSpeak) paragraph.appendChild(this.speech.createSpeakSpan(envelope.text, doc));
    this.el.messages.append(line, paragraph);
    this.el.messages.scrollTop = this.el.messages.scrollHeight;
    if (!isHidden(this.el.panel)) return;
    if (opensChatPanel(envelope, peer, this.rc.name)) this.panels.emit('showChat');
    else doc.getElementById('showChatButton')?.classList.add(RED_DOT);
  }
}

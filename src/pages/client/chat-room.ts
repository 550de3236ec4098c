// Installs the room's chat messages, file sharing and speech on an open room client.

import type { RoomClient } from '../../room/room-client.js';
import { _CODE } from '../../room/codes.js';
import { CHAT_TIPS, sendChatText } from '../../room/features/chat.js';
import { ChatMessages, chatElements, type ChatKindHandlers } from './chat-messages.js';
import { fillAnnouncers } from './devices.js';
import { byId, type RoomPage } from './page.js';
import { Speech, speechRecognitionReady, speechServices } from './speech.js';
import { UploadPanel, uploadElements } from './upload-panel.js';

export interface ChatRoom {
  chat: ChatMessages;
  upload: UploadPanel;
  speech: Speech;
}

/**
 * `kindsFor` gives the poll and homework features' hand-offs, complete before the chat exists; it gets the
 * upload panel they send their files through (none when the page has no relayed chat).
 */
export function installChatRoom(page: RoomPage, rc: RoomClient, kindsFor: (upload: UploadPanel | null) => ChatKindHandlers = () => ({})): ChatRoom | null {
  const { doc, win } = page;
  const voiceSelect = byId<HTMLSelectElement>(doc, 'voiceSelect');
  const speech = new Speech(speechServices(win), voiceSelect);
  const upload = new UploadPanel(rc, uploadElements(doc));
  upload.bind();
  const kinds = kindsFor(page.chat ? upload : null);
  if (!page.chat) return null;
  const chat = new ChatMessages(rc, page.panels, chatElements(doc), speech, kinds);
  chat.bind(page.chat);

  // Voices may arrive after the device lists were filled: the announcer list is filled again then.
  const synthesis = speech.services.synthesis;
  synthesis?.addEventListener('voiceschanged', () => fillAnnouncers(voiceSelect, byId(doc, 'voiceRow'), synthesis));

  speechRecognitionReady(
    speech.services,
    { startButton: byId<HTMLButtonElement>(doc, 'startSpeechButton'), stopButton: byId<HTMLButtonElement>(doc, 'stopSpeechButton'), input: chat.el.input },
    {
      send: (text) => {
        const tip = (msg: string): void => rc.showTips({ code: _CODE.PLAIN, msg });
        if (sendChatText(rc.socket, text, tip) === 'too-long') tip(CHAT_TIPS.tooLong(text.length));
      },
      tip: (msg) => rc.showTips({ code: _CODE.PLAIN, msg }),
      getAudio: () => win.navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    },
  );
  return { chat, upload, speech };
}

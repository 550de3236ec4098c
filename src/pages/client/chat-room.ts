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

/** `kinds` are the poll and homework features' hand-offs; they may be added to later. */
export function installChatRoom(page: RoomPage, rc: RoomClient, kinds: ChatKindHandlers = {}): ChatRoom | null {
  const { doc, win } = page;
  const voiceSelect = byId<HTMLSelectElement>(doc, 'voiceSelect');
  const speech = new Speech(speechServices(win), voiceSelect);
  const chat = new ChatMessages(rc, chatElements(doc), speech, kinds);
  const upload = new UploadPanel(rc, uploadElements(doc));
  upload.bind();
  if (!page.chat) return null;
  chat.bind(page.chat);

  // Voices may arrive after the device lists were filled: the announcer list is filled again then.
  const synthesis = speech.services.synthesis;
  synthesis?.addEventListener('voiceschanged', () => fillAnnouncers(voiceSelect, byId(doc, 'voiceRow'), synthesis));

  speechRecognitionReady(
    speech.services,
    { startButton: byId<HTMLButtonElement>(doc, 'startSpeechButton'), stopButton: byId<HTMLButtonElement>(doc, 'stopSpeechButton'), input: chat.el.input },
    {
      send: (text) => {
        const tip = (msg: string): void => rc.eventParam('showTips', { code: _CODE.PLAIN, msg });
        if (sendChatText(rc.socket, text, tip) === 'too-long') tip(CHAT_TIPS.tooLong(text.length));
      },
      tip: (msg) => rc.eventParam('showTips', { code: _CODE.PLAIN, msg }),
      getAudio: () => win.navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    },
  );
  return { chat, upload, speech };
}

// "进会议室" and "访客进会议室": a room window with the number, the SFU address and the microphone choice.

import { byId, callBridge, type PreviewContext } from './context.js';
import { idOf, type PreviewRecord } from './derived.js';

export const ROOM_DIRECTORY = 'client';

/** `beforeEnter` lets go of what the page holds (the device check) before the room captures its own. */
export function wireEntering(ctx: PreviewContext, record: PreviewRecord, beforeEnter: () => void = () => undefined): void {
  const { doc } = ctx;
  const autoMic = byId<HTMLInputElement>(doc, 'autoMic');
  let entering = false;
  const enter = async (): Promise<void> => {
    // One room window per click burst.
    if (entering) return;
    entering = true;
    beforeEnter();
    const sfu = typeof record.sfu === 'string' ? record.sfu : '';
    const opened = await callBridge('createClientWindow', () =>
      ctx.bridge.createClientWindow(ROOM_DIRECTORY, idOf(record), sfu, autoMic.checked),
    );
    // The preview closes only once the shell has the request, so the way into the room is never lost.
    if (opened) ctx.closeWindow();
    else entering = false;
  };
  byId(doc, 'enterButton').addEventListener('click', () => void enter());
  byId(doc, 'guestEnterButton').addEventListener('click', () => void enter());
}

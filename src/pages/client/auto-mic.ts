// The automatic microphone of a window opened with `mic=true`: clicked once when the room can send.

import type { RoomClient } from '../../room/room-client.js';

export const AUTO_MIC_CHECK_MS = 500;

/**
 * Checks every 500 ms and clicks the start button once. A start that comes before the device is loaded and
 * the send transport exists is dropped by the room client, so the check also waits for the room to be able to
 * send: the microphone then really starts. It gives up when the room is left.
 */
export function startAutomaticMicrophone(
  rc: Pick<RoomClient, 'isReadyToSend' | 'isOpen'>,
  button: HTMLButtonElement,
  timers: Pick<Window, 'setInterval' | 'clearInterval'> = window,
): () => void {
  const timer = timers.setInterval(() => {
    if (!rc.isOpen()) {
      timers.clearInterval(timer);
      return;
    }
    if (!rc.isReadyToSend()) return;
    timers.clearInterval(timer);
    // A host's "禁麦" (disabled) or a microphone the user started already (hidden) leaves nothing to click.
    if (!button.disabled && !button.classList.contains('d-none')) button.click();
  }, AUTO_MIC_CHECK_MS);
  return () => timers.clearInterval(timer);
}

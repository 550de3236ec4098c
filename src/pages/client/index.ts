// The conference room page's script: starts the room page once the document is ready.

import { startRoomPage } from './start-up.js';

function start(): void {
  startRoomPage(document, window);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

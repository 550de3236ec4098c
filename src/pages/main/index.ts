// The main window's page script: builds the home once the document is ready.

import { createPageLogger } from '../../web/api/log.js';
import { startHome } from './home.js';

const log = createPageLogger('main');

function start(): void {
  startHome().catch((reason: unknown) => log.warn('the home could not start:', reason instanceof Error ? reason.message : String(reason)));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

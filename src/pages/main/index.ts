// The main window's page script: builds the home once the document is ready.

import { createPageLogger } from '../../web/api/log.js';
import { startHome } from './home.js';
import { errorText } from '../../common/error-text.js';

const log = createPageLogger('main');

function start(): void {
  startHome().catch((reason: unknown) => log.warn('the home could not start:', errorText(reason)));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

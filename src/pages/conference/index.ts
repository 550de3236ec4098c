// The conference preview window's page script: builds the preview once the document is ready.

import { createPageLogger } from '../../web/api/log.js';
import { startPreview } from './preview.js';

const log = createPageLogger('conference');

function start(): void {
  startPreview().catch((reason: unknown) =>
    log.warn('the preview could not start:', reason instanceof Error ? reason.message : String(reason)),
  );
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

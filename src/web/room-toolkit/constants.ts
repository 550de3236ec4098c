// Constants of the room page toolkit.

import { TALVENO_URL } from '../api/service-host.js';

/** The service host, as the room page reads it: `talveno.host`. */
export const talveno: Readonly<{ host: string }> = Object.freeze({ host: TALVENO_URL });

/** The default avatar relative to the room page. */
export const DEFAULT_AVATAR = 'image/default-avatar.png';

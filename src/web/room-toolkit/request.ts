// The room toolkit's request to the service web API (the same request as the common toolkit's).

import { postJson } from '../api/request.js';

/** POST with an empty body; resolves with the JSON answer (null when not JSON), rejects with the status text. */
export const requestPost: <T = unknown>(address: string) => Promise<T | null> = postJson;

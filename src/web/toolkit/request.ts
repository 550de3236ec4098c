// The common toolkit's request to the service web API.

import { postJson } from '../api/request.js';

/** POST with an empty body; resolves with the JSON answer (null when not JSON), rejects with the status text. */
export const GET_POST_JSON: <T = unknown>(address: string) => Promise<T | null> = postJson;

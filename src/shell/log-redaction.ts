// Secrets masked in what the client keeps on disk, as the service masks them in its request log: the values of
// password, captcha and session parameters (in queries, forms and JSON) and the stream keys of push addresses.

import { maskStreamKeys } from '../common/stream-key.js';
import { SESSION_KEY, SSO_SESSION_PARAM_NAME } from '../contract/service-records.js';

const MASK = '***';
const SECRET_NAMES = ['password', 'oldPassword', 'newPassword', 'schoolPassword', 'captcha', SESSION_KEY, SSO_SESSION_PARAM_NAME];
const NAMES = SECRET_NAMES.join('|');
/** name=value in a query or form, up to the next separator. */
const PAIR = new RegExp(`(^|[?&\\s;,"'(])(${NAMES})=([^&\\s"',;)]*)`, 'g');
/** "name":"value" in JSON. */
const JSON_FIELD = new RegExp(`("(?:${NAMES})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'g');

export function maskLogSecrets(text: string): string {
  return maskStreamKeys(text)
    .replace(PAIR, (_all, before: string, name: string) => `${before}${name}=${MASK}`)
    .replace(JSON_FIELD, (_all, field: string) => `${field}"${MASK}"`);
}

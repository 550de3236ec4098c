// The sign-in session on the room connection's handshake, so the room server can tell the account from a bare name.

import { createLogger } from '../../common/logger.js';
import { errorText } from '../../common/error-text.js';
import { SESSION_KEY } from '../../contract/service-records.js';

const log = createLogger('room-signalling');

/** Socket.IO's `auth` option in its function form. */
export type HandshakeAuth = (callback: (data: Record<string, string>) => void) => void;

export type SessionSource = () => string | null | undefined | Promise<string | null | undefined>;

/**
 * Reads the session at every connection attempt, so a reconnection carries the session stored then. No session
 * (a visitor, or a store that cannot be read) sends an empty record: the server then takes the member as a visitor.
 */
export function sessionAuth(read: SessionSource): HandshakeAuth {
  return (callback) => {
    Promise.resolve()
      .then(read)
      .then(
        (session) => callback(typeof session === 'string' && session !== '' ? { [SESSION_KEY]: session } : {}),
        (reason: unknown) => {
          log.warn('the sign-in session could not be read:', errorText(reason));
          callback({});
        },
      );
  };
}

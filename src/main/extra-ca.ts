// Extra CA certificates for the client's own HTTPS requests (the update feed and its downloads), loaded when
// the first request goes out. Node reads NODE_EXTRA_CA_CERTS eagerly at process start, which costs about a
// tenth of a second with a whole system bundle named there; the launcher therefore hands the file over in
// TALVENO_EXTRA_CA_CERTS instead, and the certificates are added to Node's own roots here, on first use.

import { readFile } from 'node:fs/promises';
import type { Dispatcher } from 'undici';
import { DEFERRED_CA_VARIABLE } from '../common/extra-ca.js';
import { errorText } from '../common/error-text.js';
import type { Logger } from '../common/logger.js';

type Fetch = typeof fetch;

/** `fetch` that trusts Node's roots and the certificates of `file`; the file is read at the first request. */
export function fetchWithExtraCa(file: string, log: Logger, plainFetch: Fetch = fetch): Fetch {
  let dispatcher: Promise<Dispatcher | null> | null = null;
  const prepare = async (): Promise<Dispatcher | null> => {
    let extra: string;
    try {
      extra = await readFile(file, 'utf8');
    } catch (error) {
      // As Node does with a missing file: a warning, and the built-in roots alone.
      log.warn(`the extra CA certificates in ${file} could not be read: ${errorText(error)}`);
      return null;
    }
    // Node 20 cannot add roots to its own after start (newer Node has tls.setDefaultCACertificates), so the
    // requests go through an undici Agent of their own. Loaded here, not at start: TLS is on no start's path.
    const [{ Agent }, { rootCertificates }] = await Promise.all([import('undici'), import('node:tls')]);
    return new Agent({ connect: { ca: [...rootCertificates, extra] } });
  };
  return async (input, init) => {
    dispatcher ??= prepare();
    const chosen = await dispatcher;
    // Node's fetch takes undici's dispatcher option, which the DOM's RequestInit does not know.
    return chosen ? plainFetch(input, { ...init, dispatcher: chosen } as RequestInit) : plainFetch(input, init);
  };
}

/** Installs the deferred certificates for every `fetch` of this process, when the launcher handed some over. */
export function installDeferredExtraCa(env: NodeJS.ProcessEnv, log: Logger): void {
  const file = env[DEFERRED_CA_VARIABLE];
  if (file) globalThis.fetch = fetchWithExtraCa(file, log);
}

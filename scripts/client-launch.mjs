// How the browser runtime's client is started, shared by `npm start` and the benchmarks so they measure the
// same start: plain Node on dist/main/browser.js, with NODE_EXTRA_CA_CERTS handed over in
// TALVENO_EXTRA_CA_CERTS. Node reads the former at process start (about 0.1 s for a whole system bundle);
// the client loads the latter at its first HTTPS request (src/main/extra-ca.ts).

import path from 'node:path';

export const DEFERRED_CA_VARIABLE = 'TALVENO_EXTRA_CA_CERTS';

export function browserClientEnv(env) {
  const out = { ...env };
  if (out.NODE_EXTRA_CA_CERTS) {
    if (!out[DEFERRED_CA_VARIABLE]) out[DEFERRED_CA_VARIABLE] = out.NODE_EXTRA_CA_CERTS;
    delete out.NODE_EXTRA_CA_CERTS;
  }
  return out;
}

/** Command, arguments and environment of the browser runtime's client in the project folder `root`. */
export function browserClientCommand(root, env = process.env) {
  return { command: process.execPath, args: [path.join(root, 'dist', 'main', 'browser.js')], env: browserClientEnv(env) };
}

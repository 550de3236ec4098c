// The launcher of the browser runtime moves NODE_EXTRA_CA_CERTS into this variable so that Node does not read
// the file at every start (scripts/client-launch.mjs); the client loads it when its first HTTPS request goes out.

export const DEFERRED_CA_VARIABLE = 'TALVENO_EXTRA_CA_CERTS';

/** The environment of a Node child (the local service): the extra certificates back where Node reads them. */
export function withNodeExtraCa(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const deferred = env[DEFERRED_CA_VARIABLE];
  if (!deferred || env.NODE_EXTRA_CA_CERTS) return env;
  const restored: NodeJS.ProcessEnv = { ...env, NODE_EXTRA_CA_CERTS: deferred };
  delete restored[DEFERRED_CA_VARIABLE];
  return restored;
}

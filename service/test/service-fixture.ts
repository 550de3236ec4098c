// Starts the service on free ports with the small fixture seed, and calls it the way the client does.
import { fileURLToPath } from 'node:url';
import { startService, type ServiceHandle, type ServiceOptions } from '../src/index.js';

export const FIXTURE_SEED = fileURLToPath(new URL('./fixtures/small.json', import.meta.url));

export interface Running extends ServiceHandle {
  logLines: string[];
}

export async function startFixture(options: ServiceOptions = {}): Promise<Running> {
  const logLines: string[] = [];
  const handle = await startService({ port: 0, schoolPort: 0, seedPath: FIXTURE_SEED, log: (l) => logLines.push(l), ...options });
  return { ...handle, logLines };
}

export interface Answer<T> {
  status: number;
  headers: Headers;
  body: T;
}

/** POST with an empty body, the input in the path and in the query (keys in the given order, values percent-encoded). */
export async function call<T = unknown>(base: string, path: string, query: [string, string][] = [], method = 'POST'): Promise<Answer<T>> {
  const qs = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const res = await fetch(`${base}${path}${qs ? `?${qs}` : ''}`, { method, headers: { Accept: 'application/json' } });
  return { status: res.status, headers: res.headers, body: (await res.json()) as T };
}

export interface Envelope { success: string; msg: string }

/** The sign-on query the client adds to a service page: the user name, and a session of that user beside it. */
export const signOn = (svc: Pick<ServiceHandle, 'issueSession'>, username: string): string =>
  `_UsernameFromApp=${encodeURIComponent(username)}&_SessionFromApp=${encodeURIComponent(svc.issueSession(username))}`;

// What every handler gets: the database, the log, the SMS stand-in and the listeners' own addresses.
import type { Db } from '../db/schema.js';
import type { HashGate } from './hash-gate.js';
import type { SmsOutbox } from './sms.js';

export interface ServiceUrls {
  /** The service's base address, no trailing slash. */
  service: string;
  /** The school platform stand-in's base address, no trailing slash. */
  school: string;
  /** SFU address given to conferences that have none of their own ("" when none is configured). */
  sfu: string;
  /** The RTMP ingest's base address ("rtmp://127.0.0.1:P"); push addresses kept as "/app/name?key=…" are on it. */
  rtmp: string;
}

export interface ServiceContext {
  db: Db;
  log: (line: string) => void;
  sms: SmsOutbox;
  urls: ServiceUrls;
  /** Folder of installers per platform (x64/, darwin/, linux/) the update feed offers; null: it offers nothing. */
  releaseDir: string | null;
  /** Every password hash of a request goes through it. */
  hashing: HashGate;
}

/**
 * Addresses kept as "/path" are the service's own (pictures, streams); they are answered against the listener's
 * address, so a database keeps working when the service is started on another port.
 */
export function absolute(base: string, value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  return value.startsWith('/') && !value.startsWith('//') ? base + value : value;
}

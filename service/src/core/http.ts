// Request and reply shapes shared by both listeners, with the answer helpers and the redacted request log line.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SESSION_KEY, SSO_SESSION_PARAM_NAME } from '../../../src/contract/service-records.js';

export interface ServiceRequest {
  method: string;
  /** Path as sent, still percent-encoded. */
  path: string;
  /** Path segments after the leading slash, percent-decoded. */
  segments: string[];
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: Buffer;
  /** Aborted when the caller goes away before its answer is sent. */
  signal: AbortSignal;
}

/** Bytes start to end (inclusive) of a file on disk, streamed to the answer rather than read into memory. */
export interface FileSlice {
  file: string;
  start: number;
  end: number;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string | FileSlice;
}

export const MAX_BODY_BYTES = 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

export function json(value: unknown, status = 200): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' }, body: JSON.stringify(value) };
}

/** The service's envelope: `success` is the text "true" or "false", `msg` always a text. */
export const envelope = (ok: boolean, msg: string): Reply => json({ success: ok ? 'true' : 'false', msg });

/** Page addresses carry the sign-in session, so no other site is told them as a referrer. */
export const html = (text: string, status = 200): Reply => ({
  status,
  headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Referrer-Policy': 'same-origin' },
  body: text,
});

export const png = (data: Buffer): Reply =>
  ({ status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' }, body: data });

export const redirect = (location: string): Reply => ({ status: 303, headers: { Location: location }, body: '' });

export const notFound = (): Reply => json({ success: 'false', msg: '接口不存在' }, 404);

/** Query values that must never reach a log line. */
const SECRET_KEYS = new Set(['password', 'oldPassword', 'schoolPassword', 'captcha', SESSION_KEY, SSO_SESSION_PARAM_NAME]);

/** The request's address for the log, with every secret query value replaced by "***". */
export function redactedTarget(rawUrl: string): string {
  const q = rawUrl.indexOf('?');
  if (q < 0) return rawUrl;
  const parts = rawUrl.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    let key = rawKey;
    try { key = decodeURIComponent(rawKey.replace(/\+/g, ' ')); } catch { /* undecodable key: compare as sent */ }
    return SECRET_KEYS.has(key) ? `${rawKey}=***` : pair;
  });
  return `${rawUrl.slice(0, q)}?${parts.join('&')}`;
}

export class BadRequest extends Error {}

/** Reads the body (bounded) and splits the address; a malformed address raises BadRequest. */
export async function readRequest(req: IncomingMessage, signal: AbortSignal): Promise<ServiceRequest> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new BadRequest('body too large');
    chunks.push(chunk);
  }
  const raw = req.url ?? '/';
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  let segments: string[];
  try {
    segments = path.split('/').slice(1).map((s) => decodeURIComponent(s));
  } catch {
    throw new BadRequest('bad path encoding');
  }
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    segments,
    query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
    headers: req.headers,
    body: Buffer.concat(chunks),
    signal,
  };
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Content-Type',
};

export function send(res: ServerResponse, reply: Reply): void {
  if (typeof reply.body === 'string' || Buffer.isBuffer(reply.body)) {
    const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
    res.writeHead(reply.status, { ...CORS, ...reply.headers, 'Content-Length': String(body.length) });
    res.end(body);
    return;
  }
  const { file, start, end } = reply.body;
  res.writeHead(reply.status, { ...CORS, ...reply.headers, 'Content-Length': String(Math.max(end - start + 1, 0)) });
  if (end < start) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  // A file that fails half-way cannot change the status any more: the answer is cut short instead.
  stream.on('error', (err) => res.destroy(err));
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** Answers a CORS pre-flight; pages of another origin may ask one before a POST. */
export const preflight = (): Reply => ({ status: 204, headers: { 'Access-Control-Max-Age': '600' }, body: '' });

// The RTMP ingest: accepts pushes only to the push addresses the service granted (stream key checked), marks
// the anchor's live activity on air while a push runs, records what it receives, and lets it be read back.
import { EventEmitter } from 'node:events';
import { timingSafeEqual } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import { join } from 'node:path';
import nmsLogger from 'node-media-server/src/core/logger.js';
import RtmpSession, { type RtmpInvoke } from 'node-media-server/src/session/rtmp_session.js';
import NodeRecordSession from 'node-media-server/src/session/record_session.js';
import { setOnAir } from '../db/activities.js';
import type { Db } from '../db/schema.js';

/** A push that has sent nothing this long gives way to a new push of the same stream with the same key. */
export const PUSH_SILENCE_MS = 5_000;

/** One accepted push, as the HLS packager and the tests see it. */
export interface IngestStream {
  /** The anchor's live activity, or null when the anchor has none. */
  activityId: string | null;
  streamKey: string;
  /** Where the stream can be read back from this ingest (rtmp://). */
  playUrl: string;
  username: string;
  /** The FLV file this push is recorded into. */
  recordPath: string;
}

export interface IngestEvents {
  publish: [IngestStream];
  unpublish: [IngestStream];
}

export interface IngestOptions {
  db: Db;
  /** 0 = any free port. */
  port: number;
  /** A loopback address. */
  host: string;
  /** Where pushes are recorded, one folder per activity (or per user without one). */
  recordDir: string;
  log: (line: string) => void;
}

/** A push address as stored for a user: "rtmp://host:port/app/name?key=…" or the path form "/app/name?key=…". */
export interface PushGrant {
  app: string;
  name: string;
  key: string;
}

export function parsePushAddress(address: string): PushGrant | null {
  const match = /^(?:rtmps?:\/\/[^/]+)?\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)\?(.*)$/i.exec(address.trim());
  if (!match) return null;
  const key = new URLSearchParams(match[3]).get('key');
  return key ? { app: match[1], name: match[2], key } : null;
}

function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The user a push to app/name with this key was granted to, if any. */
export function grantedUser(db: Db, app: string, name: string, key: string): string | null {
  const rows = db.prepare('SELECT username, rtmp_push_url FROM users WHERE rtmp_push_url IS NOT NULL').all() as Array<{
    username: string;
    rtmp_push_url: string;
  }>;
  for (const row of rows) {
    const grant = parsePushAddress(row.rtmp_push_url);
    if (grant && grant.app === app && grant.name === name && sameKey(grant.key, key)) return row.username;
  }
  return null;
}

/** The anchor's live activity (one with a live stream): the conference's one for a room push, else the latest. */
export function liveActivityOf(db: Db, username: string, conferenceId: string | null): string | null {
  const row = db.prepare(`SELECT id FROM activities WHERE username = ? AND hls IS NOT NULL
    ORDER BY (conference_id IS ? AND conference_id IS NOT NULL) DESC, start_time IS NULL, start_time DESC, seq DESC LIMIT 1`)
    .get(username, conferenceId) as { id: string } | undefined;
  return row?.id ?? null;
}

/** The stream name part after "?" as RTMP carries it: "name?key=…&conferenceId=…". */
function splitStreamName(streamName: string): { name: string; query: URLSearchParams } {
  const at = streamName.indexOf('?');
  return at < 0
    ? { name: streamName, query: new URLSearchParams() }
    : { name: streamName.slice(0, at), query: new URLSearchParams(streamName.slice(at + 1)) };
}

export class RtmpIngest extends EventEmitter<IngestEvents> {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly live = new Map<string, IngestStream>();
  /** The connection of each push and when it last sent anything, by stream path. */
  private readonly pushers = new Map<string, { socket: net.Socket; username: string; lastData: number }>();
  private base = '';
  private boundPort: number | null = null;

  constructor(private readonly options: IngestOptions) {
    super();
    // node-media-server logs every packet path at debug level; the service logs pushes itself.
    nmsLogger.level = 'warn';
    this.server = net.createServer((socket) => this.accept(socket));
  }

  /** "rtmp://127.0.0.1:P", no trailing slash. */
  get url(): string {
    return this.base;
  }

  /** The streams being pushed now. */
  streams(): IngestStream[] {
    return [...this.live.values()];
  }

  /** Listens on the configured port; after a `close` it listens again on the port it had, as a restarted ingest. */
  listen(): Promise<void> {
    const { host } = this.options;
    const port = this.boundPort ?? this.options.port;
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => {
        this.server.off('error', reject);
        const address = this.server.address() as AddressInfo;
        this.boundPort = address.port;
        this.base = `rtmp://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      for (const socket of this.sockets) socket.destroy();
      if (!this.server.listening) return resolve();
      this.server.close(() => resolve());
    });
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const session = new RtmpSession(socket);
    const rtmp = session.rtmp;
    const publish = rtmp.onPublish.bind(rtmp);
    // Checked before the library answers "NetStream.Publish.Start", so a refused pusher never starts.
    const onPublish = (invoke: RtmpInvoke): void => {
      const refusal = this.check(rtmp.streamApp, invoke.streamName);
      if (typeof refusal === 'string') {
        this.options.log(`rtmp: refused a push to /${rtmp.streamApp}/${splitStreamName(invoke.streamName).name}: ${refusal}`);
        rtmp.sendStatusMessage(rtmp.parserPacket.header.stream_id, 'error', 'NetStream.Publish.BadName', refusal);
        socket.end();
        return;
      }
      publish(invoke);
      if (!session.isPublisher) return;
      // The next push may start at once after this one; no reconnection grace.
      session.broadcast.publishGraceMs = 0;
      this.started(session, refusal);
    };
    rtmp.onPublish = (invoke: RtmpInvoke) => {
      // A pusher whose network dropped without a reset holds its stream for the minutes TCP takes to give up; the
      // same anchor pushing again (its console retrying) takes it over once it has gone silent, after it has ended.
      const silent = this.silentPusher(rtmp.streamApp, invoke.streamName);
      if (!silent) return onPublish(invoke);
      this.options.log(`rtmp: a silent push to /${rtmp.streamApp}/${splitStreamName(invoke.streamName).name} gives way to a new push with its key`);
      silent.once('close', () => onPublish(invoke));
      silent.destroy();
    };
    session.run();
  }

  /** The connection of a push to this stream that has sent nothing for a while, when the new push has its key. */
  private silentPusher(app: string, streamName: string): net.Socket | null {
    const { name, query } = splitStreamName(streamName);
    const pusher = this.pushers.get(`/${app}/${name}`);
    if (!pusher || Date.now() - pusher.lastData < PUSH_SILENCE_MS) return null;
    const username = grantedUser(this.options.db, app, name, query.get('key') ?? '');
    return username === pusher.username ? pusher.socket : null;
  }

  /** The accepted push's user and activity, or the reason for refusing it. */
  private check(app: string, streamName: string): string | { username: string; key: string; activityId: string | null } {
    const { name, query } = splitStreamName(streamName);
    const key = query.get('key') ?? '';
    if (key === '') return 'no stream key';
    const username = grantedUser(this.options.db, app, name, key);
    if (username === null) return 'unknown stream key';
    if (this.live.has(`/${app}/${name}`)) return 'the stream is already being pushed';
    return { username, key, activityId: liveActivityOf(this.options.db, username, query.get('conferenceId')) };
  }

  private started(session: RtmpSession, grant: { username: string; key: string; activityId: string | null }): void {
    const path = session.streamPath;
    const recordPath = join(this.options.recordDir, grant.activityId ?? grant.username, `${Date.now()}.flv`);
    const record = new NodeRecordSession(session, recordPath);
    record.run();
    const stream: IngestStream = {
      activityId: grant.activityId,
      streamKey: grant.key,
      playUrl: `${this.base}${path}`,
      username: grant.username,
      recordPath,
    };
    this.live.set(path, stream);
    if (grant.activityId) setOnAir(this.options.db, grant.activityId, true);
    this.options.log(`rtmp: ${grant.username} pushes ${path}${grant.activityId ? ` (activity ${grant.activityId} on air)` : ''}`);
    this.emit('publish', stream);
    const pusher = { socket: session.socket, username: grant.username, lastData: Date.now() };
    this.pushers.set(path, pusher);
    session.socket.on('data', () => (pusher.lastData = Date.now()));
    session.socket.once('close', () => {
      if (this.pushers.get(path) === pusher) this.pushers.delete(path);
      this.live.delete(path);
      record.stop();
      if (grant.activityId) setOnAir(this.options.db, grant.activityId, false);
      this.options.log(`rtmp: ${grant.username} stopped pushing ${path}`);
      this.emit('unpublish', stream);
    });
  }
}

export async function startIngest(options: IngestOptions): Promise<RtmpIngest> {
  const ingest = new RtmpIngest(options);
  await ingest.listen();
  return ingest;
}

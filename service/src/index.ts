// The reference service: the service web API and pages on one listener, the school platform stand-in on another.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { LOCAL_SERVICE_PORT } from '../../src/common/local-service.js';
import type { ServiceContext } from './core/context.js';
import { notFound } from './core/http.js';
import { httpListener } from './core/listener.js';
import { escapingLog } from './core/log-line.js';
import { matchRoute, type Route } from './core/router.js';
import { SmsOutbox } from './core/sms.js';
import { openDatabase } from './db/schema.js';
import { ensureSessionTable, issueSession } from './db/sessions.js';
import { HashGate, type HashLoad } from './core/hash-gate.js';
import { loadSeed } from './db/seed.js';
import { setOnAir } from './db/activities.js';
import { accountRoutes } from './api/account.js';
import { activityRoutes } from './api/activities.js';
import { bindingRoutes } from './api/bindings.js';
import { conferenceRoutes } from './api/conferences.js';
import { mediaRoutes } from './api/media.js';
import { updateRoutes } from './api/updates.js';
import { homeRoutes } from './pages/home.js';
import { userRoutes } from './pages/user.js';
import { liveRoutes } from './pages/live.js';
import { conferencePageRoutes } from './pages/conference.js';
import { handleSchoolRequest } from './school/platform.js';
import { startRoomServer, type RoomServerHandle, type RoomServerOptions } from './room/room-server.js';
import { startIngest, type RtmpIngest } from './rtmp/ingest.js';
import { defaultDemoMedia } from './hls/demo-media.js';
import { LiveStreams } from './hls/live-streams.js';
import { mediaStreamRoutes } from './hls/media-routes.js';

export const DEFAULT_PORT = LOCAL_SERVICE_PORT;

export interface ServiceOptions {
  /** 0 = any free port; default 8920. */
  port?: number;
  /** 0 = any free port; default port + 1 when `port` is given non-zero (8921 when `port` is absent), else 0. */
  schoolPort?: number;
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  /** SQLite file; default a fresh database in a new temporary folder (removed again by close()). */
  dbPath?: string;
  /** JSON seed, loaded only when the database is created fresh. */
  seedPath?: string;
  /**
   * SFU signalling address answered for conferences that have none of their own; default this service's own
   * address, where the room server listens ("" when the room server is off).
   */
  sfuUrl?: string;
  /** The room server (Socket.IO signalling and mediasoup) on the service's listener; false turns it off. */
  rooms?: RoomServerOptions | false;
  /**
   * Folder of installers per platform (x64/, darwin/, linux/); the update feed at /app/released offers the newest
   * version found there, with each file's SHA-512 (default none: the feed offers nothing).
   */
  releaseDir?: string;
  /** RTMP ingest port; 0 = any free port; default port + 2 when `port` is non-zero, else 0. */
  rtmpPort?: number;
  /** Log sink, one line per call; default console.log. */
  log?: (line: string) => void;
  /** Folder of the demo media the set-up makes; default .cache/demo-media/<version> below the current folder. */
  mediaDir?: string;
}

export interface ServiceHandle {
  /** e.g. "http://127.0.0.1:8920", no trailing slash. */
  url: string;
  schoolUrl: string;
  dbPath: string;
  close(): Promise<void>;
  /** Texts the SMS stand-in "sent" to the mobile, oldest first. */
  sentSms(mobile: string): string[];
  /** A sign-in session of the user, as "/app/login" would give it (for tests that sign in without a password). */
  issueSession(username: string): string;
  /** Password hashes run, requests refused as busy or dropped because their caller had gone, and those under way. */
  hashLoad(): HashLoad;
  /** Marks an activity as broadcast or not (the anchor's push starting or stopping); false when unknown. */
  setActivityOnAir(activityId: string, onAir: boolean): boolean;
  /** The room server, when it runs. */
  rooms: RoomServerHandle | null;
  /** The RTMP ingest: its `url` ("rtmp://127.0.0.1:P"), its `publish` and `unpublish` events. */
  ingest: RtmpIngest;
  /** A publisher's stream, read back from the ingest at `playUrl`, becomes the activity's live HLS; it goes on air. */
  publishStream(activityId: string, playUrl: string): boolean;
  /** The publisher stopped: its HLS stops and the activity goes off air. */
  unpublishStream(activityId: string): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

const serviceRoutes: Route<ServiceContext>[] = [
  ...accountRoutes, ...bindingRoutes, ...conferenceRoutes, ...activityRoutes, ...mediaRoutes, ...updateRoutes,
  ...homeRoutes, ...userRoutes, ...liveRoutes, ...conferencePageRoutes,
];

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

const baseUrl = (host: string, port: number): string => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  // Only this machine may reach the service: most requests still name their user without a session.
  if (!LOOPBACK.has(host)) throw new Error(`the service binds loopback addresses only, not ${host}`);
  const port = options.port ?? DEFAULT_PORT;
  const schoolPort = options.schoolPort ?? (port !== 0 ? port + 1 : 0);
  const log = escapingLog(options.log ?? ((line: string) => console.log(line)));

  const tempDir = options.dbPath ? null : mkdtempSync(join(tmpdir(), 'talveno-service-'));
  const dbPath = options.dbPath ?? join(tempDir as string, 'service.db');
  const { db, fresh } = openDatabase(dbPath);
  ensureSessionTable(db);
  const cleanUp = (): void => {
    db.close();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };
  try {
    if (fresh && options.seedPath) loadSeed(db, options.seedPath);
  } catch (err) {
    cleanUp();
    // A half-made file would count as seeded at the next start; remove it so a fixed seed loads then.
    if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    throw err;
  }

  const ctx: ServiceContext = { db, log, sms: new SmsOutbox(db, log), urls: { service: '', school: '', sfu: options.sfuUrl ?? '', rtmp: '' }, releaseDir: options.releaseDir ?? null, hashing: new HashGate() };
  const media = options.mediaDir ? { dir: options.mediaDir } : defaultDemoMedia();
  const streams = new LiveStreams(media, log);
  const routes = [...serviceRoutes, ...mediaStreamRoutes(streams, media)];
  const serviceListener = httpListener('service', log, (req) => {
    const hit = matchRoute(routes, req.segments);
    return hit ? hit.route.handle(ctx, req, hit.params) : notFound();
  });
  // Files shared in rooms are streamed with ranges by the room server; everything else is the web API's.
  const service = createServer((req, res) => {
    if (rooms?.serveFile(req, res)) return;
    serviceListener(req, res);
  });
  const school = createServer(httpListener('school', log, (req) => handleSchoolRequest(ctx, req)));
  const rooms = options.rooms === false ? null : startRoomServer(service, db, log, {
    listenIp: host === 'localhost' ? '127.0.0.1' : host, homeworkDir: join(dirname(dbPath), 'homework-files'), ...options.rooms,
  });
  let ingest: RtmpIngest | null = null;
  try {
    ctx.urls.service = baseUrl(host, await listen(service, port, host));
    ctx.urls.school = baseUrl(host, await listen(school, schoolPort, host));
    ingest = await startIngest({
      db, host, log, port: options.rtmpPort ?? (port !== 0 ? port + 2 : 0), recordDir: join(dirname(dbPath), 'rtmp-records'),
    });
    ctx.urls.rtmp = ingest.url;
  } catch (err) {
    rooms?.close();
    await Promise.all([stop(service), stop(school), ingest?.close(), streams.close()]);
    cleanUp();
    throw err;
  }
  // Rooms are signalled on this listener, so conferences without an SFU of their own point here.
  if (options.sfuUrl === undefined && rooms) ctx.urls.sfu = ctx.urls.service;
  const rtmp = ingest;
  // A push to the ingest is the activity's live HLS while it runs.
  rtmp.on('publish', ({ activityId, playUrl }) => {
    if (activityId) streams.startStream(activityId, playUrl);
  });
  rtmp.on('unpublish', ({ activityId, playUrl }) => {
    if (activityId) void streams.stopStream(activityId, playUrl);
  });

  let closing: Promise<void> | null = null;
  return {
    url: ctx.urls.service,
    schoolUrl: ctx.urls.school,
    dbPath,
    close: () => (closing ??= Promise.resolve().then(() => rooms?.close())
      .then(() => Promise.all([stop(service), stop(school), rtmp.close(), streams.close()])).then(cleanUp)),
    rooms,
    ingest: rtmp,
    sentSms: (mobile) => ctx.sms.sent(mobile),
    hashLoad: () => ctx.hashing.load(),
    issueSession: (username) => issueSession(db, username),
    setActivityOnAir: (activityId, onAir) => {
      if (!onAir) void streams.stop(activityId);
      return setOnAir(db, activityId, onAir);
    },
    publishStream: (activityId, playUrl) => {
      if (!setOnAir(db, activityId, true)) return false;
      return streams.startStream(activityId, playUrl) !== null;
    },
    unpublishStream: async (activityId) => {
      setOnAir(db, activityId, false);
      await streams.stopStream(activityId, null);
    },
  };
}

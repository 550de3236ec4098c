// The parts of node-media-server 4.4 the ingest builds on (the package ships no typings).

declare module 'node-media-server/src/core/context.js' {
  import type { EventEmitter } from 'node:events';
  // Session and config values are typed unknown, so code that takes one out has to narrow or cast
  // it before it can read a field.
  const Context: { eventEmitter: EventEmitter; sessions: Map<string, unknown>; config: Record<string, unknown> };
  export default Context;
}

declare module 'node-media-server/src/core/logger.js' {
  const logger: { level: string };
  export default logger;
}

declare module 'node-media-server/src/session/rtmp_session.js' {
  import type { Socket } from 'node:net';
  export interface RtmpInvoke {
    streamName: string;
  }
  export interface RtmpProtocol {
    streamApp: string;
    streamId: number;
    parserPacket: { header: { stream_id: number } };
    /**
     * Neither method here is readonly, so the type checker lets a caller replace onPublish on an
     * instance, as long as the replacement still takes the invoke object.
     */
    onPublish(invoke: RtmpInvoke): void;
    sendStatusMessage(streamId: number, level: string, code: string, description: string): void;
  }
  export interface BroadcastServer {
    publishGraceMs: number;
  }
  export default class RtmpSession {
    constructor(socket: Socket);
    readonly id: string;
    socket: Socket;
    rtmp: RtmpProtocol;
    broadcast: BroadcastServer;
    streamApp: string;
    streamName: string;
    streamPath: string;
    isPublisher: boolean;
    run(): void;
  }
}

declare module 'node-media-server/src/session/record_session.js' {
  import type RtmpSession from 'node-media-server/src/session/rtmp_session.js';
  export default class NodeRecordSession {
    constructor(session: RtmpSession, filePath: string);
    readonly id: string;
    run(): void;
    /**
     * Both run and stop return void, so these types give a caller nothing to await for the
     * recording having started or its file being finished.
     */
    stop(): void;
  }
}

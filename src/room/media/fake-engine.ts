// A media engine for Node tests: the real mediasoup-client device and transports over the library's own fake
// WebRTC handler, and fake captured tracks. Tests can make captures fail or report a size.

import { Device } from 'mediasoup-client';
import { FakeHandler } from 'mediasoup-client/handlers/FakeHandler';
import * as fakeParameters from 'mediasoup-client/fakeParameters';
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import type { CaptureRequest, MediaDevice, MediaEngine } from './engine.js';

/** A minimal stream over tracks: what the room client and its elements use of a MediaStream. */
export class FakeMediaStream {
  readonly id = `fake-stream-${Math.random().toString(36).slice(2)}`;
  private readonly tracks: MediaStreamTrack[];
  constructor(tracks: MediaStreamTrack[]) {
    this.tracks = [...tracks];
  }
  getTracks(): MediaStreamTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): MediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): MediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: MediaStreamTrack): void {
    this.tracks.push(track);
  }
  removeTrack(track: MediaStreamTrack): void {
    const at = this.tracks.indexOf(track);
    if (at >= 0) this.tracks.splice(at, 1);
  }
}

export interface FakeEngineOptions {
  /** Makes `createDevice` fail as a web view without WebRTC does. */
  unsupported?: boolean;
  /** Answers a capture with a failure instead of tracks. */
  captureFailure?: (request: CaptureRequest) => unknown;
  /** The size a captured video track reports. */
  videoSize?: { width: number; height: number };
  /** The stream class of the window the elements live in (a DOM stand-in's own), else a minimal stream. */
  MediaStream?: new (tracks: MediaStreamTrack[]) => MediaStream;
}

function wants(constraint: boolean | MediaTrackConstraints | undefined): boolean {
  return constraint !== undefined && constraint !== false;
}

export class FakeMediaEngine implements MediaEngine {
  readonly options: FakeEngineOptions;
  /** Every capture asked for, in order. */
  readonly captures: CaptureRequest[] = [];
  /** Every track this engine captured. */
  readonly capturedTracks: FakeMediaStreamTrack[] = [];

  constructor(options: FakeEngineOptions = {}) {
    this.options = options;
  }

  async createDevice(): Promise<MediaDevice> {
    if (this.options.unsupported) {
      const error = new Error('device not supported');
      error.name = 'UnsupportedError';
      throw error;
    }
    return new Device({ handlerFactory: FakeHandler.createFactory(fakeParameters) });
  }

  async capture(request: CaptureRequest): Promise<MediaStream> {
    this.captures.push(request);
    const failure = this.options.captureFailure?.(request);
    if (failure !== undefined) throw failure;
    const tracks: FakeMediaStreamTrack[] = [];
    const size = this.options.videoSize ?? { width: 640, height: 360 };
    if (wants(request.constraints.audio)) tracks.push(new FakeMediaStreamTrack({ kind: 'audio', label: 'fake microphone' }));
    if (wants(request.constraints.video)) {
      tracks.push(new FakeMediaStreamTrack({ kind: 'video', label: 'fake camera', settings: { width: size.width, height: size.height } }));
    }
    this.capturedTracks.push(...tracks);
    return this.createStream(tracks);
  }

  createStream(tracks: MediaStreamTrack[]): MediaStream {
    const Stream = this.options.MediaStream;
    return Stream ? new Stream(tracks) : (new FakeMediaStream(tracks) as unknown as MediaStream);
  }
}

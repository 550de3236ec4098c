// The media engine: the SFU client library's device, transports and local capture behind one interface, so the
// room client runs on a real web view and in Node tests alike. It knows nothing of the signalling socket.

import type { Device } from 'mediasoup-client';

/** What the room client uses of the SFU client library's device. */
export type MediaDevice = Pick<Device, 'loaded' | 'load' | 'canProduce' | 'rtpCapabilities' | 'createSendTransport' | 'createRecvTransport'>;

/** A local capture: camera and microphone through the user media, or a screen or window. */
export type CaptureRequest =
  | { source: 'user'; constraints: MediaStreamConstraints }
  | { source: 'display'; constraints: MediaStreamConstraints; sourceId: string; systemSound: boolean };

export interface MediaEngine {
  /** Creates the library's device; fails with an error named "UnsupportedError" where WebRTC is missing. */
  createDevice(): Promise<MediaDevice>;
  capture(request: CaptureRequest): Promise<MediaStream>;
  /** A stream around received or captured tracks, for a media element. */
  createStream(tracks: MediaStreamTrack[]): MediaStream;
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) track.stop();
}

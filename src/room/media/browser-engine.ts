// The media engine of a real web view: mediasoup-client's device with the web view's own WebRTC handler.

import { Device, detectDeviceAsync } from 'mediasoup-client';
import type { BuiltinHandlerName } from 'mediasoup-client/types';
import type { CaptureRequest, MediaDevice, MediaEngine } from './engine.js';

/** What the engine needs of the page's window; handed in, so this module reaches for no global. */
export interface WebViewMedia {
  mediaDevices: MediaDevices;
  MediaStream: typeof MediaStream;
  userAgent: string;
}

/** Display capture with the sizes the desktop form asks for, for web views without desktop capture. */
function displayMediaOptions(request: Extract<CaptureRequest, { source: 'display' }>): DisplayMediaStreamOptions {
  return {
    video: { width: { ideal: 1920, max: 1920 }, height: { ideal: 1080, max: 1080 } },
    audio: request.systemSound,
  };
}

/**
 * The library's detection does not know headless Chromium's user agent ("HeadlessChrome/…"); the client's web
 * views are Chromium, so a Chromium new enough for the current handler gets it.
 */
export function chromiumHandler(userAgent: string): BuiltinHandlerName | undefined {
  const match = /\b(?:HeadlessChrome|Chromium|Chrome)\/(\d+)/.exec(userAgent);
  if (!match || typeof RTCPeerConnection === 'undefined') return undefined;
  return Number(match[1]) >= 111 ? 'Chrome111' : undefined;
}

export class BrowserMediaEngine implements MediaEngine {
  private readonly media: WebViewMedia;

  constructor(media: WebViewMedia) {
    this.media = media;
  }

  async createDevice(): Promise<MediaDevice> {
    const handlerName = (await detectDeviceAsync(this.media.userAgent)) ?? chromiumHandler(this.media.userAgent);
    // Without a handler the library raises its UnsupportedError, which the room reports.
    return handlerName ? Device.factory({ handlerName }) : Device.factory();
  }

  capture(request: CaptureRequest): Promise<MediaStream> {
    if (request.source === 'user') return this.media.mediaDevices.getUserMedia(request.constraints);
    // The shell's capture-source ids are desktop-capture ids of the shipped runtime; a plain web view (the
    // browser runtime) only offers the picker of getDisplayMedia.
    if (/\bElectron\//.test(this.media.userAgent)) return this.media.mediaDevices.getUserMedia(request.constraints);
    return this.media.mediaDevices.getDisplayMedia(displayMediaOptions(request));
  }

  createStream(tracks: MediaStreamTrack[]): MediaStream {
    return new this.media.MediaStream(tracks);
  }
}

// Capture sources: Chromium cannot list native windows, so the answer is the screen, with a real thumbnail:
// one frame of the X display through FFmpeg when headed under X, else a CDP screenshot of the window in front.

import { spawn } from 'node:child_process';
import type { CaptureSourceOptions, PortCaptureSource } from '../port/index.js';
import type { CaptureHost } from './hosts.js';
import { errorText } from '../../common/error-text.js';
import { logFailure } from '../../common/logger.js';

const GRAB_TIMEOUT_MS = 5000;
/** Chromium's own name of a single screen in a Chinese UI. */
const SCREEN_NAME = '整个屏幕';

export async function listCaptureSources(runtime: CaptureHost, options: CaptureSourceOptions): Promise<PortCaptureSource[]> {
  if (!options.types.includes('screen')) throw new Error('this runtime can list screens only');
  const width = Math.max(1, Math.floor(options.thumbnailSize.width));
  const height = Math.max(1, Math.floor(options.thumbnailSize.height));
  let png: Buffer | null = null;
  const display = process.env.DISPLAY;
  if (!runtime.headless && display) {
    png = await grabDisplay(display, width, height).catch((error) => {
      runtime.log.warn('grabbing the display failed; using a window picture:', errorText(error));
      return null;
    });
  }
  if (!png) png = await windowPicture(runtime, width, height);
  return [{ id: 'screen:0:0', name: SCREEN_NAME, thumbnailDataUrl: `data:image/png;base64,${png.toString('base64')}` }];
}

function grabDisplay(display: string, width: number, height: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const args = ['-loglevel', 'error', '-f', 'x11grab', '-i', display, '-frames:v', '1',
      '-vf', `scale=${width}:${height}:force_original_aspect_ratio=decrease`, '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'];
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), GRAB_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      const png = Buffer.concat(out);
      if (code === 0 && png.length > 0) resolve(png);
      else reject(new Error(err.trim().split('\n').pop() || `ffmpeg ended with ${code}`));
    });
  });
}

/** A picture of the front window's page, scaled into the box by Chromium itself. */
async function windowPicture(runtime: CaptureHost, width: number, height: number): Promise<Buffer> {
  const win = runtime.focus.current() ?? runtime.focus.mostRecentVisible() ?? runtime.allWindows().find((w) => w.isVisible());
  const page = win?.currentPage() ?? runtime.anchorWindow()?.currentPage();
  if (!page || page.isClosed()) throw new Error('no screen can be captured: no window is open');
  const session = await runtime.context().newCDPSession(page);
  try {
    const metrics = await session.send('Page.getLayoutMetrics');
    const view = metrics.cssVisualViewport;
    const scale = Math.min(width / view.clientWidth, height / view.clientHeight, 1);
    // Chromium rounds the scaled size up; keep it inside the box.
    const clipWidth = Math.min(view.clientWidth, Math.floor(width / scale));
    const clipHeight = Math.min(view.clientHeight, Math.floor(height / scale));
    const shot = await session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: view.pageX, y: view.pageY, width: clipWidth, height: clipHeight, scale },
    });
    return Buffer.from(shot.data, 'base64');
  } finally {
    await session.detach().catch(logFailure(runtime.log, 'detaching the capture session', 'info'));
  }
}

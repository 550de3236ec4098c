// The Chromium command line of the runtime: the anchor as the first (app) window, plus the switches it relies on.

import type { BrowserRuntimeOptions } from './options.js';

/** Headless Chromium's screen is 800×600 unless told otherwise; windows of the client need a desktop's. */
const HEADLESS_SCREEN = '{1920x1080}';

const ANCHOR_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Talveno</title></head>' +
  '<body style="margin:0;background:#222;color:#eee"></body></html>';

/** The first window's page: a `data:` document, so it exists before any route does. */
export const ANCHOR_URL = `data:text/html;charset=utf-8,${encodeURIComponent(ANCHOR_HTML)}`;
export { ANCHOR_HTML };

export function launchArgs(options: Pick<BrowserRuntimeOptions, 'headless' | 'fakeMedia' | 'cdpPort'>): string[] {
  const args = [
    '--test-type',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--allow-loopback-in-peer-connection',
    // Local pages live on their own origin and must reach the service and school platforms on the user's own
    // network (intranet campuses, a local service) the way the shipped client does, without a permission prompt.
    '--disable-features=LocalNetworkAccessChecks',
    // A desktop client plays its course videos and waiting music as soon as they load, as Electron does.
    '--autoplay-policy=no-user-gesture-required',
    `--app=${ANCHOR_URL}`,
  ];
  if (options.headless) args.push(`--screen-info=${HEADLESS_SCREEN}`);
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  if (options.cdpPort !== undefined) {
    if (!Number.isInteger(options.cdpPort) || options.cdpPort < 0 || options.cdpPort > 65535) throw new Error('cdpPort must be a port number');
    args.push(`--remote-debugging-port=${options.cdpPort}`);
  }
  return args;
}

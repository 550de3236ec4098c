// The Chromium command line of the runtime: the anchor as the first (app) window, plus the switches it relies on.

import { localeSwitches } from './locale.js';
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
    ...localeSwitches(),
    `--app=${ANCHOR_URL}`,
  ];
  // Chromium on Linux reads chat texts aloud only through speech-dispatcher (Debian's espeak-ng voices).
  if (process.platform === 'linux') args.push('--enable-speech-dispatcher');
  if (options.headless) args.push(`--screen-info=${HEADLESS_SCREEN}`);
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  if (options.cdpPort !== undefined) {
    if (!Number.isInteger(options.cdpPort) || options.cdpPort < 0 || options.cdpPort > 65535) throw new Error('cdpPort must be a port number');
    args.push(`--remote-debugging-port=${options.cdpPort}`);
  }
  return args;
}

/**
 * The switches the browser driver passes when it starts Chromium itself (playwright-core 1.66): the runtime
 * starts Chromium before the driver is even loaded, and the windows must behave as under the driver (no
 * throttled timers in parked windows, no popup blocker for the runtime's own window.open, no first-run UI).
 */
const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--no-sandbox',
];
const DRIVER_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];
const DRIVER_ENABLED_FEATURES = ['CDPScreenshotNewSurface'];
const DRIVER_HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * Chromium's whole command line but the profile folder and the debugging pipe. Chromium reads only the last
 * `--disable-features`, so every list is merged into one switch.
 */
export function chromiumCommandLine(options: Pick<BrowserRuntimeOptions, 'headless' | 'fakeMedia' | 'cdpPort'>): string[] {
  const disabled = [...DRIVER_DISABLED_FEATURES];
  const own: string[] = [];
  for (const arg of launchArgs(options)) {
    if (arg.startsWith('--disable-features=')) disabled.push(...arg.slice('--disable-features='.length).split(','));
    else own.push(arg);
  }
  return [
    ...DRIVER_SWITCHES,
    `--disable-features=${[...new Set(disabled)].join(',')}`,
    `--enable-features=${DRIVER_ENABLED_FEATURES.join(',')}`,
    ...(options.headless ? DRIVER_HEADLESS_SWITCHES : []),
    ...own.filter((arg) => !DRIVER_SWITCHES.includes(arg)),
  ];
}

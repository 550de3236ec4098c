// Sets up what a fresh machine lacks before the client starts or its tests run:
// npm dependencies, Debian's chromium and ffmpeg, and the mediasoup worker. Uses nothing but Node itself.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDemoMedia } from './demo-media.mjs';
import { ensureMediasoupWorker, lockedMediasoupVersion, workerCachePath } from './mediasoup-worker.mjs';
import { ensureInstalled } from './npm-install.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const say = (text) => process.stdout.write(`[setup] ${text}\n`);

function ensureNpmDependencies() {
  ensureInstalled(root, (ci) => {
    say(ci ? 'installing npm dependencies (npm ci)…' : 'updating npm dependencies (npm install)…');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, [ci ? 'ci' : 'install', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      // Electron's package installs no binary (it is fetched on demand, see the Electron README); the runtime
      // choice copes without it. mediasoup's own install script would download or fetch-and-build its worker;
      // naming the worker set-up builds skips it.
      env: { ...process.env, MEDIASOUP_WORKER_BIN: process.env.MEDIASOUP_WORKER_BIN || workerCachePath(lockedMediasoupVersion(root) ?? 'unknown') },
    });
    if (result.status !== 0) {
      say('npm could not install the dependencies; see its messages above');
      process.exit(result.status ?? 1);
    }
  });
}

function onPath(command) {
  const which = process.platform === 'win32' ? 'where' : 'which';
  return spawnSync(which, [command], { stdio: 'ignore' }).status === 0;
}

function canInstallDebianPackages() {
  if (process.platform !== 'linux' || !fs.existsSync('/usr/bin/apt-get')) return null;
  if (process.getuid?.() === 0) return [];
  if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return null;
}

/** Chinese text needs a CJK font; Debian's chromium does not pull one in. */
function lacksChineseFont() {
  if (process.platform !== 'linux' || !onPath('fc-list')) return false;
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return fonts.status === 0 && fonts.stdout.trim() === '';
}

/** Texts such as "赞👍" carry emoji; without a colour emoji font Chromium draws an empty box. */
function lacksEmojiFont() {
  if (process.platform !== 'linux' || !onPath('fc-list')) return false;
  const fonts = spawnSync('fc-list', [':charset=1f44d', 'family'], { encoding: 'utf8' });
  return fonts.status === 0 && fonts.stdout.trim() === '';
}

/** Read-aloud voices: Chromium speaks through speech-dispatcher, which needs a voice module. */
function lacksSpeechVoices() {
  if (process.platform !== 'linux' || !onPath('dpkg-query')) return false;
  const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'speech-dispatcher-espeak-ng'], { encoding: 'utf8' });
  return status.status !== 0 || !status.stdout.includes('install ok installed');
}

/** Chromium's own texts (a file input's "选择文件") in Chinese: Debian ships only the English ones with chromium. */
function lacksChineseChromiumTexts() {
  if (process.platform !== 'linux' || process.env.TALVENO_CHROMIUM || !onPath('dpkg-query')) return false;
  const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'chromium-l10n'], { encoding: 'utf8' });
  return status.status !== 0 || !status.stdout.includes('install ok installed');
}

function ensureDebianPackages() {
  const missing = [];
  if (!process.env.TALVENO_CHROMIUM && !onPath('chromium') && !onPath('chromium-browser')) missing.push('chromium');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
  // A virtual X display for the room recording's desktop grab in the tests.
  if (process.platform === 'linux' && !onPath('Xvfb')) missing.push('xvfb');
  // The tests make their own TLS certificates.
  if (process.platform === 'linux' && !onPath('openssl')) missing.push('openssl');
  // The network fault tests (root only) cut and degrade a namespace's link with nftables.
  if (process.platform === 'linux' && process.getuid?.() === 0 && !onPath('nft')) missing.push('nftables');
  // …and slow it down through VDE's wirefilter.
  if (process.platform === 'linux' && process.getuid?.() === 0 && !onPath('wirefilter')) missing.push('vde2');
  const noFont = missing.length > 0 || lacksChineseFont();
  const noEmoji = missing.length > 0 || lacksEmojiFont();
  const noVoices = lacksSpeechVoices();
  const noChineseTexts = lacksChineseChromiumTexts();
  if (missing.length === 0 && !noFont && !noEmoji && !noVoices && !noChineseTexts) return;
  const packages = [
    ...missing,
    ...(noFont ? ['fonts-noto-cjk'] : []),
    ...(noEmoji ? ['fonts-noto-color-emoji'] : []),
    ...(noVoices ? ['speech-dispatcher-espeak-ng'] : []),
    ...(noChineseTexts ? ['chromium-l10n'] : []),
  ];
  const prefix = canInstallDebianPackages();
  if (prefix === null) {
    say(`missing: ${packages.join(', ')}. Install the Debian packages ${packages.join(' ')} (for example: sudo apt-get install ${packages.join(' ')}), or set TALVENO_CHROMIUM to a Chromium binary.`);
    if (missing.includes('chromium')) process.exit(1);
    return;
  }
  say(`installing Debian packages: ${packages.join(' ')}…`);
  const run = (args) => {
    const [cmd, ...rest] = [...prefix, ...args];
    execFileSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  try {
    run(['apt-get', 'update', '-q']);
    run(['apt-get', 'install', '-y', '-q', ...packages]);
  } catch {
    say(`apt-get could not install ${packages.join(' ')}; install them by hand`);
    if (missing.includes('chromium')) process.exit(1);
  }
}

/** Installs Debian packages where the user may; true when they are installed. */
function installDebianPackages(packages) {
  const prefix = canInstallDebianPackages();
  if (prefix === null) return false;
  say(`installing Debian packages: ${packages.join(' ')}…`);
  const [cmd, ...rest] = [...prefix, 'apt-get'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync(cmd, [...rest, 'update', '-q'], { stdio: 'inherit', env });
    execFileSync(cmd, [...rest, 'install', '-y', '-q', ...packages], { stdio: 'inherit', env });
    return true;
  } catch (err) {
    say(`apt-get could not install ${packages.join(' ')}: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

/**
 * A source tree runs FFmpeg from extra_resources/ as an installed client does from resources/extra_resources/:
 * development uses the system's FFmpeg there, and the logo folder every platform ships.
 */
function ensureExtraResources() {
  const folder = path.join(root, 'extra_resources');
  const name = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  const target = path.join(folder, name);
  const which = spawnSync(process.platform === 'win32' ? 'where' : 'which', ['ffmpeg'], { encoding: 'utf8' });
  const system = which.status === 0 ? which.stdout.split(/\r?\n/)[0].trim() : '';
  fs.mkdirSync(folder, { recursive: true });
  let present = false;
  try {
    fs.accessSync(target, fs.constants.X_OK);
    present = true;
  } catch {
    fs.rmSync(target, { force: true });
  }
  if (!present) {
    if (system === '') say(`no FFmpeg found: publishing needs ${target}`);
    else if (process.platform === 'win32') fs.copyFileSync(system, target);
    else fs.symlinkSync(system, target);
  }
  const logos = path.join(folder, 'common', 'image');
  if (fs.existsSync(logos)) fs.cpSync(logos, path.join(folder, 'image'), { recursive: true });
}

ensureNpmDependencies();
ensureDebianPackages();
ensureMediasoupWorker(root, { say, installPackages: installDebianPackages });
ensureExtraResources();
try {
  ensureDemoMedia(root, say);
} catch (error) {
  // The client runs without it; only the reference service's video would be missing.
  say(`demo media not made: ${error.message}`);
}

// The update feed: the generic-provider files a client's updater reads at "/app/released/{platform}/", made from
// the installers in the release folder (one folder per platform), each listed with its real SHA-512 and size,
// and the installers themselves, so that an offered update can be downloaded and verified.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { json, type Reply } from '../core/http.js';
import type { ServiceContext } from '../core/context.js';
import { route, type Route } from '../core/router.js';

interface PlatformFeed {
  feedFile: string;
  /** Installer types in the order the feed lists them; the first is the one the updater downloads. */
  types: string[];
}

const PLATFORMS: Record<string, PlatformFeed> = {
  x64: { feedFile: 'latest.yml', types: ['.exe'] },
  // The macOS updater installs from the zip; the dmg is listed for first installs.
  darwin: { feedFile: 'latest-mac.yml', types: ['.zip', '.dmg'] },
  linux: { feedFile: 'latest-linux.yml', types: ['.AppImage'] },
};

/** Offered when the folder holds no installer: older than any client, so nothing is offered. */
const NO_RELEASE = '0.0.0';
/** The version in an installer's name; a platform name after it ("-mac-x64") is no pre-release. */
const VERSION_IN_NAME = /(?:^|[-_ ])v?(\d+\.\d+\.\d+(?:-(?!(?:win|mac|linux)(?:[-_.]|$))[0-9A-Za-z.]+)?)(?=[-_ .])/;

interface Installer {
  name: string;
  version: string;
  type: string;
}

function versionParts(version: string): { core: number[]; pre: string | null } {
  const [core, pre] = version.split(/-(.*)/s);
  return { core: core.split('.').map(Number), pre: pre ?? null };
}

/** Semantic-version order, enough for release names (a pre-release sorts before its release). */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i += 1) if (x.core[i] !== y.core[i]) return x.core[i] - y.core[i];
  if (x.pre === y.pre) return 0;
  if (x.pre === null) return 1;
  if (y.pre === null) return -1;
  return x.pre.localeCompare(y.pre, 'en', { numeric: true });
}

function installersOf(dir: string, feed: PlatformFeed): Installer[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return []; // no folder for this platform: nothing released
  }
  const found: Installer[] = [];
  for (const name of names) {
    const type = feed.types.find((t) => name.endsWith(t));
    const version = VERSION_IN_NAME.exec(name)?.[1];
    if (!type || !version || name.startsWith('.')) continue;
    if (!statSync(join(dir, name)).isFile()) continue;
    found.push({ name, version, type });
  }
  return found;
}

const checksums = new Map<string, { stamp: string; sha512: string }>();

/** The file's SHA-512 in base64, as electron-builder writes it; kept while the file is unchanged. */
function sha512Of(file: string): { sha512: string; size: number } {
  const stat = statSync(file);
  const stamp = `${stat.size}:${stat.mtimeMs}`;
  const known = checksums.get(file);
  if (known?.stamp === stamp) return { sha512: known.sha512, size: stat.size };
  const sha512 = createHash('sha512').update(readFileSync(file)).digest('base64');
  checksums.set(file, { stamp, sha512 });
  return { sha512, size: stat.size };
}

function feedText(ctx: ServiceContext, platform: string, feed: PlatformFeed): string {
  const dir = ctx.releaseDir ? join(ctx.releaseDir, platform) : null;
  const installers = dir ? installersOf(dir, feed) : [];
  const version = installers.map((i) => i.version).sort(compareVersions).at(-1) ?? NO_RELEASE;
  const newest = installers
    .filter((i) => i.version === version)
    .sort((a, b) => feed.types.indexOf(a.type) - feed.types.indexOf(b.type));
  const lines = [`version: ${version}`];
  if (newest.length > 0 && dir) {
    lines.push('files:');
    for (const installer of newest) {
      const { sha512, size } = sha512Of(join(dir, installer.name));
      lines.push(`  - url: ${installer.name}`, `    sha512: ${sha512}`, `    size: ${size}`);
    }
    const first = newest[0];
    lines.push(`path: ${first.name}`, `sha512: ${sha512Of(join(dir, first.name)).sha512}`);
    lines.push(`releaseDate: '${statSync(join(dir, first.name)).mtime.toISOString()}'`);
  } else {
    lines.push('files: []', `releaseDate: '${new Date(0).toISOString()}'`);
  }
  return `${lines.join('\n')}\n`;
}

function answer(ctx: ServiceContext, platform: string, file: string): Reply {
  const feed = PLATFORMS[platform];
  const missing = json({ success: 'false', msg: '更新文件不存在' }, 404);
  if (!feed) return missing;
  if (file === feed.feedFile) {
    return { status: 200, headers: { 'Content-Type': 'text/yaml; charset=utf-8', 'Cache-Control': 'no-store' }, body: feedText(ctx, platform, feed) };
  }
  // Only an installer the feed could list: a plain name in the platform's folder, never a path.
  const dir = ctx.releaseDir ? join(ctx.releaseDir, platform) : null;
  const installer = dir ? installersOf(dir, feed).find((i) => i.name === file) : undefined;
  if (!dir || !installer) return missing;
  return {
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="${encodeURIComponent(file)}"` },
    body: readFileSync(join(dir, installer.name)),
  };
}

export const updateRoutes: Route<ServiceContext>[] = [
  route('/app/released/:platform/:file', (ctx, _req, p) => answer(ctx, p.platform, p.file)),
];

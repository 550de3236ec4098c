// Reads electron-builder's update feed files (latest.yml and kin): the subset they use, and version order.

export interface FeedFile {
  url: string;
  sha512?: string;
  size?: number;
}

export interface FeedInfo {
  version: string;
  /**
   * The file to download, as the generic provider picks it: from the `files` list (the entry that `path` names,
   * else the first), with that entry's own checksum; only a feed without a list falls back to `path` and `sha512`.
   */
  file: FeedFile | null;
  releaseDate?: string;
}

export function feedFileName(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'latest.yml';
  if (platform === 'darwin') return 'latest-mac.yml';
  return 'latest-linux.yml';
}

function scalar(raw: string): string {
  const text = raw.trim();
  if (text.startsWith("'") && text.endsWith("'") && text.length >= 2) return text.slice(1, -1).replace(/''/g, "'");
  if (text.startsWith('"') && text.endsWith('"') && text.length >= 2) {
    try {
      return JSON.parse(text) as string;
    } catch {
      return text.slice(1, -1);
    }
  }
  const comment = text.search(/\s#/);
  return comment >= 0 ? text.slice(0, comment).trimEnd() : text;
}

/** Top-level `key: value` pairs and the `files:` list of maps; anything else is ignored. */
export function parseFeed(text: string): FeedInfo {
  const top = new Map<string, string>();
  const files: Array<Record<string, string>> = [];
  let inFiles = false;
  let current: Record<string, string> | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    const indent = line.length - line.trimStart().length;
    const body = line.trim();
    if (indent === 0) {
      inFiles = false;
      current = null;
      const m = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(body);
      if (!m) continue;
      if (m[1] === 'files' && m[2] === '') inFiles = true;
      else top.set(m[1], scalar(m[2]));
      continue;
    }
    if (!inFiles) continue;
    const item = /^-\s+([A-Za-z0-9_]+):\s*(.*)$/.exec(body);
    if (item) {
      current = { [item[1]]: scalar(item[2]) };
      files.push(current);
      continue;
    }
    const field = /^([A-Za-z0-9_]+):\s*(.*)$/.exec(body);
    if (field && current) current[field[1]] = scalar(field[2]);
  }
  const version = top.get('version');
  if (!version) throw new Error('the update feed names no version');
  const checksum = (value: string | undefined): string | undefined => (value && value.trim() !== '' ? value.trim() : undefined);
  const toFile = (f: Record<string, string>): FeedFile | null => {
    if (!f.url) return null;
    const size = f.size !== undefined ? Number(f.size) : undefined;
    return { url: f.url, sha512: checksum(f.sha512), size: size !== undefined && Number.isFinite(size) ? size : undefined };
  };
  const listed = files.map(toFile).filter((f): f is FeedFile => f !== null);
  const pathName = top.get('path');
  const file =
    listed.length > 0
      ? (listed.find((f) => f.url === pathName) ?? listed[0])
      : pathName
        ? { url: pathName, sha512: checksum(top.get('sha512')) }
        : null;
  return { version, file, releaseDate: top.get('releaseDate') };
}

interface SemVer {
  core: [number, number, number];
  pre: string[];
}

export function parseSemver(text: string): SemVer | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/.exec(text.trim());
  if (!m) return null;
  return { core: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] };
}

/** Negative, zero or positive as a is older than, equal to or newer than b (semantic versioning order). */
export function compareSemver(a: string, b: string): number {
  const x = parseSemver(a);
  const y = parseSemver(b);
  if (!x || !y) throw new Error(`not a version: ${!x ? a : b}`);
  for (let i = 0; i < 3; i += 1) if (x.core[i] !== y.core[i]) return x.core[i] - y.core[i];
  if (x.pre.length === 0 || y.pre.length === 0) return y.pre.length - x.pre.length;
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i += 1) {
    const p = x.pre[i];
    const q = y.pre[i];
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    if (pn && qn && Number(p) !== Number(q)) return Number(p) - Number(q);
    if (pn !== qn) return pn ? -1 : 1;
    if (p !== q) return p < q ? -1 : 1;
  }
  return 0;
}

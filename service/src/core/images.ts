// The service's own pictures (avatars, posters, school app icons), drawn once and kept in memory.
import { encodePng, type Rgba } from './png.js';

function hsl(h: number, s: number, l: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4), 255];
}

const WHITE: Rgba = [255, 255, 255, 255];

/** A head-and-shoulders silhouette on a coloured ground; `hue` null gives the grey default avatar. */
function avatar(hue: number | null): Buffer {
  const size = 96;
  const ground = hue === null ? ([176, 180, 186, 255] as const) : hsl(hue, 0.55, 0.55);
  return encodePng(size, size, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 19 ** 2;
    const body = ((x - 48) / 34) ** 2 + ((y - 100) / 30) ** 2 <= 1;
    return head || body ? WHITE : ground;
  });
}

/** A 16:9 gradient with a play mark, standing in for a course or conference poster. */
function poster(hue: number): Buffer {
  const w = 640, h = 360;
  return encodePng(w, h, (x, y) => {
    const cx = x - w / 2, cy = y - h / 2;
    if (cx >= -30 && cx <= 40 && Math.abs(cy) <= (40 - cx) * 0.58) return WHITE;
    return hsl((hue + (x / w) * 40) % 360, 0.5, 0.3 + (y / h) * 0.25);
  });
}

/** A rounded tile with a ring, coloured by the app so every tile differs. */
function appIcon(seed: string): Buffer {
  let hue = 0;
  for (const ch of seed) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  const size = 72, r = 14;
  const ground = hsl(hue, 0.6, 0.5);
  return encodePng(size, size, (x, y) => {
    const dx = Math.max(r - x, 0, x - (size - 1 - r)), dy = Math.max(r - y, 0, y - (size - 1 - r));
    if (dx * dx + dy * dy > r * r) return [0, 0, 0, 0];
    const d = Math.hypot(x - 36, y - 36);
    return d >= 13 && d <= 20 ? WHITE : ground;
  });
}

const cache = new Map<string, Buffer>();

function cached(key: string, draw: () => Buffer): Buffer {
  let png = cache.get(key);
  if (!png) { png = draw(); cache.set(key, png); }
  return png;
}

export const AVATAR_COUNT = 8;
export const POSTER_COUNT = 4;

/** The picture behind a service path under "/image/", or null when there is none. */
export function serviceImage(name: string): Buffer | null {
  if (name === 'default-avatar.png') return cached(name, () => avatar(null));
  const m = /^(avatar|poster)-(\d+)\.png$/.exec(name);
  if (!m) return null;
  const n = Number(m[2]);
  if (m[1] === 'avatar' && n >= 1 && n <= AVATAR_COUNT) return cached(name, () => avatar((n * 45) % 360));
  if (m[1] === 'poster' && n >= 1 && n <= POSTER_COUNT) return cached(name, () => poster((n * 90 + 200) % 360));
  return null;
}

export const schoolAppIcon = (iconPath: string): Buffer => cached(`app:${iconPath}`, () => appIcon(iconPath));

// The tile grid: tile size by the number of remote videos, for wide and narrow windows.

/** Windows at most this wide lay tiles out in portrait order. */
export const NARROW_WINDOW_WIDTH = 768;

export interface TileSize {
  /** Fraction of the video area's width. */
  width: number;
  /** Fraction of the window's height. */
  height: number;
}

/** [largest N of the row, columns, rows] for wide windows; narrow windows swap columns and rows. */
const WIDE_GRID: readonly [number, number, number][] = [
  [1, 1, 1],
  [2, 2, 1],
  [3, 3, 1],
  [4, 2, 2],
  [6, 3, 2],
  [9, 3, 3],
  [12, 4, 3],
  [16, 4, 4],
  [20, 5, 4],
  [25, 5, 5],
];

function grid(n: number): [number, number] {
  for (const [upTo, columns, rows] of WIDE_GRID) if (n <= upTo) return [columns, rows];
  // Beyond 25 tiles the grid keeps growing as a near-square: columns first, so tiles stay landscape.
  const columns = Math.ceil(Math.sqrt(n));
  return [columns, Math.ceil(n / columns)];
}

export function tileSize(n: number, windowWidth: number): TileSize {
  const count = Math.max(1, Math.floor(n));
  const [columns, rows] = grid(count);
  const narrow = windowWidth <= NARROW_WINDOW_WIDTH;
  return narrow ? { width: 1 / rows, height: 1 / columns } : { width: 1 / columns, height: 1 / rows };
}

export function tileClass(n: number): string {
  return `vid-remote-${n}`;
}

/** Sets the tile classes and size of one remote video. */
export function applyTile(video: HTMLElement, n: number, windowWidth: number): void {
  for (const name of Array.from(video.classList)) if (/^vid-remote-\d+$/.test(name)) video.classList.remove(name);
  video.classList.add('vid', 'vid-remote', tileClass(n));
  const size = tileSize(n, windowWidth);
  video.style.width = `${(size.width * 100).toFixed(4)}%`;
  video.style.height = `${(size.height * 100).toFixed(4)}vh`;
}

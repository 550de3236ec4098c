// Which spatial layer a received video needs: as large as its tile shows it on the screen's own pixels, the
// highest in full screen, none at all while nobody can see it.

/** What the receiver sees of one tile. */
export interface TileSight {
  /** The tile's box in device pixels (CSS pixels × devicePixelRatio). */
  width: number;
  height: number;
  /** The picture's width / height when known; the camera's 16:9 otherwise. */
  aspect?: number;
  /** The picture is cropped to fill the tile (a portrait camera) rather than fitted into it. */
  cover?: boolean;
  fullScreen: boolean;
  /** Some of the tile is inside the viewport and laid out (not display:none). */
  shown: boolean;
  /** The window is visible (the page's visibility state), not hidden or minimised. */
  windowVisible: boolean;
}

/** What the receiver asks of the SFU for one consumer. */
export interface LayerNeed {
  paused: boolean;
  /** 0 is the lowest layer; ignored while paused. */
  spatialLayer: number;
  priority: number;
}

const DEFAULT_ASPECT = 16 / 9;
/**
 * A layer serves a tile up to this much larger than the picture: a slight upscale is not seen, and a tile a few
 * pixels over a layer's height does not pull twice the bitrate.
 */
export const LAYER_UPSCALE_SLACK = 1.2;
/** SFU priorities (1–255; the share of a short downlink): full screen first, then shared screens, then tiles. */
export const PRIORITY_TILE = 1;
export const PRIORITY_SCREEN = 2;
export const PRIORITY_FULL_SCREEN = 3;

/**
 * `layerHeights`: the picture height of each spatial layer, lowest first (one entry for a stream sent in one
 * layer). Answers the lowest layer whose picture fills the tile's shown picture height.
 */
export function chooseLayer(tile: TileSight, layerHeights: readonly number[], isScreen = false): LayerNeed {
  const top = Math.max(0, layerHeights.length - 1);
  if (!tile.windowVisible || !tile.shown || tile.width <= 0 || tile.height <= 0) {
    return { paused: true, spatialLayer: 0, priority: PRIORITY_TILE };
  }
  if (tile.fullScreen) return { paused: false, spatialLayer: top, priority: PRIORITY_FULL_SCREEN };
  const priority = isScreen ? PRIORITY_SCREEN : PRIORITY_TILE;
  const aspect = tile.aspect && Number.isFinite(tile.aspect) && tile.aspect > 0 ? tile.aspect : DEFAULT_ASPECT;
  // A fitted picture is as high as the tile or as wide as it, whichever comes first; a cropped one fills both.
  const shownHeight = tile.cover ? Math.max(tile.height, tile.width / aspect) : Math.min(tile.height, tile.width / aspect);
  const fits = layerHeights.findIndex((h) => h * LAYER_UPSCALE_SLACK >= shownHeight);
  return { paused: false, spatialLayer: fits < 0 ? top : fits, priority };
}

export function sameNeed(a: LayerNeed, b: LayerNeed): boolean {
  return a.paused === b.paused && a.priority === b.priority && (a.paused || a.spatialLayer === b.spatialLayer);
}

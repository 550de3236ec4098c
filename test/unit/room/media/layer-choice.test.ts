// Which spatial layer a received video needs for its tile, and when it needs none.

import { describe, expect, it } from 'vitest';
import { chooseLayer, PRIORITY_FULL_SCREEN, PRIORITY_SCREEN, PRIORITY_TILE, type TileSight } from '../../../../src/room/media/layer-choice.js';
import { CAMERA_LAYER_HEIGHTS, spatialLayersOf } from '../../../../src/room/media/simulcast.js';

/**
 * Starts from a visible tile outside full screen with no aspect given. The overrides are spread
 * last, so a case can replace any field, the size included.
 */
const tile = (width: number, height: number, more: Partial<TileSight> = {}): TileSight => ({ width, height, fullScreen: false, shown: true, windowVisible: true, ...more });

describe('chooseLayer (camera layers 180, 360, 720 lines)', () => {
  it('the camera layers are 320×180, 640×360 and 1280×720', () => {
    expect(CAMERA_LAYER_HEIGHTS).toEqual([180, 360, 720]);
  });

  // Without an aspect the picture counts as 16:9 and is fitted inside the box, and its height is
  // compared with the layers: 427×360 holds a picture 240 lines high, too much for 180. The slack
  // reaches at least 1.2 times a layer (216 of 180 stays low) but not 1.25 times (225 moves up). A
  // 9:16 picture fitted into 640×360 is 360 lines high, while one cropped to fill its width of 640
  // needs about 1138, so it takes the top layer.
  it.each([
    ['a 12-member gallery tile in a 1280×720 window (its picture 320×180)', tile(320, 240), 0],
    ['a 6-member gallery tile in a 1280×720 window', tile(427, 360), 1],
    ['a thumbnail', tile(160, 90), 0],
    ['a tile just over the low layer (within the slack)', tile(384, 216), 0],
    ['a tile past the slack of the low layer', tile(400, 225), 1],
    ['a half-window tile', tile(640, 720), 1],
    ['a whole 1280×720 window', tile(1280, 720), 2],
    ['the same tile on a 2× screen', tile(640 * 2, 360 * 2), 2],
    ['a wide, low strip: its height decides', tile(1280, 180), 0],
    ['a tall, narrow tile: its width decides', tile(320, 720), 0],
    ['a portrait picture fitted into a wide tile', tile(640, 360, { aspect: 9 / 16 }), 1],
    ['a portrait camera cropped to fill a wide tile', tile(640, 360, { aspect: 9 / 16, cover: true }), 2],
    ['a tile larger than the top layer', tile(2560, 1440), 2],
  ])('%s', (_name, sight, layer) => {
    expect(chooseLayer(sight, CAMERA_LAYER_HEIGHTS)).toEqual({ paused: false, spatialLayer: layer, priority: PRIORITY_TILE });
  });

  it('full screen takes the highest layer whatever the box says, first in a short downlink', () => {
    // By its size alone this box would fit the lowest layer, so the 2 can only come from the
    // full-screen flag.
    expect(chooseLayer(tile(100, 50, { fullScreen: true }), CAMERA_LAYER_HEIGHTS)).toEqual({ paused: false, spatialLayer: 2, priority: PRIORITY_FULL_SCREEN });
  });

  it.each([
    ['a tile scrolled or covered out of the viewport', tile(320, 180, { shown: false })],
    ['a hidden or minimised window', tile(320, 180, { windowVisible: false })],
    ['a hidden window, even in full screen', tile(1280, 720, { windowVisible: false, fullScreen: true })],
    ['a tile laid out to nothing (display: none)', tile(0, 0)],
  ])('%s → paused', (_name, sight) => {
    // Only the pause is checked; which layer and priority go with it is left open.
    expect(chooseLayer(sight, CAMERA_LAYER_HEIGHTS).paused).toBe(true);
  });

  it('a stream of one layer keeps it; a shared screen goes before camera tiles', () => {
    // The layer is an index into the heights passed in, so the single 1080-line stream is 0. The
    // third argument is what marks it as a screen.
    expect(chooseLayer(tile(320, 180), [1080], true)).toEqual({ paused: false, spatialLayer: 0, priority: PRIORITY_SCREEN });
    // Even the lowest layer here is taller than the tile; it is still chosen, never an index below
    // 0.
    expect(chooseLayer(tile(320, 180), [360, 720])).toMatchObject({ spatialLayer: 0 });
  });
});

describe('spatialLayersOf', () => {
  it.each([
    ['three simulcast streams', [{ scalabilityMode: 'S3T3' }], 3],
    ['one stream with temporal layers', [{ scalabilityMode: 'L1T3' }], 1],
    ['no scalability mode', [{}], 1],
    ['no encodings', undefined, 1],
  ])('%s', (_name, encodings, layers) => {
    expect(spatialLayersOf(encodings)).toBe(layers);
  });
});

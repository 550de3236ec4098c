/*
 * Checks fitWindow as a plain function from a kind's sizes, a saved place and the screens' work
 * areas to the rectangle and minimum a window opens with. No port or shell is started. The cases
 * form one table, and a single test body runs them all and compares the whole result. Expected
 * numbers are written out while the sizes come from the real WINDOW_SIZES, so a change to the main
 * or viewer entry there has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { fitWindow, type FittedWindow } from '../../../src/shell/window-fit.js';
import { WINDOW_SIZES } from '../../../src/shell/window-kinds.js';
import type { WindowRect } from '../../../src/contract/store-keys.js';

/**
 * The work areas share one coordinate space. FULL_HD ends at x 1920, where RIGHT begins; ABOVE
 * ends at y -40 (-1200 + 1160), just over FULL_HD's top edge.
 */
const FULL_HD: WindowRect = { x: 0, y: 0, width: 1920, height: 1040 };
/** 1920×1080 at 150 %: 1280×720 logical pixels, less a 40 pixel task bar. */
const SCALED_150: WindowRect = { x: 0, y: 0, width: 1280, height: 680 };
/** A second screen to the right of the first. */
const RIGHT: WindowRect = { x: 1920, y: 0, width: 1600, height: 900 };
/** A second screen above the first (negative coordinates). */
const ABOVE: WindowRect = { x: 0, y: -1200, width: 1920, height: 1160 };

/**
 * The viewer's minimum height equals its first height, 720, so on a 680 high area both have to
 * give way. The main window's minimum, 640×360, fits every area used here.
 */
const viewer = WINDOW_SIZES.viewer;
const main = WINDOW_SIZES.main;

describe('fitWindow', () => {
  // Moving in: x 1500 becomes 1920 - 900 = 1020, y 500 becomes 1040 - 600 = 440. Centring: (1920 -
  // 900) / 2 = 510 and (1040 - 600) / 2 = 220. Across two screens: x 1700 to 2600 has 220 pixels
  // on FULL_HD and 680 on RIGHT, so RIGHT wins and x rises to 1920. Size goes before position:
  // 1800×1000 on RIGHT becomes 1600×900, which leaves 1920, 0 as the one place that holds it.
  const cases: Array<[string, typeof main, WindowRect | null, WindowRect[], FittedWindow]> = [
    ['nothing saved: the table size, centred by the runtime', main, null, [FULL_HD], { width: 1024, height: 720, minWidth: 640, minHeight: 360 }],
    ['a saved place inside the screen is kept', main, { x: 100, y: 80, width: 900, height: 600 }, [FULL_HD], { x: 100, y: 80, width: 900, height: 600, minWidth: 640, minHeight: 360 }],
    ['a place half off the right edge is moved in whole', main, { x: 1500, y: 500, width: 900, height: 600 }, [FULL_HD], { x: 1020, y: 440, width: 900, height: 600, minWidth: 640, minHeight: 360 }],
    ['a place above and left of the screen is moved in', main, { x: -300, y: -100, width: 900, height: 600 }, [FULL_HD], { x: 0, y: 0, width: 900, height: 600, minWidth: 640, minHeight: 360 }],
    ['on a screen no longer attached: centred on the primary', main, { x: 3000, y: 200, width: 900, height: 600 }, [FULL_HD], { x: 510, y: 220, width: 900, height: 600, minWidth: 640, minHeight: 360 }],
    ['on a second screen that is still there: stays there', main, { x: 2000, y: 100, width: 900, height: 600 }, [FULL_HD, RIGHT], { x: 2000, y: 100, width: 900, height: 600, minWidth: 640, minHeight: 360 }],
    ['across two screens: moved into the one holding most of it', main, { x: 1700, y: 100, width: 900, height: 600 }, [FULL_HD, RIGHT], { x: 1920, y: 100, width: 900, height: 600, minWidth: 640, minHeight: 360 }],
    ['on a screen at negative coordinates', main, { x: 50, y: -1100, width: 900, height: 600 }, [FULL_HD, ABOVE], { x: 50, y: -1100, width: 900, height: 600, minWidth: 640, minHeight: 360 }],
    ['larger than the work area: shrunk to it', main, { x: 0, y: 0, width: 5000, height: 3000 }, [FULL_HD], { x: 0, y: 0, width: 1920, height: 1040, minWidth: 640, minHeight: 360 }],
    ['larger than the small second screen it is on: shrunk to that one', main, { x: 2100, y: 50, width: 1800, height: 1000 }, [FULL_HD, RIGHT], { x: 1920, y: 0, width: 1600, height: 900, minWidth: 640, minHeight: 360 }],
    ['smaller than the minimum: grown to it', main, { x: 10, y: 10, width: 200, height: 100 }, [FULL_HD], { x: 10, y: 10, width: 640, height: 360, minWidth: 640, minHeight: 360 }],
    ['the viewer at 150 %: minimum and first size fit the work area', viewer, null, [SCALED_150], { width: 1280, height: 680, minWidth: 992, minHeight: 680 }],
    ['the viewer at 150 % with a saved place taller than the screen', viewer, { x: 0, y: 0, width: 1100, height: 760 }, [SCALED_150], { x: 0, y: 0, width: 1100, height: 680, minWidth: 992, minHeight: 680 }],
    ['no screen known: the table as it is', viewer, null, [], { width: 1280, height: 720, minWidth: 992, minHeight: 720 }],
  ];
  it.each(cases)('%s', (_label, size, saved, areas, expected) => {
    // toEqual treats a missing x and an undefined x alike, so the cases without a position accept
    // either form.
    expect(fitWindow(size, saved, areas)).toEqual(expected);
  });
});

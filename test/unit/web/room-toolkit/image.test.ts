// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { rotate90 } from '../../../../src/web/room-toolkit/image.js';

describe('rotate90', () => {
  it('turns through 90, 180, 270, 360 and back to 90', () => {
    const image = document.createElement('img');
    const angles = Array.from({ length: 6 }, () => rotate90(image));
    // A full turn is reported as 360 and not 0, and the next step starts again at 90.
    expect(angles).toEqual([90, 180, 270, 360, 90, 180]);
    expect(image.getAttribute('deg')).toBe('180');
    expect(image.style.transform).toBe('rotate(180deg)');
  });

  it('continues from an angle stored on the element', () => {
    const image = document.createElement('img');
    image.setAttribute('deg', '270');
    // Attributes hold text, so the stored '270' must be read as a number before 90 is added;
    // joined as text it would give 27090.
    expect(rotate90(image)).toBe(360);
  });
});

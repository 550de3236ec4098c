// The level meter's scale: silence at the bottom, full scale at the top, decibels between.

import { describe, expect, it } from 'vitest';
import { levelOf } from '../../../../src/pages/_shared/level-meter.js';

const constant = (value: number, length = 512) => new Float32Array(length).fill(value);
/**
 * A period of 64 samples fits 16 times into 1024, so the wave is whole and its RMS is the
 * amplitude divided by √2.
 */
const sine = (amplitude: number, length = 1024) => Float32Array.from({ length }, (_, i) => amplitude * Math.sin((2 * Math.PI * i) / 64));

describe('levelOf', () => {
  // The expected values fit a linear scale from -60 dB to 0 dB: (60 - 30) / 60 = 0.5, and (60 -
  // 3.01) / 60 ≈ 0.95.
  const cases: [string, ArrayLike<number>, number][] = [
    ['no samples', [], 0],
    ['silence', constant(0), 0],
    ['below the floor (-80 dB)', constant(1e-4), 0],
    ['full scale', constant(1), 1],
    ['-30 dB, half way', constant(10 ** (-30 / 20)), 0.5],
    ['a full-scale sine (-3 dB)', sine(1), 0.95],
  ];
  it.each(cases)('%s', (_what, samples, expected) => expect(levelOf(samples)).toBeCloseTo(expected, 2));
});

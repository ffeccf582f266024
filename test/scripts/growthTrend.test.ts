/*
 * Feeds made-up memory readings to the trend calculation and checks the growth per ten minutes and
 * the extremes.
 */
import { describe, expect, it } from 'vitest';
import { trendOf } from '../../bench/growthTrend';

/**
 * Both ends are included: 10 minutes in steps of 0.5 give 21 readings, from minute 0 to minute 10.
 */
const every = (minutes: number, step: number, kb: (m: number) => number) =>
  Array.from({ length: Math.floor(minutes / step) + 1 }, (_, i) => ({ minute: i * step, kb: kb(i * step) }));

describe('growth trend of the footprint bench', () => {
  it.each([
    // a steady leak of 1 MB a minute
    { what: 'a steady rise', samples: every(10, 0.5, (m) => 60_000 + 1024 * m), per10: 10_240 },
    // 50 MB swings every half minute, no leak: two readings would say +50 MB or -50 MB
    { what: 'swings without a trend', samples: every(10, 0.5, (m) => (Math.round(m * 2) % 2 ? 115_000 : 65_000)), per10: 0, within: 6_000 },
    { what: 'a flat line', samples: every(2, 0.25, () => 80_000), per10: 0 },
    { what: 'one sample', samples: [{ minute: 0, kb: 1 }], per10: 0 },
  ])('$what', ({ samples, per10, within }) => {
    const t = trendOf(samples);
    // Cases without `within` must be exact but for rounding; the swings may leave a slope of up to
    // 6000 kB, far below their 50000 kB height.
    expect(Math.abs(t.kbPer10Min - per10)).toBeLessThanOrEqual(within ?? 1e-6);
    expect(t.minKb).toBe(Math.min(...samples.map((s) => s.kb)));
    expect(t.maxKb).toBe(Math.max(...samples.map((s) => s.kb)));
  });

  it('refuses an empty reading', () => expect(() => trendOf([])).toThrow());
});

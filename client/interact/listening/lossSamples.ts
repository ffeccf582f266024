import { lossOf, SAMPLE_FRESH_MS } from '../monitor/lossSamples';

// What the listening screen makes of the newest packet-loss sample: a progress text and
// the own tile's signal. Only a fresh sample tells the present state.

export interface LossReading {
  up: number;
  down: number;
  /** The progress text. */
  text: string;
  /** The own tile's signal, 0 to 100. */
  signal: number;
}

/** The reading of the newest sample, or null when there is none or it is 5 s old or older. */
export function readNewestSample(samples: readonly unknown[], now: number): LossReading | null {
  const newest = samples[samples.length - 1];
  if (!newest) return null;
  const { up, down, time } = lossOf(newest);
  if (!(now - time < SAMPLE_FRESH_MS)) return null;
  const larger = Math.max(up, down);
  const text = up >= down ? `当前主机上行丢包率：${larger}%` : `当前主机丢包率：${larger}%`;
  return { up, down, text, signal: Math.min(100 - up, 100 - down) };
}

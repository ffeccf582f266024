// The host's packet-loss samples (Interact notice "0x520a"): each arrives with its time
// and the loss up and down in percent. Only a fresh sample tells the present state.

export const SAMPLE_FRESH_MS = 5000;

export interface LossSample {
  time?: number;
  up?: Array<{ lossRatio?: unknown }>;
  down?: { lossRatio?: unknown };
}

export interface LossReading {
  up: number;
  down: number;
  /** The progress text. */
  text: string;
  /** The own tile's signal, 0 to 100. */
  signal: number;
}

function ratio(value: unknown): number {
  if (value === undefined || value === null || value === '') return 100;
  const n = Number(value);
  return Number.isFinite(n) ? n : 100;
}

export const upLoss = (sample: LossSample) => ratio(Array.isArray(sample?.up) ? sample.up[0]?.lossRatio : undefined);
export const downLoss = (sample: LossSample) => ratio(sample?.down?.lossRatio);

/** The reading of the newest sample, or null when there is none or it is older than 5 s. */
export function readNewestSample(samples: readonly LossSample[], now: number): LossReading | null {
  const newest = samples[samples.length - 1];
  if (!newest || !(now - Number(newest.time) < SAMPLE_FRESH_MS)) return null;
  const up = upLoss(newest);
  const down = downLoss(newest);
  const larger = Math.max(up, down);
  const text = up >= down ? `当前主机上行丢包率：${larger}%` : `当前主机丢包率：${larger}%`;
  return { up, down, text, signal: Math.min(100 - up, 100 - down) };
}

// A process's memory over the growth reading goes up and down by tens of megabytes (media
// buffers, the browser's frame queues, garbage collection), so two readings say little about
// a leak: the figure is the least-squares slope through every sample instead.

export interface Sample {
  /** Minutes since the first sample. */
  minute: number;
  kb: number;
}

export interface Trend {
  firstKb: number;
  lastKb: number;
  minKb: number;
  maxKb: number;
  /** The fitted slope, as kilobytes in 10 minutes; 0 with fewer than two distinct times. */
  kbPer10Min: number;
}

export function trendOf(samples: readonly Sample[]): Trend {
  if (samples.length === 0) throw new Error('no samples');
  const kbs = samples.map((s) => s.kb);
  const n = samples.length;
  const meanT = samples.reduce((a, s) => a + s.minute, 0) / n;
  const meanKb = kbs.reduce((a, kb) => a + kb, 0) / n;
  let num = 0;
  let den = 0;
  for (const s of samples) {
    num += (s.minute - meanT) * (s.kb - meanKb);
    den += (s.minute - meanT) ** 2;
  }
  return {
    firstKb: kbs[0]!,
    lastKb: kbs[n - 1]!,
    minKb: Math.min(...kbs),
    maxKb: Math.max(...kbs),
    kbPer10Min: den === 0 ? 0 : (num / den) * 10,
  };
}

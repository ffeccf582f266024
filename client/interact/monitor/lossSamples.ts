// The host's packet loss as the interaction terminal reports it ("0x520a" samples in the
// data store, each stamped with its arrival `time`): the two series of the network
// dialog and the warning when the loss is high.

export const SAMPLE_FRESH_MS = 5000;
export const WARN_EVERY_MS = 10_000;
export const WARN_ABOVE = 20;

export interface LossPoint {
  up: number;
  down: number;
  time: number;
}

function ratio(value: unknown): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || !Number.isFinite(n) ? 100 : n;
}

/** A sample's losses in %: the first `up` entry's and `down`'s `lossRatio`, 100 where one is missing. */
export function lossOf(sample: any): LossPoint {
  const up = Array.isArray(sample?.up) ? sample.up[0]?.lossRatio : undefined;
  return { up: ratio(up), down: ratio(sample?.down?.lossRatio), time: Number(sample?.time) || 0 };
}

/** The chart series: every kept sample's losses, oldest first. */
export function lossSeries(samples: unknown): { up: number[]; down: number[] } {
  const points = (Array.isArray(samples) ? samples : []).map(lossOf);
  return { up: points.map((p) => p.up), down: points.map((p) => p.down) };
}

/** The newest value of a series to the nearest whole number with "%", "" for none. */
export function newestText(series: number[]): string {
  return series.length === 0 ? '' : `${Math.round(series[series.length - 1]!)}%`;
}

/** Warns at most once per 10 s while the newest fresh sample loses more than 20 %. */
export function createLossWarning(warn: () => void, now: () => number = Date.now) {
  let last = -Infinity;
  return (samples: unknown): void => {
    const list = Array.isArray(samples) ? samples : [];
    const newest = list[list.length - 1];
    if (!newest) return;
    const point = lossOf(newest);
    const at = now();
    if (at - point.time >= SAMPLE_FRESH_MS) return;
    if (Math.max(point.up, point.down) <= WARN_ABOVE) return;
    if (at - last < WARN_EVERY_MS) return;
    last = at;
    warn();
  };
}

/** The chart's options: one line series on a 0 to 100 % scale, no x labels. */
export function lossChartOption(title: string, values: number[], color: string) {
  return {
    title: { text: `${title} ${newestText(values)}`, left: 'center', textStyle: { fontSize: 14 } },
    grid: { left: 40, right: 16, top: 36, bottom: 16 },
    xAxis: { type: 'category', data: values.map((_v, i) => i), axisLabel: { show: false } },
    yAxis: { type: 'value', min: 0, max: 100 },
    series: [{ type: 'line', data: values, symbol: 'circle', itemStyle: { color }, lineStyle: { color } }],
    animation: false,
  };
}

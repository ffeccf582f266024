// Teaching-time and size texts.

/** "HH:MM:SS" (also "MM:SS" or plain seconds) to a number of seconds; unreadable parts count 0. */
export function timeToSeconds(text: string | null | undefined): number {
  if (!text) return 0;
  return String(text)
    .split(':')
    .map((part) => {
      const n = Number(part);
      return Number.isFinite(n) ? n : 0;
    })
    .reduce((total, n) => total * 60 + n, 0);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds to "HH:MM:SS"; negative and unreadable values give "00:00:00", fractions are dropped. */
export function secondsToTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

function scaled(bytes: number, units: string[]): { value: number; unit: string } {
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let i = 0;
  while (value >= 1024 && i < units.length - 1) {
    value /= 1024;
    i += 1;
  }
  return { value, unit: units[i] };
}

/** A byte count as a short text for capacity figures: "512B", "1.5K", "931.32G", "1.5T". */
export function formatSize(bytes: number): string {
  const { value, unit } = scaled(bytes, ['B', 'K', 'M', 'G', 'T', 'P']);
  return `${Number(value.toFixed(2))}${unit}`;
}

/** A byte count as a file size with two decimals: "0.00 KB" up to "GB", beyond that "TB". */
export function formatFileSize(bytes: number): string {
  const kb = (Number.isFinite(bytes) && bytes > 0 ? bytes : 0) / 1024;
  const { value, unit } = scaled(kb, ['KB', 'MB', 'GB', 'TB']);
  return `${value.toFixed(2)} ${unit}`;
}

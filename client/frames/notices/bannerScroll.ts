// How the banner text moves: a text wider than the banner's 620 pixels runs endlessly to
// the left by its own width, 10 s a pass for every started 620 pixels; a shorter one
// stands still.

export const BANNER_WIDTH_PX = 620;
export const SECONDS_PER_BANNER_WIDTH = 10;
/** Pause between a change of the view and the measurement, so that layout has settled. */
export const MEASURE_DELAY_MS = 100;

/** Seconds of one pass for a text of this width; 0 when it stands still. */
export function scrollSeconds(widthPx: number): number {
  if (!Number.isFinite(widthPx) || widthPx <= BANNER_WIDTH_PX) return 0;
  return Math.ceil(widthPx / BANNER_WIDTH_PX) * SECONDS_PER_BANNER_WIDTH;
}

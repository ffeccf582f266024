// The screen figures every window size and place is worked out from. Sizes given for a
// plain 1x display are divided by the display divisor and rounded up.

export interface ScreenMetrics {
  /** The display divisor (the scale factor, halved on a large display). */
  divisor: number;
  /** Work-area width and height, in logical pixels. */
  workWidth: number;
  workHeight: number;
  timeHeight: number;
  examHeight: number;
  allHeight: number;
  signRowHeight: number;
}

export const scaled = (size: number, divisor: number): number => Math.ceil(size / divisor);

export function screenMetrics(divisor: number, workWidth: number, workHeight: number): ScreenMetrics {
  return {
    divisor,
    workWidth,
    workHeight,
    timeHeight: scaled(60, divisor),
    examHeight: scaled(120, divisor),
    allHeight: scaled(180, divisor),
    signRowHeight: scaled(60, divisor),
  };
}

/** Nominal main-window (and login-window) size. */
export const MAIN_WIDTH = 1420;
export const MAIN_HEIGHT = 810;

/** The same figures as the start-up keeps them. */
export function metricsFromDisplay(d: {
  divisor: number;
  info: { swidth: number; sheight: number };
  tipHeights: { timeHeight: number; examHeight: number; allHeight: number; signRowHeight: number };
}): ScreenMetrics {
  return { divisor: d.divisor, workWidth: d.info.swidth, workHeight: d.info.sheight, ...d.tipHeights };
}

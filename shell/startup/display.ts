import type { Display } from '../platform/types';

// The display divisor scales the shell's windows: the primary display's scale factor,
// halved on large displays so that the windows do not become huge there.

export interface DisplayInfo {
  is4K: boolean;
  swidth: number;
  sheight: number;
  /** The display divisor. */
  scaleFactor: number;
}

export interface TipHeights {
  timeHeight: number;
  examHeight: number;
  allHeight: number;
  signRowHeight: number;
}

export interface DisplayMetrics {
  divisor: number;
  info: DisplayInfo;
  tipHeights: TipHeights;
}

/** Before the start computes them. */
export const initialTipHeights: TipHeights = { timeHeight: 60, examHeight: 120, allHeight: 180, signRowHeight: 60 };

export function displayMetrics(display: Display): DisplayMetrics {
  const { width, height } = display.workArea;
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  const is4K = Math.round(width * scale) >= 3500 || Math.round(height * scale) >= 2000;
  const divisor = is4K ? scale / 2 : scale;
  return {
    divisor,
    info: { is4K, swidth: width, sheight: height, scaleFactor: divisor },
    tipHeights: tipHeights(divisor),
  };
}

export function tipHeights(divisor: number): TipHeights {
  return {
    timeHeight: Math.ceil(60 / divisor),
    examHeight: Math.ceil(120 / divisor),
    allHeight: Math.ceil(180 / divisor),
    signRowHeight: Math.ceil(60 / divisor),
  };
}

/** A nominal window size divided by the divisor and rounded up. */
export function scaled(size: number, divisor: number): number {
  return Math.ceil(size / divisor);
}

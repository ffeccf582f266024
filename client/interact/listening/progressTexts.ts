// The texts of the entering steps under the video: the last 15, the newest last, the
// older ones fading once more than 8 are shown.

export const SHOWN_TEXTS = 15;
const FADE_FROM = 8;

export function shownTexts(texts: readonly string[]): string[] {
  return texts.slice(-SHOWN_TEXTS);
}

/** Opacity of the text at position i (0 the oldest shown) among n shown. */
export function textOpacity(i: number, n: number): number {
  if (n <= FADE_FROM || n - i <= FADE_FROM) return 1;
  return Math.max(0.5, 1 - (n - i - FADE_FROM) * 0.07);
}

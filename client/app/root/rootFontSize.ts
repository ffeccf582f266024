import { displayDivisor } from '../../core/utils/display';

// The root font size follows the display divisor, so that rem-sized screens keep their
// size in physical terms on scaled and very large displays.

export const BASE_FONT_PX = 14;

export function rootFontSize(win: Parameters<typeof displayDivisor>[0] = window): string {
  return `${BASE_FONT_PX / displayDivisor(win)}px`;
}

export function applyRootFontSize(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.fontSize = rootFontSize();
}

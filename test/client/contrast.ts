import type { Locator } from 'playwright-core';

/**
 * Contrast ratio (WCAG's relative luminance, 1 to 21) of an element's text colour against
 * the ground it is drawn on: its own background, or else the nearest ancestor's that is
 * not transparent (white when none is). Text is readable from 3 to 1 at the sizes of the
 * pages' hints and marks.
 */
export function contrastOnGround(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgba = (c: string) => c.match(/[\d.]+/g)!.map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgba(c).slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // a faded text (its colour's alpha, or the opacity of it and the boxes above it up to
    // the ground) shows blended with the ground
    let ground = 'rgb(255, 255, 255)';
    let fade = rgba(getComputedStyle(el).color)[3] ?? 1;
    for (let at: Element | null = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      const alpha = rgba(style.backgroundColor)[3];
      if (alpha === undefined || alpha > 0) {
        ground = style.backgroundColor;
        break;
      }
      fade *= Number(style.opacity);
    }
    const g = rgba(ground).slice(0, 3);
    const seen = rgba(getComputedStyle(el).color).slice(0, 3).map((v, i) => v * fade + g[i]! * (1 - fade));
    const fore = lum(`rgb(${seen.join(', ')})`);
    const back = lum(ground);
    return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
  });
}

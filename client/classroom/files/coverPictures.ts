// Built-in cover pictures of the cloud lists, drawn here so that no picture file has to
// be shipped: one per video use type, and one for a lesson without a cover.

const COLOURS = ['#5b8def', '#36b37e', '#f0a020', '#7b61ff', '#e5534b', '#2bb3c0'];

function picture(colour: string, mark: string): string {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">' +
    `<rect width="320" height="180" fill="${colour}"/>` +
    '<circle cx="160" cy="90" r="34" fill="rgba(255,255,255,0.25)"/><path d="M148 72l30 18-30 18z" fill="#fff"/>' +
    `<text x="16" y="166" font-family="sans-serif" font-size="18" fill="#fff">${mark}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const BY_TYPE = COLOURS.map((c, i) => picture(c, String(i + 1)));

/** The built-in cover of a use type: 1 to 6 their own, absent or 0 that of type 4, none otherwise. */
export function builtInCover(resUseType: unknown): string {
  if (resUseType === undefined || resUseType === null || resUseType === '' || Number(resUseType) === 0) return BY_TYPE[3]!;
  const n = Number(resUseType);
  return Number.isInteger(n) && n >= 1 && n <= 6 ? BY_TYPE[n - 1]! : '';
}

export const DEFAULT_LESSON_COVER = picture('#8a94a6', '');

/**
 * A cover that cannot be shown gives way to the built-in picture, once: setting a picture
 * that fails again (or the empty address of a use type without one) would fire the next
 * error at once, for as long as the screen lives.
 */
export function showBuiltInCover(img: HTMLImageElement, builtIn: string): void {
  if (img.dataset.builtIn) return;
  img.dataset.builtIn = '1';
  img.src = builtIn || DEFAULT_LESSON_COVER;
}

import { spawnSync } from 'node:child_process';

export const CJK_FONT_HINT =
  'no Chinese font found (fc-list :lang=zh): Chinese texts will show as boxes; install one, e.g. `sudo apt-get install fonts-noto-cjk` (or fonts-wqy-microhei)';

/** The fonts fontconfig has for Chinese, or null when fc-list cannot be run (no fontconfig). */
function listChineseFonts(): string | null {
  const run = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8', timeout: 5000 });
  return run.error || run.status !== 0 ? null : run.stdout;
}

/**
 * The hint to print when Chromium would draw Chinese as boxes. Only Linux relies on
 * fontconfig's fonts; Windows and macOS ship Chinese fonts.
 */
export function cjkFontHint(platform: NodeJS.Platform = process.platform, list: () => string | null = listChineseFonts): string | null {
  if (platform !== 'linux') return null;
  const fonts = list();
  if (fonts === null) return null;
  return fonts.trim() === '' ? CJK_FONT_HINT : null;
}

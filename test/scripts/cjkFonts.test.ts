/*
 * Checks when the demo prints its hint about missing Chinese fonts: on Linux, when the font
 * listing is blank.
 */
import { describe, expect, it } from 'vitest';
import { CJK_FONT_HINT, cjkFontHint } from '../../scripts/cjkFonts';

describe('the demo hint for a machine without Chinese fonts', () => {
  it.each([
    ['linux', '', CJK_FONT_HINT],
    ['linux', '\n', CJK_FONT_HINT],
    ['linux', '/usr/share/fonts/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK SC:style=Regular\n', null],
    // without fontconfig nothing is known, so nothing is claimed
    ['linux', null, null],
    ['win32', '', null],
  ] as const)('on %s with fc-list giving %j: %s', (platform, listed, hint) => {
    // The listing comes in as a function, so the outcome does not depend on the fonts of the
    // machine running the test.
    expect(cjkFontHint(platform, () => listed)).toBe(hint);
  });

  it('names the Debian font packages', () => {
    expect(CJK_FONT_HINT).toContain('fonts-noto-cjk');
    expect(CJK_FONT_HINT).toContain('fonts-wqy-microhei');
  });
});

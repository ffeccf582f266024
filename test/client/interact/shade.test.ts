/*
 * Checks when a tile's shade is shown, using a clock that the test moves by hand, so the quiet
 * time after a touch passes without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createShade, TOUCH_QUIET_MS } from '../../../client/interact/panel/shade';

describe('tile shade', () => {
  it('follows the mouse, toggles on click, and ignores the mouse for 5 s after a touch', () => {
    let now = 1_000_000;
    const shade = createShade(() => now);
    shade.enter('12');
    expect(shade.isShown('12')).toBe(true);
    shade.leave('12');
    expect(shade.isShown('12')).toBe(false);
    shade.click('12');
    expect(shade.isShown('12')).toBe(true);

    shade.touch();
    shade.leave('12');
    expect(shade.isShown('12')).toBe(true);
    // Clicks still count after a touch: this one hides the shade, and the mouse entering next is
    // ignored.
    shade.click('12');
    shade.enter('12');
    expect(shade.isShown('12')).toBe(false);
    expect(shade.isShown('13')).toBe(false);

    // One millisecond short of the quiet time the mouse is still ignored; exactly at its end it
    // counts again.
    now += TOUCH_QUIET_MS - 1;
    shade.enter('12');
    expect(shade.isShown('12')).toBe(false);
    now += 1;
    shade.enter('12');
    expect(shade.isShown('12')).toBe(true);
  });
});

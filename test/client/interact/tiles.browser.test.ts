/*
 * Mounts the tile parts one by one on a fixture page and reads back what the browser computes for
 * them. The page offers hooks on window: one creates an item, others change its props or reach its
 * component, and two lists collect clicks and sent messages. All tests share one page, so each
 * addresses its own item by the id it got on creation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Msg } from '../../../common/messages';
import { hasChromium, startBrowserServer, type BrowserServer } from '../frames/notices/fixtures/browserServer';

// The video tiles' indicators in headless Chromium: what they draw comes from real layout
// and styles, and clicks travel as real events. Served on loopback only.

let served: BrowserServer;
let page: Page;

const make = (kind: string, props: Record<string, unknown>) =>
  page.evaluate(([k, p]) => (window as any).__make(k, p) as number, [kind, props] as const);
/**
 * The number returned by make is what the fixture page puts into data-item, which keeps lookups
 * within one item.
 */
const item = (id: number) => `[data-item="${id}"]`;

/** The stroke or fill colour of each arc, as the browser paints it. */
async function arcColours(id: number) {
  // The callback runs in the browser and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const colour = (part: string, prop: 'stroke' | 'fill') => getComputedStyle(document.querySelector(`${sel} .signal-view__${part}`)!)[prop];
    return { outer: colour('outer', 'stroke'), middle: colour('middle', 'stroke'), dot: colour('dot', 'fill') };
  }, item(id));
}
/**
 * Written in the rgb form because getComputedStyle returns colours that way.
 */
const BLUE = 'rgb(64, 158, 255)';
const GREY = 'rgb(192, 196, 204)';
const lights = (on: boolean) => (on ? BLUE : GREY);

describe.skipIf(!hasChromium)('video tiles in Chromium', () => {
  beforeAll(async () => {
    served = await startBrowserServer();
    page = await served.browser.newPage({ viewport: { width: 800, height: 900 } });
    const problems: string[] = [];
    // Listening starts before the page loads, so errors thrown while it loads are caught too.
    page.on('pageerror', (err) => problems.push(err.message));
    await page.goto(served.url('test/client/interact/fixtures/tiles.html'));
    await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 20_000 });
    expect(problems).toEqual([]);
  }, 60_000);

  afterAll(async () => {
    // If the server failed to start, served is still undefined, and closing must not hide that
    // first error.
    await served?.close();
  });

  // The rows sit around the steps: 1 lights only the dot, 34 and 66 add the middle arc, and 67 is
  // the first here to light the outer one.
  it.each([
    [0, false, false, false],
    [1, false, false, true],
    [34, false, true, true],
    [66, false, true, true],
    [67, true, true, true],
    [100, true, true, true],
  ])('a signal of %i paints outer %s, middle %s, dot %s', async (signal, outer, middle, dot) => {
    const id = await make('signal', { signal });
    expect(await arcColours(id)).toEqual({ outer: lights(outer), middle: lights(middle), dot: lights(dot) });
  });

  // When open, the levels 0 and 6 both show one bar; when closed, the level does not matter.
  it.each([
    [false, 4, 'muted', 0],
    [true, 3, 'level3', 3],
    [true, 0, 'level1', 1],
    [true, 6, 'level1', 1],
  ])('a sound indicator open %s at level %i shows %s, 25 px square', async (isOpen, sound, picture, bars) => {
    const id = await make('sound', { isOpen, sound });
    const shown = await page.evaluate((sel) => {
      const el = document.querySelector(`${sel} .sound-view`) as HTMLElement;
      const box = el.getBoundingClientRect();
      // An unlit bar has a fully transparent fill, so counting the other fills gives the lit bars.
      const litBars = [...el.querySelectorAll('.sound-view__bar')].filter((b) => getComputedStyle(b).fill !== 'rgba(0, 0, 0, 0)').length;
      return { picture: el.dataset.picture, width: box.width, height: box.height, litBars };
    }, item(id));
    expect(shown).toEqual({ picture, width: 25, height: 25, litBars: bars });
  });

  it('a closed sound indicator shows its level only after setIsOpen and setSound', async () => {
    const id = await make('sound', { isOpen: false, sound: 5 });
    await page.evaluate((i) => {
      const r = (window as any).__refs[i];
      r.setIsOpen(true);
      r.setSound(3);
    }, id);
    // Polled because the component may render only after the evaluate call has returned.
    await expect.poll(() => page.locator(`${item(id)} .sound-view`).getAttribute('data-picture')).toBe('level3');
  });

  it('a bar keeps its sound as created, follows a new signal, and stops clicks at itself', async () => {
    const id = await make('lab', { title: '201教室', signal: 10, sound: 2, isOpenSound: false, isShowSignal: true });
    await page.evaluate((i) => (window as any).__props(i, { sound: 5, isOpenSound: true, signal: 90 }), id);
    // All three props change in one call, so once the arcs show the new signal, the sound has had
    // its chance to change too. Reading it earlier would prove nothing.
    await expect.poll(() => arcColours(id)).toEqual({ outer: BLUE, middle: BLUE, dot: BLUE });
    expect(await page.locator(`${item(id)} .sound-view`).getAttribute('data-picture')).toBe('muted');

    await page.locator(`${item(id)} .video-lab__title`).click();
    await page.locator(`${item(id)} .signal-view`).click();
    // Two clicks were made but one is recorded: the title's click reaches the item, while the
    // indicator's click goes no further.
    expect(await page.evaluate(() => (window as any).__clicks)).toEqual([`lab:${id}`]);
    const cursor = await page.locator(`${item(id)} .video-lab__signal`).evaluate((el) => getComputedStyle(el).cursor);
    expect(cursor).toBe('pointer');
  });

  it('the stop-sharing badge asks the shell to end the sharing', async () => {
    const id = await make('badge', {});
    await page.locator(`${item(id)} button`).click();
    // The whole list is compared, so one click has to send exactly one message.
    expect(await page.evaluate(() => (window as any).__sent)).toEqual([{ name: Msg.stopShareDesktop }]);
  });
});

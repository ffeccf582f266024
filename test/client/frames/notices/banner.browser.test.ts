/*
 * Drives the banner fixture page through the window hooks it exposes and compares what it computed
 * with what the browser laid out. One server and browser, held in `served`, serve the whole suite,
 * while each test opens and closes its own page. A test opens the page, optionally with CSS that
 * forces a width, delivers a notice, waits for the measurement, then reads width, duration and
 * computed animation together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Msg } from '../../../../common/messages';
import { hasChromium, startBrowserServer, type BrowserServer } from './fixtures/browserServer';

// The banner page in headless Chromium: the text's width comes from real layout, and the
// running animation must follow the rule for that width. Served on loopback only.

let served: BrowserServer;

/**
 * The viewport is 620 px wide, the number the expected durations divide by. The error listener is
 * attached before navigation, so errors thrown during loading are collected too. Extra CSS goes in
 * before any text is delivered, so the measurement already sees the forced width.
 */
async function openBanner(extraCss = ''): Promise<Page> {
  const page = await served.browser.newPage({ viewport: { width: 620, height: 60 } });
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await page.goto(served.url('test/client/frames/notices/fixtures/banner.html'));
  await page.waitForFunction(() => (window as any).__ready === true, undefined, { timeout: 15_000 });
  if (extraCss) await page.addStyleTag({ content: extraCss });
  expect(problems).toEqual([]);
  return page;
}

/**
 * The notice travels as JSON text, and name and value are passed as arguments because the callback
 * runs in the page and cannot see this scope.
 */
async function showText(page: Page, txt: string): Promise<void> {
  const notice = JSON.stringify({ noticeTaskId: 1, noticeCycleId: 10, statusId: 0, noticeContent: { txt } });
  await page.evaluate(([name, value]) => (window as any).__deliver(name, value), [Msg.bannerText, notice] as const);
}

/** Waits for the measurement (100 ms after the update) and reads what the page settled on. */
async function banner(page: Page) {
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const el = document.querySelector('.notice-banner__text') as HTMLElement;
    const style = getComputedStyle(el);
    return {
      width: el.scrollWidth,
      duration: Number(el.dataset.duration),
      animationName: style.animationName,
      animationDuration: style.animationDuration,
      distance: style.getPropertyValue('--notice-scroll-distance').trim(),
      timing: style.animationTimingFunction,
      iterations: style.animationIterationCount,
    };
  });
}

/**
 * Reads the animated position at this moment: m41 is the horizontal shift in pixels, smaller the
 * further left the text is.
 */
const translateX = (page: Page) =>
  page.evaluate(() => new DOMMatrix(getComputedStyle(document.querySelector('.notice-banner__text')!).transform).m41);

describe.skipIf(!hasChromium)('banner in Chromium', () => {
  beforeAll(async () => {
    served = await startBrowserServer();
  }, 60_000);

  afterAll(async () => {
    // `served` stays undefined when the start-up fails, hence the optional call.
    await served?.close();
  });

  it('runs a 1300 px text one pass in 30 s, linearly, endlessly, by its own width', async () => {
    // Forces a known width: 1300 / 620 rounds up to 3, and 3 × 10 gives the 30 s expected below.
    const page = await openBanner('.notice-banner__text { min-width: 1300px; }');
    await showText(page, '今天下午三点全校大扫除');
    const b = await banner(page);
    expect(b.width).toBe(1300);
    expect(b.duration).toBe(30);
    expect(b).toMatchObject({ animationName: 'notice-banner-scroll', animationDuration: '30s', distance: '-1300px', timing: 'linear', iterations: 'infinite' });
    // It really moves to the left.
    const a = await translateX(page);
    await page.waitForTimeout(300);
    expect(await translateX(page)).toBeLessThan(a);
    await page.close();
  });

  it('lets a 600 px text stand still', async () => {
    const page = await openBanner('.notice-banner__text { width: 600px; }');
    await showText(page, '短通知');
    const b = await banner(page);
    expect(b.width).toBe(600);
    expect(b.duration).toBe(0);
    expect(b.animationName).toBe('none');
    await page.close();
  });

  it('measures a long plain text from the layout and follows the rule for its width', async () => {
    const page = await openBanner();
    const long = '请各位老师注意：本周五下午第二节课后召开全体教师会议，地点在行政楼三楼会议室，请准时参加。'.repeat(3);
    await showText(page, long);
    const b = await banner(page);
    expect(b.width).toBeGreaterThan(620);
    // The width depends on the fonts installed, so the expectation is derived from the measured
    // one: 1900 px, for example, would give 4 × 10 = 40 s.
    expect(b.duration).toBe(Math.ceil(b.width / 620) * 10);
    expect(b.animationDuration).toBe(`${b.duration}s`);
    expect(b.distance).toBe(`-${b.width}px`);

    // A short text after it stops the run.
    await showText(page, '好');
    expect((await banner(page)).animationName).toBe('none');
    await page.close();
  });

  it('sends the close request with the notice when the close button is pressed', async () => {
    const page = await openBanner();
    await showText(page, '关闭我');
    await page.click('.notice-banner__close');
    const sent = await page.evaluate(() => (window as any).__sent);
    // Comparing the whole list also proves that nothing else was sent.
    expect(sent).toEqual([{ name: Msg.bannerClosed, value: { noticeTaskId: 1, noticeCycleId: 10, statusId: 0, noticeContent: { txt: '关闭我' } } }]);
    await page.close();
  });
});

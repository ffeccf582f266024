import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken, startPlatformSim, type PlatformSim } from '../../../peers/platform';
import { seedRecordings } from '../../../peers/host/files';
import type { HostSimulator } from '../../../peers/host/simulator';
import { seedDemoPlatform } from '../../../scripts/demoPlatform';
import { buildPages, chromiumAvailable, waitFor } from '../browserKit';
import { bindPage, freeScenePorts, type FreeScenePorts, sceneBinding, sceneHost, sceneSettings, tearDownScene, waitConnected } from '../classroomScene';
import { launchShell, type LaunchedShell } from '../shellLaunch';

// Every main screen in both languages, on the demo's platform and a host simulator, looked
// over for text that its box cuts off and for pictures that did not load.

const HOST_IP = '127.0.0.96';
const HOST_UUID = 'SIMHOST0000096';
let PORTS: FreeScenePorts<'http'>;
let outDir = '';
let userDataDir = '';
let platformSim: PlatformSim;
let host: HostSimulator;
let launched: LaunchedShell;
let page: Page;
const pageLines: string[] = [];

interface Cut {
  text: string;
  tag: string;
  className: string;
  size: string;
}

/** Runs in the page: the visible texts cut by their own box, and the pictures that failed. */
function lookOver(): { cuts: Cut[]; broken: string[] } {
  const cuts: Cut[] = [];
  const shown = (el: Element) => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const scrolls = (style: CSSStyleDeclaration) => /(auto|scroll)/.test(style.overflowX + style.overflowY);
  for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
    const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    if (!own || el.closest('[aria-hidden="true"], .el-popper, .q-notification, input, textarea, select')) continue;
    const style = getComputedStyle(el);
    if (style.display === 'inline' || scrolls(style)) continue;
    if (!shown(el)) continue;
    // text running out of its box is hidden by it, or drawn over what is beside it
    const wide = el.scrollWidth > el.clientWidth + 1;
    const tall = el.scrollHeight > el.clientHeight + 1;
    // a short label broken over two lines beside or under others (a centred caption may wrap)
    const lines = () => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
    };
    const text = el.textContent!.trim();
    const wrapped = el.children.length === 0 && text.length <= 24 && text.split(/\s+/).length <= 3 && style.textAlign !== 'center' && lines() > 1;
    if (!wide && !tall && !wrapped) continue;
    // inside a scroll container the rest can be reached
    let up = el.parentElement;
    let inScroller = false;
    while (up && !inScroller) {
      inScroller = scrolls(getComputedStyle(up)) && (up.scrollHeight > up.clientHeight || up.scrollWidth > up.clientWidth);
      up = up.parentElement;
    }
    if (inScroller && !wide) continue;
    cuts.push({
      text: el.textContent!.trim().slice(0, 40),
      tag: el.tagName.toLowerCase(),
      className: String(el.className).slice(0, 60),
      size: wrapped && !wide && !tall ? 'wrapped' : `${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
    });
  }
  const broken = Array.from(document.images)
    .filter((img) => img.complete && img.naturalWidth === 0 && (img.currentSrc || img.src))
    .map((img) => (img.currentSrc || img.src).slice(0, 120));
  return { cuts, broken };
}

const screens: { name: string; hash: string; tab?: string; ready: string }[] = [
  { name: 'teach', hash: '#/main/index/teach', ready: '.class-tiles' },
  { name: 'lectures', hash: '#/main/index/lesson', ready: '.lesson-class' },
  { name: 'timetable', hash: '#/main/index/timeTable', ready: '.time-table__rows, .time-table__empty' },
  { name: 'recording settings', hash: '#/main/index/lubo', tab: 'luboSet', ready: '.lubo-set' },
  { name: 'recorded files', hash: '#/main/index/broad', ready: '.broad-file__day' },
  { name: 'settings', hash: '#/set', ready: '.set-index' },
];

describe.skipIf(!chromiumAvailable())('the screens look whole in both languages', () => {
  beforeAll(async () => {
    PORTS = await freeScenePorts('http');
    outDir = await buildPages('zelvora-layout-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-layout-'));
    platformSim = await startPlatformSim({ host: '127.0.0.1' });
    host = sceneHost(HOST_IP, HOST_UUID, PORTS, { httpPort: PORTS.http });
    seedDemoPlatform(platformSim.state, host.state, platformSim.origin);
    platformSim.state.autoModes[HOST_UUID] = { auto: true, autoOptions: [] };
    await host.start();
    host.startStatusPush(1000);
    seedRecordings(host);
    launched = await launchShell({ settings: sceneSettings(HOST_IP, PORTS, { hostHttpPort: PORTS.http }), pageRoot: outDir, userDataDir, lines: pageLines });
    page = await launched.mainWindow().page();
    page.on('console', (m) => pageLines.push(`${m.type()}: ${m.text()}`));
  }, 120_000);

  afterAll(() => tearDownScene({ shell: launched?.shell, host, platformSim, dirs: [outDir, userDataDir], pageLog: pageLines }), 30_000);

  /** The main page on the bound classroom in a language, with a teacher logged in. */
  async function openBound(lang: 'zh-CN' | 'en-US'): Promise<void> {
    const token = newToken(platformSim.state, { kind: 'user', personId: 9001 });
    await bindPage(page, {
      bind: sceneBinding(platformSim.base, HOST_IP, host, '101'),
      hash: '#/main/index/teach',
      items: {
        lang,
        userToken: token,
        // the platform has no file for this head picture
        userInfo: JSON.stringify({ personId: 9001, trueName: '王明', username: 'teacher1', orgName: '第一中学', headImgUrl: '/res/head/9001.png' }),
      },
    });
    await page.reload();
    await waitConnected(page);
  }

  for (const lang of ['zh-CN', 'en-US'] as const) {
    it(`in ${lang}`, async () => {
      await openBound(lang);
      const found: string[] = [];
      for (const screen of screens) {
        if (screen.tab) await page.evaluate((tab) => localStorage.setItem('activeTab', tab), screen.tab);
        await page.evaluate((hash) => (location.hash = hash), screen.hash);
        await waitFor(() => page.locator(screen.ready).count(), `the ${screen.name} screen`, 20_000);
        // let the screen's first answers and pictures come in
        await page.waitForLoadState('networkidle').catch(() => {});
        await page.waitForTimeout(1500);
        if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: join(process.env.LAYOUT_SHOTS, `${lang}-${screen.name.replace(/ /g, '-')}.png`) });
        const { cuts, broken } = await page.evaluate(lookOver);
        found.push(...cuts.map((c) => `${screen.name}: cut ${c.tag}.${c.className} "${c.text}" (${c.size})`));
        found.push(...broken.map((src) => `${screen.name}: picture not loaded ${src}`));
      }
      expect(found).toEqual([]);
    }, 180_000);
  }

  it('lays the binding wizard\'s form out whole and centres the about block, in English', async () => {
    // a PC not bound yet starts in the settings
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('lang', 'en-US');
      location.hash = '#/set';
    });
    await page.reload();
    await page.locator('#height-set-pwd').fill('Qz907531', { timeout: 20_000 });
    await page.locator('#height-set-pwd').press('Enter');
    await page.locator(`.host-table__row[data-uuid="${HOST_UUID}"]`).click({ timeout: 20_000 });
    await page.locator('.wizard-next').click();
    // storage cleared, the PC's install id is gone: the wizard asks whether to go on
    await page.locator('.q-dialog .q-card__actions .q-btn:last-child').click({ timeout: 20_000 });
    await waitFor(() => page.locator('.wizard-step--platform').count(), 'the wizard\'s platform step', 20_000);
    if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: join(process.env.LAYOUT_SHOTS, 'wizard.png') });
    const { cuts } = await page.evaluate(lookOver);
    expect(cuts).toEqual([]);
    // Back and Finish under the fields
    const span = await page.evaluate(() => {
      const box = (el: Element | null) => el!.getBoundingClientRect();
      const field = box(document.querySelector('.wizard-step--platform .wizard-field__control'));
      const buttons = [...document.querySelectorAll('.wizard-step--platform .wizard-step__actions .el-button')].map(box);
      return { left: field.left, right: field.right, from: Math.min(...buttons.map((b) => b.left)), to: Math.max(...buttons.map((b) => b.right)) };
    });
    expect(span.from).toBeGreaterThanOrEqual(span.left - 1);
    expect(span.to).toBeLessThanOrEqual(span.right + 1);

    await waitFor(async () => (await page.locator('.q-dialog').count()) === 0, 'the question gone');
    await page.locator('.el-tabs__item.is-left#tab-about').click();
    await waitFor(() => page.locator('.about-info__logo').count(), 'the about block');
    const [logo, pane] = await page.evaluate(() =>
      ['.about-info__logo', '.set-index > .el-tabs__content'].map((sel) => {
        const r = document.querySelector(sel)!.getBoundingClientRect();
        return r.left + r.width / 2;
      }),
    );
    expect(Math.abs(logo! - pane!)).toBeLessThan(4);
  }, 60_000);

  it('draws the first library\'s dialogs and notices in the look of the rest', async () => {
    const look = (selector: string) =>
      page.evaluate((sel) => {
        const el = document.querySelector(sel);
        if (!el) return null;
        const s = getComputedStyle(el);
        return { transform: s.textTransform, background: s.backgroundColor, color: s.color, radius: s.borderTopLeftRadius };
      }, selector);

    await openBound('zh-CN');
    // the timetable's header row is drawn as a table header
    await page.evaluate(() => (location.hash = '#/main/index/timeTable'));
    await waitFor(() => page.locator('.time-table__header').count(), 'the timetable');
    expect((await look('.time-table__header'))!.background).toBe('rgb(245, 247, 250)');

    // a wrong password of the advanced settings: a failure notice
    await page.evaluate(() => (location.hash = '#/set'));
    await page.locator('#height-set-pwd').fill('wrong');
    await page.locator('#height-set-pwd').press('Enter');
    await waitFor(() => page.locator('.q-notification').count(), 'the failure notice');
    expect(await look('.q-notification')).toEqual({ transform: 'none', background: 'rgb(254, 240, 240)', color: 'rgb(245, 108, 108)', radius: '4px' });

    // logging out during a task asks first: solid confirm and outlined cancel, in normal case
    await openBound('zh-CN');
    // the frame settles on its tab first (a change of screen closes the pop-up)
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(1500);
    await page.locator('.main-header__user').click();
    // the open badge keeps its white name readable on the header's blue (once its hover has faded in)
    await page.waitForTimeout(500);
    const badge = await page.evaluate(() => {
      const el = document.querySelector('.main-header__user')!;
      const { color, backgroundColor } = getComputedStyle(el);
      const rgba = (text: string) => text.match(/[\d.]+/g)!.map(Number);
      return { color: rgba(color), background: rgba(backgroundColor) };
    });
    expect(badge.color.slice(0, 3)).toEqual([255, 255, 255]);
    // a light ground under it would be opaque and bright; the header's own blue shows through
    const [r, g, b, a = 1] = badge.background;
    expect(a < 0.5 || (r + g + b) / 3 < 160).toBe(true);
    await expect.poll(() => page.locator('[data-popup="user"]').isVisible(), { timeout: 5000 }).toBe(true);
    // a task stored just now (the class control lets a stale one go)
    await page.evaluate(() => localStorage.setItem('currPlan', JSON.stringify({ recordTaskId: 1, isRecord: 'N' })));
    await page.locator('[data-popup="user"] .el-button').click();
    await waitFor(() => page.locator('.q-dialog .q-card__actions .q-btn').count(), 'the logout question');
    if (process.env.LAYOUT_SHOTS) await page.screenshot({ path: join(process.env.LAYOUT_SHOTS, 'dialog.png') });
    expect(await look('.q-dialog .q-card')).toMatchObject({ radius: '4px' });
    expect(await look('.q-dialog .q-card__actions .q-btn:last-child')).toEqual({ transform: 'none', background: 'rgb(64, 158, 255)', color: 'rgb(255, 255, 255)', radius: '4px' });
    expect(await look('.q-dialog .q-card__actions .q-btn:first-child')).toEqual({ transform: 'none', background: 'rgb(255, 255, 255)', color: 'rgb(96, 98, 102)', radius: '4px' });
    await page.locator('.q-dialog .q-card__actions .q-btn:first-child').click();
    await page.evaluate(() => localStorage.removeItem('currPlan'));
  }, 60_000);
});

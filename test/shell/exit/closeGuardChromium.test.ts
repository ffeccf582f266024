import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { APP_ORIGIN } from '../../../shell/platform/chromium';
import { startBrowserShell, waitFor, type BrowserShell } from '../chromiumHarness';
import { windowAndExitHooks } from './shellHooks';

// The main window's own close button on Chromium, with a task running: the close comes to
// the exit handling, which refuses it while the gateway runs. The page engine's own close
// request, which runs the unload handlers, is the close of the desktop's button.

let shell: BrowserShell;
let page: Page;
const send = (name: string, value?: unknown) =>
  page.evaluate(`hostBridge.messages.send(${JSON.stringify(name)}, ${value === undefined ? 'undefined' : JSON.stringify(value)})`);
const refusals = async () => (await page.evaluate('window.refused')) as number;

/** What the desktop's close button does: the engine closes the page after its unload handlers. */
async function closeButton(): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.close').catch(() => {});
  await cdp.detach().catch(() => {});
}

/** The user has used the page: only then does Chromium run an unload veto. */
async function touch(): Promise<void> {
  await page.evaluate(`window.refused ??= 0; hostBridge.messages.on(${JSON.stringify(Msg.closingRefused)}, () => window.refused++)`);
  await page.mouse.click(10, 10);
}

beforeAll(async () => {
  shell = await startBrowserShell({
    hooks: windowAndExitHooks,
  });
  expect(await shell.started).toBe('running');
  expect(await waitFor(() => shell.main().hasPage())).toBe(true);
  page = await shell.mainPage();
}, 30_000);

afterAll(async () => {
  await shell?.stop();
}, 15_000);

describe('closing the main window by its own frame on Chromium', () => {
  it('with a task running is refused and the page is told; reloads of the page and of the shell go through', async () => {
    await touch();
    await send(Msg.exitGuard, { currPlan: 'Y' });
    expect(await waitFor(() => shell.main().state().closeGuarded)).toBe(true);

    await closeButton();
    await new Promise((r) => setTimeout(r, 500));
    expect(await waitFor(async () => (await refusals()) === 1)).toBe(true);
    expect(page.isClosed()).toBe(false);
    expect(shell.main().isDestroyed()).toBe(false);
    expect(shell.exits).toEqual([]);

    // the page's own reload (after binding) and the shell's load are no close
    const reloaded = page.waitForEvent('load');
    await page.evaluate('setTimeout(() => location.reload(), 0)');
    await reloaded;
    await touch();
    await shell.main().loadURL(`${APP_ORIGIN}/index.html?again`);
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html?again`);
    expect(page.isClosed()).toBe(false);
    await touch();
    await closeButton();
    expect(await waitFor(async () => (await refusals()) === 1)).toBe(true);
    expect(page.isClosed()).toBe(false);
  }, 30_000);

  it('without a flag closes, and the shell quits with code 0', async () => {
    await send(Msg.exitGuard, { currPlan: 'N' });
    expect(await waitFor(() => !shell.main().state().closeGuarded)).toBe(true);
    await closeButton();
    expect(await waitFor(() => shell.exits.length > 0)).toBe(true);
    expect(shell.exits).toEqual([0]);
  }, 20_000);
});

/*
 * Starts one browser shell with the window and exit steps hooked in, then drives it through
 * messages sent from its pages and checks visibility, routes, fade frames and size. Both tests
 * share that shell, and their order matters: the first waits until the auxiliary pages exist,
 * while the second uses the handle windows without checking for null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { registerExitHandlers } from '../../../shell/exit/register';
import { exitSteps } from '../../../shell/exit/startupSteps';
import { APP_ORIGIN, type ChromiumWindow } from '../../../shell/platform/chromium';
import { WindowKey } from '../../../shell/windows/keys';
import { registerWindowHandlers, windowSteps } from '../../../shell/windows/startupSteps';
import { startBrowserShell, waitFor, type BrowserShell } from '../chromiumHarness';

// The auxiliary windows and the collapse to the edge handles on real headless Chromium.

let shell: BrowserShell;
/**
 * Looks the window up afresh on each call, since the result can be null until the shell has made
 * it.
 */
const win = (key: string) => shell.ctx.window(key) as ChromiumWindow | null;

beforeAll(async () => {
  shell = await startBrowserShell({
    hooks: {
      ...windowSteps,
      ...exitSteps,
      registerServiceHandlers: (ctx) => {
        registerWindowHandlers(ctx);
        registerExitHandlers(ctx);
      },
    },
  });
  expect(await shell.started).toBe('running');
}, 30_000);

// If startup threw before `shell` was assigned, `?.` keeps this teardown from adding a second
// error.
afterAll(() => shell?.stop(), 15_000);

const auxKeys = [WindowKey.tip, WindowKey.noNet, WindowKey.leftHandle, WindowKey.rightHandle, WindowKey.banner, WindowKey.shareBadge];

describe('auxiliary windows on Chromium', () => {
  it('are made hidden 3 s after the main window, each on its own route', async () => {
    // A window not yet made gives undefined, which `every` counts as false, so polling goes on
    // until all six have a page.
    expect(await waitFor(() => auxKeys.every((k) => win(k)?.hasPage()), 10_000)).toBe(true);
    for (const key of auxKeys) {
      const w = win(key)!;
      expect(w.isVisible()).toBe(false);
      expect((await w.page()).url().startsWith(`${APP_ORIGIN}/index.html#/`)).toBe(true);
    }
    expect((await win(WindowKey.tip)!.page()).url()).toBe(`${APP_ORIGIN}/index.html#/timeArrive`);
  }, 15_000);

  it('collapse hides the main window behind the edge handles, and a handle brings it back', async () => {
    const main = shell.main();
    const page = await shell.mainPage();
    // The listeners go in before the send, so no frame of the fade is missed; the results stay on
    // `window` for later `evaluate` calls to read.
    await page.evaluate(`
      window.opacities = []; window.restored = 0;
      hostBridge.messages.on(${JSON.stringify(Msg.pageOpacity)}, (v) => window.opacities.push(v));
      hostBridge.messages.on(${JSON.stringify(Msg.mainRestored)}, () => window.restored++);
      hostBridge.messages.send(${JSON.stringify(Msg.collapseToEdge)});
    `);
    expect(await waitFor(() => !main.isVisible() && win(WindowKey.rightHandle)!.isVisible())).toBe(true);
    expect(win(WindowKey.leftHandle)!.isVisible()).toBe(true);
    // the last frame of the fade may still be on its way when the window hides
    const faded = await waitFor(async () => {
      const o = (await page.evaluate('window.opacities')) as { opacity: number; isVisible: boolean }[];
      // Returns the list itself, not true, so the checks below use this same snapshot; an empty
      // list gives null and the wait goes on.
      return o.at(-1)?.opacity === 0 ? o : null;
    });
    expect(faded!.at(-1)).toEqual({ opacity: 0, isVisible: false });
    // A plain jump from 1 to 0 would leave only one or two entries.
    expect(faded!.length).toBeGreaterThan(3);

    const handle = await win(WindowKey.rightHandle)!.page();
    await handle.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.restoreMainWindow)}, 'isMin')`);
    expect(await waitFor(() => main.isVisible() && !win(WindowKey.rightHandle)!.isVisible())).toBe(true);
    expect(await waitFor(async () => (await page.evaluate('window.restored')) === 1)).toBe(true);
    expect(
      await waitFor(async () => {
        const o = (await page.evaluate('window.opacities')) as { opacity: number; isVisible: boolean }[];
        // The list still ends with the collapse's 0 until the restore sends its own frames.
        return o.at(-1)?.opacity === 1 && o.at(-1)?.isVisible;
      }),
    ).toBe(true);
    expect(main.getContentSize()).toEqual([1420, 810]);
    // the real window is back where the shell says, with its page area at full size
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([1420, 810]);
  }, 15_000);
});

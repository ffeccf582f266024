/*
 * Starts the shell on a real Chromium and reads each page's inner size, to check that window sizes
 * mean the page area and not the outer frame. The same checks run headless and on a virtual
 * display, and are skipped where that display can't be started. One shell serves both tests of a
 * mode, so the second starts from the state the first left. Time is real here, so the tests poll
 * for a result and then compare it exactly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Msg } from '../../../common/messages';
import { registerExitHandlers } from '../../../shell/exit/register';
import { exitSteps } from '../../../shell/exit/startupSteps';
import type { ChromiumWindow } from '../../../shell/platform/chromium';
import { WindowKey } from '../../../shell/windows/keys';
import { registerWindowHandlers, windowSteps } from '../../../shell/windows/startupSteps';
import { startBrowserShell, waitFor, type BrowserShell } from '../chromiumHarness';

// Every window's page gets the size the window is given: Chromium's own frame (title bar,
// the popup's address line) comes on top of it, headless and on a display alike.

const XVFB = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => existsSync(p));

/** A display of its own for the windowed run, or null where Xvfb is not installed. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess } | null> {
  if (!XVFB) return null;
  // Starts at a random number from 90 to 489 and tries up to ten in a row, so parallel runs seldom
  // meet. A number with a socket or lock file is passed over.
  for (let n = 90 + Math.floor(Math.random() * 400), tries = 0; tries < 10; n++, tries++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const proc = spawn(XVFB, [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    // Waits for the socket or for the process to end, so a server that fails at once doesn't use
    // up the 10 seconds.
    const up = await waitFor(() => existsSync(`/tmp/.X11-unix/X${n}`) || proc.exitCode !== null, 10_000);
    // The socket alone is not proof, since another server may have taken the number meanwhile.
    // Only a process still running counts as ours.
    if (up && proc.exitCode === null) return { display: `:${n}`, proc };
    proc.kill();
  }
  return null;
}

/**
 * The rows have the same shape as the measured results below, so the two lists can be compared
 * directly.
 */
const sizes: [key: string, width: number, height: number][] = [
  [WindowKey.tip, 280, 180],
  [WindowKey.noNet, 250, 100],
  [WindowKey.leftHandle, 100, 100],
  [WindowKey.rightHandle, 100, 100],
  [WindowKey.banner, 620, 60],
  [WindowKey.shareBadge, 120, 80],
];

/** The page area, read again when the read met a load of the page. */
async function viewport(w: ChromiumWindow): Promise<[number, number]> {
  for (let tries = 0; ; tries++) {
    try {
      // The page is fetched anew on each try, because a load can invalidate the one that was being
      // read.
      return (await (await w.page()).evaluate('[innerWidth, innerHeight]')) as [number, number];
    } catch (err) {
      // Gives up on the 21st failure, after 20 pauses of 100 ms, and passes on the last error.
      if (tries >= 20) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function sizeChecks(mode: 'headless' | 'display') {
  let shell: BrowserShell;
  let xvfb: Awaited<ReturnType<typeof startXvfb>> = null;
  // Looks the window up at each call, as the shell doesn't exist yet when this function is
  // defined.
  const win = (key: string) => shell.ctx.window(key) as ChromiumWindow;

  beforeAll(async () => {
    if (mode === 'display') {
      xvfb = await startXvfb();
      // Returning early leaves `shell` unset, which is the sign for the tests to skip.
      if (!xvfb) return;
      // Chromium takes the display from the environment of this test's own process
      process.env.DISPLAY = xvfb.display;
    }
    shell = await startBrowserShell({
      headless: mode === 'headless',
      hooks: {
        ...windowSteps,
        ...exitSteps,
        // Only the window and exit handlers are registered, enough for the messages these tests
        // send.
        registerServiceHandlers: (ctx) => {
          registerWindowHandlers(ctx);
          registerExitHandlers(ctx);
        },
      },
    });
    expect(await shell.started).toBe('running');
  }, 40_000);

  afterAll(async () => {
    // The browser stops before its display is killed. The optional calls cover a setup that
    // returned early or failed.
    await shell?.stop();
    xvfb?.proc.kill();
  }, 15_000);

  it('gives every window its size as the page area', async (t) => {
    if (!shell) return t.skip();
    // A window can exist before its page does, so the sizes are read only once every page is
    // there.
    expect(await waitFor(() => sizes.every(([k]) => win(k)?.hasPage()), 15_000)).toBe(true);
    expect(await viewport(shell.main())).toEqual([1420, 810]);
    // Promise.all keeps the order of `sizes` although the reads run together.
    const seen = await Promise.all(sizes.map(async ([k]) => [k, ...(await viewport(win(k)))]));
    expect(seen).toEqual(sizes);
    // the screen read from any of these pages is still the whole display
    const screens = await Promise.all(sizes.map(async ([k]) => (await win(k).page()).evaluate('[screen.availWidth, screen.availHeight]')));
    // The set folds equal readings into one, so a single page reporting another screen size would
    // fail the check.
    expect(new Set(screens.map((s) => JSON.stringify(s)))).toEqual(new Set([JSON.stringify([1920, 1080])]));
  }, 30_000);

  it('keeps the page area at the asked size when the page resizes the main window and the tip shrinks to its countdown row', async (t) => {
    if (!shell) return t.skip();
    const page = await shell.mainPage();
    // The message goes through the page's own bridge. JSON.stringify turns the name into a quoted
    // literal inside the evaluated source.
    await page.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.resizeMainWindow)}, { width: 1000, height: 600 })`);
    // Polls on the width alone; the exact check that follows covers the height as well.
    expect(await waitFor(async () => (await viewport(shell.main()))[0] === 1000, 10_000)).toBe(true);
    expect(await viewport(shell.main())).toEqual([1000, 600]);
    await page.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.resizeMainWindow)}, { width: 1420, height: 810 })`);
    expect(await waitFor(async () => (await viewport(shell.main()))[0] === 1420, 10_000)).toBe(true);
    expect(await viewport(shell.main())).toEqual([1420, 810]);

    const tip = JSON.stringify({ type: 'tipTimeArrive', show: true, data: { time: 300, status: 1 } });
    // The request is already JSON text, and the second stringify quotes it so that the page sends
    // a string and not a record.
    await page.evaluate(`hostBridge.messages.send(${JSON.stringify(Msg.tipRequest)}, ${JSON.stringify(tip)})`);
    // The tip starts at 280 x 180, and a request with time data alone brings it to 60. Waiting for
    // visibility and height together avoids reading it halfway.
    expect(await waitFor(async () => win(WindowKey.tip).isVisible() && (await viewport(win(WindowKey.tip)))[1] === 60, 10_000)).toBe(true);
    expect(await viewport(win(WindowKey.tip))).toEqual([280, 60]);
  }, 40_000);
}

describe('window sizes on headless Chromium', () => sizeChecks('headless'));
describe('window sizes on Chromium with a display (Xvfb)', () => sizeChecks('display'));

/*
 * Starts a Vite dev server and a headless Chromium, then checks in real pages what a window does
 * on its own and what it shares with others. Each window gets a fake shell bridge before its
 * scripts run, and openWindow returns once the application has mounted without an uncaught error.
 * The tests then read the page's state from inside, partly by importing the application's own
 * modules there. All of them use one browser context, so what a window stores, such as the
 * language, is still there for later tests.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { Msg } from '../../../common/messages';
import { LOGGED_IN_CLOSE_TEXT } from '../../../client/app/root/shellMessages';

// Two windows of the application in one headless Chromium profile, each running the whole
// page start-up from the page document: they share page storage, and each has its own
// event bus. The pages are served on loopback; every other request is refused.

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let baseUrl: string;
let cacheDir: string;

/** Installed into every window before its scripts: the shell's bridge, answering the window kind. */
function installFakeShell(names: { askWindowType: string; windowType: string }) {
  // Playwright sends this function to the page as text, so it can use nothing from this module's
  // scope. That is why the message names come in as an argument.
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const sent: { name: string; value: unknown }[] = [];
  // Read once, when the document starts. A main window that is later redirected to "#/set"
  // therefore still answers as main.
  const kind = location.hash.startsWith('#/main') ? 'main' : 'unknown';
  (window as any).__sent = sent;
  // a message of the shell to this window
  (window as any).__fromShell = (name: string, value: unknown) => (listeners.get(name) ?? []).forEach((l) => l(value));
  (window as any).hostBridge = {
    windowKey: kind,
    messages: {
      send(name: string, value: unknown) {
        sent.push({ name, value });
        if (name === names.askWindowType) {
          // The answer comes after send has returned, as a message from another process would.
          // Listeners are looked up at that moment, so one added right after the question still
          // hears it.
          setTimeout(() => (listeners.get(names.windowType) ?? []).forEach((l) => l(kind)), 0);
        }
      },
      on(name: string, cb: (value: unknown) => void) {
        // Adding and removing both store a new array, so a handler that changes the listeners
        // during a delivery does not disturb the loop under way.
        listeners.set(name, [...(listeners.get(name) ?? []), cb]);
      },
      removeListener(name: string, cb: (value: unknown) => void) {
        listeners.set(name, (listeners.get(name) ?? []).filter((l) => l !== cb));
      },
      removeAllListeners(name: string) {
        listeners.delete(name);
      },
    },
    // The source of the "en-US" that the first test finds stored as the language.
    getSystemLanguage: async () => 'en-US',
    getCheckNetwork: async () => true,
    startBatch: async () => undefined,
    cancelBatch() {},
    copyImage: async () => undefined,
    onBatchComplete() {},
    onBatchError() {},
    callNative: async () => undefined,
  };
}

async function openWindow(route: string): Promise<Page> {
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the navigation so that errors thrown during start-up are caught. The list is
  // checked once, after mounting; later errors no longer fail openWindow.
  page.on('pageerror', (err) => problems.push(err.message));
  await page.goto(`${baseUrl}#${route}`);
  // the screen is mounted once the root has rendered something into #app
  await page.waitForFunction(() => (document.querySelector('#app')?.childElementCount ?? 0) > 0, null, { timeout: 15_000 });
  expect(problems).toEqual([]);
  return page;
}

// These tests need a real browser, so they are skipped on a machine with no program at the
// CHROMIUM path.
describe.skipIf(!existsSync(CHROMIUM))('windows in Chromium', () => {
  beforeAll(async () => {
    // A cache folder of its own keeps this server from sharing Vite's prepared dependencies with
    // another one running in the repository. afterAll deletes it.
    cacheDir = mkdtempSync(join(tmpdir(), 'zelvora-vite-'));
    server = await createServer({
      configFile: join(repoRoot, 'vite.config.ts'),
      cacheDir,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    });
    await server.listen();
    // Vite fills resolvedUrls only once the server is listening, so the address cannot be read
    // earlier.
    baseUrl = server.resolvedUrls!.local[0];
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--disable-gpu'] });
    context = await browser.newContext();
    await context.route('**/*', (route) => {
      const { hostname } = new URL(route.request().url());
      return hostname === '127.0.0.1' ? route.continue() : route.abort();
    });
    // Set on the context, so it applies to every page opened afterwards. It has to be in place
    // before the first openWindow, or that window would start without a bridge.
    await context.addInitScript(installFakeShell, { askWindowType: Msg.askWindowType, windowType: Msg.windowType });
  }, 60_000);

  afterAll(async () => {
    // The optional calls and the cacheDir check allow for a set-up that stopped partway, with some
    // of these never assigned.
    await browser?.close();
    await server?.close();
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  });

  it('start every window on its route with the runtime configuration and the stored language', async () => {
    const main = await openWindow('/main/index/teach');
    // unbound main window: the router step sends it to the binding wizard
    await main.waitForFunction(() => location.hash.startsWith('#/set'));
    // The result is copied out of the page as plain data, so the sent messages are reduced to
    // their names first.
    const state = await main.evaluate(() => ({
      title: document.title,
      password: (window as any).g?.HeightSetPassword,
      lang: localStorage.getItem('lang'),
      sent: (window as any).__sent.map((m: { name: string }) => m.name),
    }));
    expect(state.title).toBe('Zelvora');
    expect(state.password).toBe('Qz907531');
    expect(state.lang).toBe('en-US');
    // Other messages may be sent as well, and the order is left open.
    expect(state.sent).toEqual(expect.arrayContaining([Msg.loginUrl, Msg.askWindowType]));
    expect(main.url()).toContain('#/set');

    // This window is just as unbound, but only the main window is sent to the wizard.
    const noNet = await openWindow('/noNet');
    expect(noNet.url()).toContain('#/noNet');
  }, 40_000);

  it('a window holds the table of its language, the settings both; a small window installs the first library with its first notice', async () => {
    // the languages of the translator the window's start made
    const tables = (page: Page) => page.evaluate(`import('/core/i18n/language.ts').then((m) => [...m.currentI18n().global.availableLocales].sort())`);
    const main = await openWindow('/main/index/teach');
    // Quasar's notifications live in the element with this id, so its presence shows that the
    // library is installed.
    await main.waitForFunction(() => document.getElementById('q-notify') !== null);
    // unbound: on the binding wizard, in the settings screen
    await main.waitForFunction(() => location.hash.startsWith('#/set'));
    // Polled because the redirect can be visible before the second language table has loaded.
    await expect.poll(() => tables(main)).toEqual(['en-US', 'zh-CN']);

    const noNet = await openWindow('/noNet');
    // the stored language is English
    expect(await noNet.locator('body').innerText()).toContain('Current network is unstable!');
    expect(await tables(noNet)).toEqual(['en-US']);
    // The small window has mounted and shows its text, yet the library is not installed. The
    // notice below is what brings it in.
    expect(await noNet.evaluate(() => document.getElementById('q-notify'))).toBeNull();

    // A stored user is what makes the refused closing show the logged-in text. The record is
    // removed at the end because later windows share this storage.
    await noNet.evaluate(() => localStorage.setItem('userInfo', JSON.stringify({ userName: 'T' })));
    await noNet.evaluate((name) => (window as any).__fromShell(name), Msg.closingRefused);
    // The wait covers the install as well as the notice, since both start with the message.
    await noNet.locator('.q-notification', { hasText: LOGGED_IN_CLOSE_TEXT }).waitFor({ timeout: 10_000 });
    await noNet.evaluate(() => localStorage.removeItem('userInfo'));
  }, 40_000);

  it('share page storage between windows, but not the event bus', async () => {
    const [main, tip] = await Promise.all([openWindow('/main/index/lesson'), openWindow('/timeArrive')]);
    // Code as text: the page imports the very modules its application runs on.
    const run = (page: Page, body: string) =>
      page.evaluate(`(async () => {
        const keys = await import('/core/storage/keys.ts');
        const { eventBus } = await import('/core/bus/eventBus.ts');
        ${body}
      })()`);

    // the same module instances the start-up ran with: the router step marked the first binding
    expect(await main.evaluate(`import('/core/config/pageFlags.ts').then((m) => m.pageFlags.isFirstBind)`)).toBe(true);

    // Each page has its own instance of the keys module, so the record can reach the other window
    // only through storage.
    await run(main, `keys.setRecord('currPlan', { id: 'T-1', isRecord: 'Y' });`);
    expect(await run(tip, `return keys.getRecord('currPlan');`)).toEqual({ id: 'T-1', isRecord: 'Y' });

    // Both windows count what they hear, and both listeners are in place before the event. The 0
    // in the second window therefore means that the event did not cross, not that nobody listened.
    const listen = `window.__heard = 0; eventBus.on('login-succ', () => { window.__heard += 1; });`;
    await run(main, listen);
    await run(tip, listen);
    await run(main, `eventBus.emit('login-succ');`);
    expect(await run(main, 'return window.__heard;')).toBe(1);
    expect(await run(tip, 'return window.__heard;')).toBe(0);
  }, 40_000);
});

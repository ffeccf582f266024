import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { createEmitter } from '../emitter';
import { acquireInstanceLock, type InstanceLock } from '../singleInstance';
import { openPath, showItemInFolder, spawnRelaunch, systemLocale } from '../system';
import type {
  BridgeReceiver,
  Display,
  LoginItemSettings,
  Platform,
  PlatformWindow,
  Rect,
  Tray,
  TrayOptions,
  WindowOptions,
} from '../types';
import { createStateTray } from '../stateTray';
import { createWindowModel, type WindowModel } from '../windowModel';
import { installAppRoutes } from './appRoutes';
import { applyCloseGuard, installCloseGuard } from './closeGuard';
import { BINDING_NAME, DELIVER_NAME, REPLY_NAME, bridgeInitScript } from './bridgeScript';
import { batchExpression, createWindowDelivery, type DeliveryLimits } from './delivery';
import { installRawBinding, type BindingCall, type BindingSource } from './rawBinding';
import { applyAutostart } from '../autostart';
import { DIALOG_KEY, showDialogWindow } from './dialogs';
import type { ChromiumWindow } from './chromiumWindow';
import { chromium } from './driver';
import { browserArgs, chromiumSandbox, resolveBrowserProgram } from './launch';

// The desktop drawn by Chromium. One persistent browser profile in the user-data folder
// holds the page storage of every window; every app window loads from APP_ORIGIN, a
// made-up origin answered by the shell itself. What Chromium cannot do (tray, levels of
// always-on-top, click-through, taskbar, login items, global shortcuts) is kept as state
// and logged.

/** A `.localhost` name: should a request ever escape the shell's routes, it stays on loopback. */
export const APP_ORIGIN = 'http://zelvora.localhost';
const OFFSCREEN = -32000;
const TARGET_WAIT_MS = 10_000;
const CLOSE_WAIT_MS = 3000;
const WATCH_MS = 500;

export interface ChromiumOptions {
  userDataDir: string;
  headless: boolean;
  /** The browser program (settings `browserProgram`). */
  program: string;
  /** The built page application. */
  pageRoot: string;
  remoteDebuggingPort?: number | null;
  /** The command line handed to a running copy when this one is the second. */
  argv?: string[];
  locale?: string;
  headlessScreen?: string;
  log?: (line: string) => void;
  /** Shell settings that the app pages read into their runtime configuration. */
  pageSettings?: Record<string, unknown>;
  /** Where start at login writes its desktop entry on Linux; none keeps the login item as state only. */
  autostartDir?: string | null;
  /** Ends the process; tests record it instead. */
  exitProcess?: (code: number) => void;
  /** Bounds of the messages waiting for each window (settings `deliveryQueueMessages`, `deliveryQueueBytes`). */
  delivery?: Partial<DeliveryLimits>;
}

export type { ChromiumWindow } from './chromiumWindow';

export interface ChromiumPlatform extends Platform {
  readonly trays: Tray[];
  readonly shortcuts: Map<string, () => void>;
  readonly notifications: { title: string; body: string }[];
  /** The browser, once started. */
  context(): BrowserContext | null;
}

interface Entry {
  model: WindowModel;
  ready: Promise<Page>;
  page: Page | null;
  session: CDPSession | null;
  windowId: number | null;
  cdpState: 'normal' | 'minimized' | 'fullscreen';
  ops: Promise<void>;
  placeQueued: boolean;
  /** The bounds last given to the browser window; anything else there was the user's doing. */
  applied: Rect | null;
  watch: ReturnType<typeof setInterval> | null;
  /** Loads of the shell's own under way (a guarded page lets them through). */
  navigating: number;
  /**
   * Chromium's own frame around the page (title bar, a popup's address line) of a window
   * that has none of its own: the browser window is this much bigger than the model's
   * bounds, and its page area is held at the model's size.
   */
  chrome: { dx: number; dy: number } | null;
}

export function createChromiumPlatform(opts: ChromiumOptions): ChromiumPlatform {
  const log = opts.log ?? ((line: string) => console.log(line));
  const exitProcess = opts.exitProcess ?? ((code: number) => process.exit(code));
  const appEvents = createEmitter((event, err) => log(`app ${event} listener error: ${String(err)}`));
  const switches = new Map<string, string | undefined>();
  const entries = new Map<number, Entry>();
  const arrivedTargets = new Map<string, Page>();
  const waitingTargets = new Map<string, (page: Page) => void>();
  let receiver: BridgeReceiver = async () => undefined;
  let launching: Promise<BrowserContext> | null = null;
  let context: BrowserContext | null = null;
  let browserSession: CDPSession | null = null;
  let initialPage: Page | null = null;
  let sparing: Promise<Page> | null = null;
  let creation: Promise<unknown> = Promise.resolve();
  let display: Display | null = null;
  let nextId = 1;
  let nextWindowName = 1;
  let quitting = false;
  let exited = false;
  let relaunchAtExit = false;
  let lock: InstanceLock | null = null;
  let loginItem: LoginItemSettings = { openAtLogin: false, enabled: false, path: '', args: [] };

  function ensureBrowser(): Promise<BrowserContext> {
    if (launching) return launching;
    launching = (async () => {
      const executablePath = resolveBrowserProgram(opts.program);
      const args = browserArgs({
        headless: opts.headless,
        switches,
        remoteDebuggingPort: opts.remoteDebuggingPort ?? null,
        headlessScreen: opts.headlessScreen ?? '1920x1080',
        isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      });
      log(`starting ${executablePath} ${opts.headless ? '(headless)' : ''}`);
      const ctx = await chromium.launchPersistentContext(join(opts.userDataDir, 'Chromium'), {
        executablePath,
        headless: opts.headless,
        args,
        chromiumSandbox: chromiumSandbox(args),
        viewport: null,
        ignoreDefaultArgs: ['--enable-automation'],
        locale: opts.locale,
        // The shell's own quit path handles signals, so that its child programs stop too.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      context = ctx;
      ctx.on('close', () => {
        for (const e of [...entries.values()]) gone(e);
      });
      ctx.on('page', (page) => void registerTarget(page));
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN }).catch(() => {});
      initialPage = ctx.pages()[0] ?? null;
      const browser = ctx.browser();
      if (!browser) throw new Error('no browser-level session');
      browserSession = await browser.newBrowserCDPSession();
      return ctx;
    })();
    return launching;
  }

  // New pages are matched to the window that asked for them: a popup by the window name
  // it was opened with, a browser-made window by its target id.
  async function keysOf(page: Page): Promise<string[]> {
    const s = await page.context().newCDPSession(page);
    try {
      const { targetInfo } = (await s.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const name = (await page.evaluate('window.name').catch(() => '')) as string;
      return name ? [targetInfo.targetId, `name:${name}`] : [targetInfo.targetId];
    } finally {
      await s.detach().catch(() => {});
    }
  }

  async function registerTarget(page: Page): Promise<void> {
    try {
      const keys = await keysOf(page);
      const key = keys.find((k) => waitingTargets.has(k));
      if (key) {
        const waiting = waitingTargets.get(key)!;
        waitingTargets.delete(key);
        waiting(page);
      } else {
        for (const k of keys) arrivedTargets.set(k, page);
      }
    } catch {
      /* closed before it could be asked */
    }
  }

  function pageFor(key: string): Promise<Page> {
    const arrived = arrivedTargets.get(key);
    if (arrived) {
      arrivedTargets.delete(key);
      return Promise.resolve(arrived);
    }
    return new Promise<Page>((resolvePage, reject) => {
      const timer = setTimeout(() => {
        waitingTargets.delete(key);
        reject(new Error('new window did not appear'));
      }, TARGET_WAIT_MS);
      waitingTargets.set(key, (page) => {
        clearTimeout(timer);
        resolvePage(page);
      });
    });
  }

  /** A page of ours that can open popups: the page application's or a blank one, never a remote page. */
  function opener(): Page | null {
    for (const e of entries.values()) {
      const page = e.page;
      if (!page || page.isClosed() || e.model.options.bridge === 'login') continue;
      const url = page.url();
      if (url === 'about:blank' || url.startsWith(`${APP_ORIGIN}/`)) return page;
    }
    return null;
  }

  async function newWindowPage(at: Rect): Promise<Page> {
    await ensureBrowser();
    if (initialPage && !initialPage.isClosed()) {
      const page = initialPage;
      initialPage = null;
      return page;
    }
    initialPage = null;
    // Popups have the lightest frame a page window gets here (no tab strip, small minimum size).
    const from = opener();
    if (from) {
      const name = `zelvora-window-${nextWindowName++}`;
      const arrived = pageFor(`name:${name}`);
      const features = `popup,noopener,left=${at.x},top=${at.y},width=${at.width},height=${at.height}`;
      await from.evaluate(`void window.open('about:blank', ${JSON.stringify(name)}, ${JSON.stringify(features)})`);
      const page = await arrived;
      await page.evaluate(`window.name = ''`);
      return page;
    }
    return browserWindowPage(at);
  }

  async function browserWindowPage(at: Rect): Promise<Page> {
    const { targetId } = (await browserSession!.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      left: at.x,
      top: at.y,
      width: at.width,
      height: at.height,
    })) as { targetId: string };
    return pageFor(targetId);
  }

  // A blank window off the screen, taken by the next window made. Headful Chromium ends
  // with its last window (a prompt before the main window is one), and the display can
  // only be read from a page.
  function spareWindow(): Promise<Page> {
    if (initialPage && !initialPage.isClosed()) return Promise.resolve(initialPage);
    sparing ??= (async () => {
      await ensureBrowser();
      const page = await browserWindowPage({ x: OFFSCREEN, y: OFFSCREEN, width: 400, height: 300 });
      initialPage = page;
      return page;
    })().finally(() => (sparing = null));
    return sparing;
  }

  function isLastPage(page: Page): boolean {
    return !!context && context.pages().every((p) => p === page || p.isClosed());
  }

  function enqueue(e: Entry, op: (page: Page, session: CDPSession, windowId: number) => Promise<unknown>): void {
    e.ops = e.ops
      .then(async () => {
        const page = await e.ready;
        if (page.isClosed() || !e.session || e.windowId === null) return;
        await op(page, e.session, e.windowId);
      })
      .catch((err) => {
        if (!e.model.isDestroyed()) log(`window ${e.model.key} error: ${(err as Error).message}`);
      });
  }

  async function setCdpState(e: Entry, session: CDPSession, windowId: number, state: Entry['cdpState']) {
    if (e.cdpState === state) return;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
    e.cdpState = state;
  }

  // Moves and resizes come in bursts (animations): only the latest place is applied.
  function schedulePlace(e: Entry): void {
    if (e.placeQueued) return;
    e.placeQueued = true;
    enqueue(e, async (_page, session, windowId) => {
      e.placeQueued = false;
      if (e.cdpState === 'fullscreen' || e.cdpState === 'minimized') return;
      const b = e.model.getBounds();
      const visible = e.model.state().visible;
      const target = outerBounds(e, { x: visible ? b.x : OFFSCREEN, y: visible ? b.y : OFFSCREEN, width: b.width, height: b.height });
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: target.x, top: target.y, width: target.width, height: target.height },
      });
      // A desktop keeps windows above a least size (about 140 px wide on Linux) and may
      // grow the frame later: the page area is set to the window's size directly.
      if (e.chrome) await session.send('Emulation.setDeviceMetricsOverride', { width: b.width, height: b.height, deviceScaleFactor: 0, mobile: false });
      e.applied = target;
    });
  }

  /** The browser window's bounds for model bounds: a frameless window's page area sits where the model says. */
  function outerBounds(e: Entry, r: Rect): Rect {
    if (!e.chrome) return r;
    const { dx, dy } = e.chrome;
    const onScreen = r.x !== OFFSCREEN || r.y !== OFFSCREEN;
    return { x: r.x, y: onScreen ? r.y - dy : r.y, width: r.width + dx, height: r.height + dy };
  }

  /** The model's bounds for a browser window's bounds, as `outerBounds` made them. */
  function innerBounds(e: Entry, r: Rect): Rect {
    if (!e.chrome) return r;
    const { dx, dy } = e.chrome;
    return { x: r.x, y: r.y + dy, width: Math.max(0, r.width - dx), height: Math.max(0, r.height - dy) };
  }

  // On a desktop the user can move and resize the windows by their frames: the model
  // follows, so that its move and resize events fire as they would on any desktop.
  function watchUserMoves(e: Entry): void {
    e.watch = setInterval(() => {
      if (e.placeQueued) return;
      enqueue(e, async (_page, session, windowId) => {
        if (e.placeQueued || !e.applied || e.cdpState !== 'normal' || !e.model.state().visible) return;
        const { bounds } = (await session.send('Browser.getWindowForTarget')) as {
          bounds: { left: number; top: number; width: number; height: number };
        };
        const now = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        const a = e.applied;
        if (now.x === a.x && now.y === a.y && now.width === a.width && now.height === a.height) return;
        e.applied = now;
        e.model.setBounds(innerBounds(e, now));
      });
    }, WATCH_MS);
    e.watch.unref();
  }

  function gone(e: Entry): void {
    if (!entries.has(e.model.id)) return;
    entries.delete(e.model.id);
    if (e.watch) clearInterval(e.watch);
    e.model.markClosed();
    // Message boxes stand in for native dialogs: they are no windows of the application.
    const appWindowsLeft = [...entries.values()].some((x) => x.model.key !== DIALOG_KEY);
    if (!appWindowsLeft && e.model.key !== DIALOG_KEY && !quitting) appEvents.emit('window-all-closed');
  }

  async function preparePage(e: Entry, options: WindowOptions): Promise<Page> {
    const at = e.model.getBounds();
    const page = await newWindowPage(options.show === false ? { ...at, x: OFFSCREEN, y: OFFSCREEN } : at);
    e.page = page;
    page.on('close', () => gone(e));
    page.on('load', () => {
      if (!page.isClosed()) e.model.pageLoaded(page.url());
    });
    page.on('crash', () => log(`window ${options.key}: page crashed`));
    e.session = await page.context().newCDPSession(page);
    const { windowId } = (await e.session.send('Browser.getWindowForTarget')) as { windowId: number };
    e.windowId = windowId;
    if (options.bridge !== 'none') {
      await installRawBinding(e.session, {
        name: BINDING_NAME,
        replyName: REPLY_NAME,
        onCall: (source, call) => onBinding(e, source, call),
      });
      await page.addInitScript({ content: bridgeInitScript(options.bridge, options.key, APP_ORIGIN, opts.pageSettings) });
    }
    if (options.bridge === 'app') {
      await installAppRoutes(page, { appOrigin: APP_ORIGIN, pageRoot: opts.pageRoot, anyOrigin: !!options.anyOrigin });
      await installCloseGuard(page, {
        guarded: () => e.model.state().closeGuarded,
        shellNavigating: () => e.navigating > 0,
        heldClose: () => e.model.close(),
        log: (line) => log(`window ${options.key}: ${line}`),
      });
    }
    const [dx, dy] = (await page.evaluate('[outerWidth - innerWidth, outerHeight - innerHeight]')) as [number, number];
    if (options.frame === false) {
      // frameless on a desktop: the model's bounds are the page area, Chromium's frame comes on top
      e.chrome = { dx: Math.max(0, dx), dy: Math.max(0, dy) };
    } else if (options.useContentSize && (dx > 0 || dy > 0)) {
      e.model.setFrameInset(dx, dy);
      const b = e.model.getBounds();
      e.model.setBounds({ width: b.width + dx, height: b.height + dy });
    }
    if (options.x === undefined || options.y === undefined) {
      const wa = (display ?? (await readDisplay())).workArea;
      const b = e.model.getBounds();
      e.model.setBounds({
        x: options.x ?? Math.round(wa.x + (wa.width - b.width) / 2),
        y: options.y ?? Math.round(wa.y + (wa.height - b.height) / 2),
      });
    }
    return page;
  }

  async function onBinding(e: Entry, source: BindingSource, p: BindingCall): Promise<unknown> {
    const call = { window: e.model, origin: source.origin, mainFrame: source.mainFrame, kind: p.kind, name: p.name, value: p.value } as const;
    if (p.kind === 'send') {
      receiver(call).catch(() => {});
      return undefined;
    }
    return receiver(call);
  }

  async function readDisplay(): Promise<Display> {
    const ctx = await ensureBrowser();
    const page = ctx.pages().find((p) => !p.isClosed()) ?? (await spareWindow());
    const [x, y, width, height, scaleFactor] = (await page.evaluate(
      '[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight, devicePixelRatio]',
    )) as number[];
    display = { workArea: { x, y, width, height }, scaleFactor };
    return display;
  }

  function createWindow(options: WindowOptions): ChromiumWindow {
    const id = nextId++;
    const entry = {} as Entry;
    const initial: Rect = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    const delivery = createWindowDelivery(
      async (batch) => {
        const page = await entry.ready;
        if (page.isClosed() || model.isDestroyed() || !entry.session) return;
        // straight to the page engine: one protocol message for the whole batch
        const { exceptionDetails } = await entry.session.send('Runtime.evaluate', { expression: batchExpression(DELIVER_NAME, batch) });
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      },
      {
        limits: opts.delivery,
        log: (line) => {
          if (!model.isDestroyed()) log(line);
        },
        label: options.key,
      },
    );
    const model = createWindowModel({
      id,
      options,
      log,
      initialBounds: initial,
      entryUrl: (route) => `${APP_ORIGIN}/index.html${route ? `#/${route.replace(/^\/+/, '')}` : ''}`,
      effects: {
        load: async (url) => {
          const page = await entry.ready;
          // The platform's login page is a remote page the teacher types into: its document
          // being ready is enough (one slow image would hold its load event back), and it
          // gets no time limit of ours.
          entry.navigating++;
          try {
            if (options.bridge === 'login') await page.goto(url, { waitUntil: 'domcontentloaded', timeout: 0 });
            else await page.goto(url, { waitUntil: 'load' });
          } finally {
            entry.navigating--;
          }
        },
        guardClose: (on) => {
          entry.ready.then((page) => applyCloseGuard(page, on)).catch((err) => {
            if (!model.isDestroyed()) log(`window ${options.key}: close guard not set: ${(err as Error).message}`);
          });
        },
        send: (name, value) => delivery.push(name, value),
        place: () => schedulePlace(entry),
        setMinimized: (minimized) =>
          enqueue(entry, async (_p, s, w) => {
            await setCdpState(entry, s, w, minimized ? 'minimized' : 'normal');
            if (!minimized) schedulePlace(entry);
          }),
        setFullScreen: (full) =>
          enqueue(entry, async (_p, s, w) => {
            await setCdpState(entry, s, w, full ? 'fullscreen' : 'normal');
            if (!full) schedulePlace(entry);
          }),
        focus: () => enqueue(entry, (page) => page.bringToFront()),
        close: () => {
          entry.ready
            .then(async (page) => {
              if (!quitting && !page.isClosed() && isLastPage(page)) await spareWindow().catch(() => {});
              await page.close();
            })
            .catch(() => gone(entry));
        },
        openDevTools: () => log(`window ${options.key}: developer tools requested (open them with the remote debugging port)`),
      },
    });
    Object.assign(entry, {
      model,
      page: null,
      session: null,
      windowId: null,
      cdpState: 'normal',
      ops: Promise.resolve(),
      placeQueued: false,
      applied: null,
      watch: null,
      navigating: 0,
      chrome: null,
    });
    entry.ready = (creation = creation.then(
      () => preparePage(entry, options),
      () => preparePage(entry, options),
    )) as Promise<Page>;
    entry.ready.then(
      () => {
        schedulePlace(entry);
        if (options.show !== false && options.focusable !== false) enqueue(entry, (page) => page.bringToFront());
        if (!opts.headless) watchUserMoves(entry);
      },
      (err) => {
        log(`window ${options.key} could not be created: ${(err as Error).message}`);
        gone(entry);
      },
    );
    entry.ops = entry.ready.then(
      () => {},
      () => {},
    );
    entries.set(id, entry);
    return Object.assign(model, { page: () => entry.ready }) as ChromiumWindow;
  }

  async function closeBrowser(): Promise<void> {
    if (!context) return;
    const ctx = context;
    await Promise.race([ctx.close().catch(() => {}), new Promise((r) => setTimeout(r, CLOSE_WAIT_MS))]);
  }

  const platform: ChromiumPlatform = {
    name: 'chromium',
    appOrigin: APP_ORIGIN,
    trays: [],
    shortcuts: new Map(),
    notifications: [],
    context: () => context,
    app: {
      whenReady: async () => {},
      quit() {
        if (quitting) return;
        quitting = true;
        appEvents.emit('before-quit');
        void (async () => {
          for (const e of [...entries.values()]) e.model.destroy();
          await closeBrowser();
          appEvents.emit('will-quit');
          platform.app.exit(0);
        })();
      },
      exit(code) {
        if (exited) return;
        exited = true;
        lock?.release();
        lock = null;
        if (relaunchAtExit) spawnRelaunch();
        void closeBrowser().finally(() => exitProcess(code));
      },
      relaunch() {
        relaunchAtExit = true;
      },
      async requestSingleInstanceLock() {
        if (lock) return true;
        lock = await acquireInstanceLock(opts.userDataDir, opts.argv ?? process.argv.slice(2), (argv) => appEvents.emit('second-instance', argv), log);
        return lock !== null;
      },
      onSecondInstance: (l) => appEvents.on('second-instance', l),
      onWindowAllClosed: (l) => appEvents.on('window-all-closed', l),
      onBeforeQuit: (l) => appEvents.on('before-quit', l),
      onWillQuit: (l) => appEvents.on('will-quit', l),
      appendSwitch(name, value) {
        if (launching) {
          log(`page-engine switch ${name} comes after the engine started: ignored`);
          return;
        }
        switches.set(name, value);
      },
      getLocale: () => opts.locale ?? systemLocale(),
      setLoginItemSettings(settings) {
        loginItem = { ...settings, args: [...settings.args] };
        if (opts.autostartDir && process.platform === 'linux') {
          try {
            applyAutostart(opts.autostartDir, loginItem);
            log(`login item ${settings.openAtLogin ? 'written to' : 'removed from'} ${opts.autostartDir}`);
          } catch (err) {
            log(`setLoginItemSettings error: ${(err as Error).message}`);
          }
        } else {
          log(`login item kept as state (not set on this desktop): open at login ${settings.openAtLogin}`);
        }
      },
      getLoginItemSettings: () => ({ ...loginItem, args: [...loginItem.args] }),
    },
    windows: {
      create: createWindow,
      all: () => [...entries.values()].map((e) => e.model),
      setBridgeReceiver: (r) => void (receiver = r),
    },
    screen: { getPrimaryDisplay: () => readDisplay() },
    tray: {
      create(options: TrayOptions) {
        const tray = createStateTray(options);
        platform.trays.push(tray);
        log(`tray kept as state (no tray on this desktop): ${options.tooltip} [${options.menu.map((m) => m.label).join(', ')}]`);
        return tray;
      },
    },
    globalShortcut: {
      register(accelerator, callback) {
        platform.shortcuts.set(accelerator, callback);
        log(`global shortcut ${accelerator}: not available on this desktop`);
        return false;
      },
      unregisterAll: () => platform.shortcuts.clear(),
    },
    dialog: {
      showMessageBox: (options) => ensureBrowser().then(() => showDialogWindow(platform, { type: 'message', options })) as Promise<number>,
      showOpenDialog: (options) => ensureBrowser().then(() => showDialogWindow(platform, { type: 'open', options })) as Promise<string | null>,
    },
    notification: {
      show(title, body) {
        platform.notifications.push({ title, body });
        log(`notification kept as state (no notification area on this desktop): ${title}: ${body}`);
      },
    },
    clipboard: {
      async writeImage(png) {
        const main = [...entries.values()].find((e) => e.page && !e.page.isClosed() && e.page.url().startsWith(APP_ORIGIN));
        if (!main?.page) throw new Error('no app window for the clipboard');
        await main.page.evaluate(
          `(async () => { const bytes = Uint8Array.from(atob(${JSON.stringify(png.toString('base64'))}), c => c.charCodeAt(0));
            await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]); })()`,
        );
      },
    },
    system: { openPath, showItemInFolder },
  };
  return platform;
}

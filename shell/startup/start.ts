import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MsgName } from '../../common/messages';
import { createMessageRouter } from '../bridge/router';
import { registerDeviceRelay } from '../bridge/deviceRelay';
import type { CommandLine } from '../commandLine';
import { registerCopyImageHandler } from '../handlers/copyImage';
import { registerLanguageHandlers } from '../handlers/language';
import { registerWindowTypeHandler } from '../handlers/windowType';
import { appRoot, resourcesDir as defaultResourcesDir } from '../paths';
import type { Platform } from '../platform/types';
import { createShellRegistry } from '../registry';
import type { ServiceLog } from '../services/context';
import { readSettings, type ShellSettings } from '../settings';
import { languageOfLocale, readLocaleFile, type ShellTexts } from '../texts';
import { WindowKey } from '../windows/keys';
import { createMainWindow } from '../windows/mainWindow';
import { registerSecondInstanceHandler } from '../windows/secondInstance';
import type { ShellContext, TransportControl } from './context';
import { displayMetrics, initialTipHeights } from './display';
import { startupHooks, type StartupHooks } from './hooks';

export const QUIT_DEADLINE_MS = 5000;

/** What the device transport is given: the same shape as its own TransportHost. */
export interface TransportHostLike {
  settings: ShellSettings;
  log(line: string): void;
  mainWindow(): { send(name: MsgName, value?: unknown): void; isDestroyed(): boolean } | null;
  on(name: MsgName, handler: (value: unknown, sender: unknown) => void): void;
}

export interface ShellOptions {
  platform: Platform;
  commandLine: CommandLine;
  /** Read from the user-data folder when not given. */
  settings?: ShellSettings;
  /** What was wrong with the settings file when `settings` were read: logged once the application log is open. */
  settingsProblems?: string[];
  resourcesDir?: string;
  /** The package description whose `version` is the application version. */
  packageFile?: string;
  hooks?: StartupHooks;
  startTransport?: (host: TransportHostLike) => TransportControl;
  log?: ServiceLog;
  /** Log exceptions that nothing catches and go on (the real process only). */
  catchUncaughtExceptions?: boolean;
  isKylin?: boolean;
}

export interface Shell {
  ctx: ShellContext;
  /** Settles when the main window exists, or when the start has ended without one
   *  ('quit': the quit began during the start, e.g. from the VLC prompt). */
  started: Promise<StartOutcome>;
}

const consoleSink: ServiceLog = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

export type StartOutcome = 'running' | 'second-instance' | 'failed' | 'quit';

export function readPackageInfo(file: string): { version: string } {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  return { version: typeof parsed.version === 'string' ? parsed.version : '' };
}

export function startShell(options: ShellOptions): Shell {
  const { platform, commandLine } = options;
  const hooks = options.hooks ?? startupHooks;
  let sink = options.log ?? consoleSink;
  const log = (...parts: unknown[]) => sink.log(...parts);

  // Process start, step 1: the registry and the context every step shares.
  const registry = createShellRegistry();
  const loaded = options.settings ? { settings: options.settings, problems: options.settingsProblems ?? [] } : readSettings(commandLine.userDataDir);
  const settings = loaded.settings;
  const router = createMessageRouter({
    appOrigin: platform.appOrigin,
    loginUrl: () => {
      const stored = registry.get('loginUrl');
      return typeof stored === 'string' && stored ? stored : settings.loginUrl;
    },
    log,
  });
  platform.windows.setBridgeReceiver(router.receive);

  let quitTimer: ReturnType<typeof setTimeout> | null = null;
  const ctx: ShellContext = {
    settings,
    userDataDir: commandLine.userDataDir,
    resourcesDir: options.resourcesDir ?? defaultResourcesDir,
    log,
    warn: (...parts) => sink.warn(...parts),
    error: (...parts) => sink.error(...parts),
    setLogSink: (next) => void (sink = next),
    platform,
    registry,
    router,
    commandLine,
    appOrigin: platform.appOrigin,
    version: '',
    display: { divisor: 1, info: { is4K: false, swidth: 0, sheight: 0, scaleFactor: 1 }, tipHeights: initialTipHeights },
    gatewayPort: false,
    transport: null,
    window: (key) => registry.window(key),
    mainWindow: () => registry.window(WindowKey.main),
    texts: () => (registry.get('currentTranslations') as ShellTexts | undefined) ?? {},
    on: (name, handler) => router.on(name, handler),
    handle: (name, handler) => router.handle(name, handler),
    messageBox: (opts) => platform.dialog.showMessageBox(opts),
    openFileDialog: (opts) => platform.dialog.showOpenDialog(opts),
    openPath: (path) => platform.system.openPath(path),
    showItemInFolder: (path) => platform.system.showItemInFolder(path),
    // Quitting always ends in exit code 0, at the latest 5 s after it began.
    quit() {
      if (quitTimer) return;
      quitTimer = setTimeout(() => platform.app.exit(0), QUIT_DEADLINE_MS);
      platform.app.quit();
    },
  };

  // A quit during the ready steps (the VLC prompt's choices, a signal) ends the start there:
  // the quit's own exit code stands, and nothing is created in a browser on its way out.
  const quitBegan = () => quitTimer !== null;

  const started = (async (): Promise<StartOutcome> => {
    try {
      ctx.version = readPackageInfo(options.packageFile ?? join(appRoot, 'package.json')).version;
    } catch (err) {
      log('readPackageInfo error:', err);
    }
    await hooks.prepareLogs(ctx); // step 2
    for (const line of loaded.problems) ctx.error(line);
    if (options.startTransport) {
      // step 3: discovery and device links
      ctx.transport = options.startTransport({
        settings,
        log: (line) => log(line),
        mainWindow: () => registry.window(WindowKey.main),
        on: (name, handler) => router.on(name, handler),
      });
    }
    hooks.prepareServices(ctx); // step 4
    try {
      await hooks.loadNativeLibrary(ctx); // step 5
    } catch (err) {
      log('start failed:', err);
      platform.app.exit(1);
      return 'failed';
    }
    // step 6
    registerWindowTypeHandler(ctx);
    registerDeviceRelay({ on: (name, handler) => router.on(name, handler), mainWindow: () => registry.window(WindowKey.main), log });
    registerLanguageHandlers(ctx, hooks);
    registerCopyImageHandler(ctx);
    hooks.registerServiceHandlers(ctx);
    registerPlatformEvents(ctx, hooks);
    if (options.catchUncaughtExceptions) {
      process.on('uncaughtException', (err) => log('Caught exception: ', err?.stack ?? String(err)));
    }

    await platform.app.whenReady();
    // A second copy must stop before anything else: on this platform the display query
    // already starts the page engine on the shared browser profile.
    if (!(await platform.app.requestSingleInstanceLock())) {
      log('another instance is running: quitting');
      ctx.quit();
      return 'second-instance';
    }
    registerSecondInstanceHandler(ctx, hooks);

    // The page-engine switches come before anything that may show a window: the VLC prompt's
    // message box would start the engine, and switches given after that are lost.
    setEngineSwitches(ctx, options.isKylin ?? existsSync('/etc/kylin-release'));
    loadShellTexts(ctx);
    disableTouchEdgeGestures(ctx);
    await hooks.checkVlc(ctx);
    if (quitBegan()) return 'quit';
    ctx.display = displayMetrics(await platform.screen.getPrimaryDisplay());
    log('displayInfo:', JSON.stringify(ctx.display.info));
    ctx.gatewayPort = await hooks.startGateway(ctx);
    if (quitBegan()) return 'quit';
    createMainWindow(ctx, hooks);
    return 'running';
  })().catch((err): StartOutcome => {
    if (quitBegan()) {
      log('start ended by the quit:', err instanceof Error ? err.message : String(err));
      return 'quit';
    }
    log('start failed:', err);
    platform.app.exit(1);
    return 'failed';
  });

  return { ctx, started };
}

function setEngineSwitches(ctx: ShellContext, isKylin: boolean): void {
  const app = ctx.platform.app;
  for (const name of ['enable-accelerated-mjpeg-decode', 'enable-accelerated-video', 'disable-gpu', 'enable-gpu-rasterization']) {
    app.appendSwitch(name);
  }
  // The platform's own pages (login, lesson analysis) live on the school network and are
  // framed by app pages; this page engine would block such frames by default.
  app.appendSwitch('disable-features', 'LocalNetworkAccessChecks');
  if (isKylin) {
    for (const name of ['disable-software-rasterizer', 'disable-gpu-compositing', 'no-sandbox']) app.appendSwitch(name);
  }
}

function loadShellTexts(ctx: ShellContext): void {
  ctx.registry.set('currentTranslations', readLocaleFile(ctx.resourcesDir, languageOfLocale(ctx.platform.app.getLocale()), ctx.log));
}

function disableTouchEdgeGestures(ctx: ShellContext): void {
  if (process.platform !== 'win32') return;
  execFile(
    'reg',
    ['add', 'HKCU\\Software\\Microsoft\\Wisp\\Touch', '/v', 'TouchGatekeeping', '/t', 'REG_DWORD', '/d', '0', '/f'],
    (err) => {
      if (err) ctx.log('无法修改注册表设置:', err.message);
    },
  );
}

function registerPlatformEvents(ctx: ShellContext, hooks: StartupHooks): void {
  const stopTransport = () => {
    try {
      ctx.transport?.stopDiscovery();
      ctx.transport?.closeAllLinks();
    } catch (err) {
      ctx.log('transport stop error:', err);
    }
  };
  ctx.platform.app.onWindowAllClosed(() => {
    if (process.platform === 'darwin') return;
    stopTransport();
    hooks.stopUpdateTimers(ctx);
    ctx.quit();
  });
  ctx.platform.app.onBeforeQuit(() => {
    // However the quit began (tray, page, last window), nothing may outlive it.
    stopTransport();
    hooks.stopUpdateTimers(ctx);
    hooks.stopGateway(ctx);
  });
  ctx.platform.app.onWillQuit(() => ctx.platform.globalShortcut.unregisterAll());
}


/*
 * Builds the set of services that belongs to one shell context and ties it to start-up, page
 * messages and shutdown. `shellServices` makes the set once per context, and the steps, the
 * handlers and the window helpers share that object. The native terminal and the interactive video
 * start as null and are filled in by `loadNativeLibrary`, which has to run before the handlers are
 * registered. On the way out, the last steps stop the timers and the gateway and start an
 * installer if one is waiting.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Msg } from '../../common/messages';
import { appRoot } from '../paths';
import type { PlatformWindow } from '../platform/types';
import type { ShellContext } from '../startup/context';
import type { StartupHooks } from '../startup/hookTypes';
import { WindowKey } from '../windows/keys';
import { openAppLog, type AppLogger } from './appLog';
import { ChildGuard } from './childProcesses';
import { checkNetworkOnce, ConnectivityPoller, systemOnlineCheck, type InterfaceList } from './connectivity';
import { BatchDownloads } from './downloads/batchDownloads';
import { appendDownloadLog, prepareDownloadLog } from './downloads/downloadLog';
import { createHttpDownloader, type DownloadManager } from './downloads/httpDownloader';
import { WebrtcGateway } from './gateway';
import { getInstallId, setDeviceUuid } from './installId';
import { loadNuvriLibrary } from './nuvri/loadLibrary';
import { NativeTerminal, parseNativeCall } from './nuvri/terminal';
import { Updater } from './updater/updater';
import { createVlcCheck, findVlcPath, nodeVlcLookup } from './vlc/findVlc';
import { InteractVideo, type VideoWindow } from './vlc/interactVideo';

/** The services of one shell, made at first use. */
export interface ShellServices {
  /**
   * Null until `prepareLogs` has opened the log.
   */
  logger: AppLogger | null;
  /** The gateway and VLC, named in the pid file and watched, so that they die with the shell. */
  children: ChildGuard;
  /**
   * Starts as a path in the user data folder; `prepareLogs` replaces it with the path that
   * `prepareDownloadLog` returns.
   */
  downloadLogFile: string;
  updater: Updater;
  gateway: WebrtcGateway;
  connectivity: ConnectivityPoller;
  batches: BatchDownloads;
  /**
   * Null until the library has loaded; native calls before that are answered with a failure.
   */
  terminal: NativeTerminal | null;
  interactVideo: InteractVideo | null;
  ensureVlcInstalled(): Promise<boolean>;
  installId(): Promise<string>;
  /** A verified installer waiting for the quit. */
  pendingInstall: string | null;
}

export interface ServiceOptions {
  downloader?: DownloadManager;
  /** The reachability poll's check; by default the system's network state. */
  isOnline?: () => Promise<boolean>;
  /** The system's network interfaces as the default check reads them (tests give their own). */
  networkInterfaces?: () => InterfaceList;
  /** In development (this file present) the updater reads its feed from it and runs as 1.0.0. */
  devFeedFile?: string;
}

/**
 * Weak keys let a context and its services be collected together, and each context, as in tests,
 * gets a set of its own.
 */
const byContext = new WeakMap<ShellContext, ShellServices>();
const optionsByContext = new WeakMap<ShellContext, ServiceOptions>();

/** Options for a context's services, given before its first start-up step (tests, other platforms). */
export function configureServices(ctx: ShellContext, options: ServiceOptions): void {
  // The options are read once, when the services are made, so a call after that changes nothing
  // for this context.
  optionsByContext.set(ctx, options);
}

export function shellServices(ctx: ShellContext): ShellServices {
  const existing = byContext.get(ctx);
  if (existing) return existing;
  const options = optionsByContext.get(ctx) ?? {};
  // Whether this file exists is checked once, here at creation, and decides if the updater treats
  // the shell as packaged.
  const devFeedFile = options.devFeedFile ?? join(appRoot, 'dev-app-update.yml');
  let idPromise: Promise<string> | null = null;
  // Some callbacks below refer to `services` itself. They work because they run later; one called
  // during construction would fail, as the constant is not yet assigned.
  const services: ShellServices = {
    logger: null,
    children: new ChildGuard({ userDataDir: ctx.userDataDir, log: ctx }),
    downloadLogFile: join(ctx.userDataDir, 'Zelvora_down_video_log.log'),
    updater: new Updater({
      settings: ctx.settings,
      userDataDir: ctx.userDataDir,
      // A getter, so the updater sees the context's version at the time it reads it, not a copy
      // from creation.
      get appVersion() {
        return ctx.version;
      },
      isPackaged: !existsSync(devFeedFile),
      devFeedFile,
      // Passed as a function here and below, so the window is looked up at each use and may be
      // opened or replaced after the services are made.
      mainWindow: () => ctx.mainWindow(),
      messageBox: (o) => ctx.messageBox(o),
      texts: () => ctx.texts() as Record<string, unknown>,
      // Records the path and starts nothing; `runPendingInstall` picks it up at shutdown. A later
      // installer replaces an earlier one.
      installAtQuit: (file) => void (services.pendingInstall = file),
      log: (...a) => ctx.log(...a),
      warn: (...a) => ctx.warn(...a),
      error: (...a) => ctx.error(...a),
    }),
    gateway: new WebrtcGateway({
      settings: ctx.settings,
      resourcesDir: ctx.resourcesDir,
      onPort: (port) => void (ctx.gatewayPort = port),
      // Goes through the shared guard, so the gateway's process is watched in the same place as
      // VLC's.
      track: (child, program) => services.children.track(child, program),
      log: (...a) => ctx.log(...a),
      warn: (...a) => ctx.warn(...a),
      error: (...a) => ctx.error(...a),
    }),
    connectivity: new ConnectivityPoller({
      isOnline: options.isOnline ?? systemOnlineCheck(options.networkInterfaces),
      mainWindow: () => ctx.mainWindow(),
      error: (...a) => ctx.error(...a),
    }),
    batches: new BatchDownloads({
      settings: ctx.settings,
      mainWindow: () => ctx.mainWindow(),
      showItemInFolder: (p) => ctx.showItemInFolder(p),
      downloader: options.downloader ?? createHttpDownloader(),
      log: (...a) => ctx.log(...a),
      warn: (...a) => ctx.warn(...a),
      error: (...a) => ctx.error(...a),
    }),
    terminal: null,
    interactVideo: null,
    ensureVlcInstalled: createVlcCheck({
      lookup: nodeVlcLookup(() => ctx.settings.vlcPath, { log: (...a) => ctx.log(...a) }),
      userDataDir: ctx.userDataDir,
      resourcesDir: ctx.resourcesDir,
      settings: ctx.settings,
      messageBox: (o) => ctx.messageBox(o),
      openFileDialog: (o) => ctx.openFileDialog(o),
      openPath: (p) => ctx.openPath(p),
      quit: () => ctx.quit(),
      canPrompt: !ctx.commandLine.headless,
      log: (...a) => ctx.log(...a),
      warn: (...a) => ctx.warn(...a),
      error: (...a) => ctx.error(...a),
    }),
    // The promise itself is kept, so the start-up step and a page asking at the same moment share
    // a single lookup.
    installId: () => (idPromise ??= getInstallId(ctx.userDataDir, ctx)),
    pendingInstall: null,
  };
  // Stored after everything is built: if a constructor throws, no half-made set remains and the
  // next call starts afresh.
  byContext.set(ctx, services);
  return services;
}

/**
 * The window the video is drawn in. It cannot take focus and its page gets no bridge; input
 * belongs to the overlay above it.
 */
function createVlcWindow(ctx: ShellContext, width: number, height: number): VideoWindow {
  const win = ctx.platform.windows.create({
    key: WindowKey.vlc,
    width,
    height,
    show: true,
    frame: false,
    transparent: true,
    resizable: false,
    focusable: false,
    skipTaskbar: true,
    bridge: 'none',
  });
  keepInRegistry(ctx, win);
  // The load is not awaited. A failure is logged, and the caller has the window either way. Going
  // through a file URL also escapes characters such as spaces or `#` in the path.
  win.loadURL(pathToFileURL(join(ctx.resourcesDir, 'bin', 'index2.html')).href).catch((err) => ctx.error('vlcWindow load error:', err));
  return win;
}

/**
 * Lies over the video window as its child, at the given bounds. Unlike its parent it can take
 * focus and has the app bridge, so its page can talk to the shell.
 */
function createOverlayWindow(ctx: ShellContext, parent: VideoWindow, bounds: { x: number; y: number; width: number; height: number }): VideoWindow {
  const win = ctx.platform.windows.create({
    key: WindowKey.overlay,
    ...bounds,
    parent: parent as PlatformWindow,
    show: true,
    frame: false,
    transparent: true,
    resizable: false,
    focusable: true,
    skipTaskbar: true,
    alwaysOnTop: true,
    bridge: 'app',
  });
  keepInRegistry(ctx, win);
  win.loadRoute('lessonInteract').catch((err) => ctx.error('lessonInteractWindow load error:', err));
  return win;
}

function keepInRegistry(ctx: ShellContext, win: PlatformWindow): void {
  ctx.registry.set(win.key, win);
  win.once('closed', () => {
    // A new window may already be registered under the same key when the old one reports its
    // close; without this comparison the old window would remove the new one's entry.
    if (ctx.registry.get(win.key) === win) ctx.registry.remove(win.key);
  });
}

/** Runs the verified installer once the shell is on its way out. */
function runPendingInstall(ctx: ShellContext, services: ShellServices): void {
  const file = services.pendingInstall;
  if (!file) return;
  // Cleared before the start, so a second pass through shutdown cannot launch the installer twice.
  services.pendingInstall = null;
  // Off Windows the path is just logged and the file stays where it is.
  if (process.platform !== 'win32') {
    ctx.log('update installer left for a manual install on this platform:', file);
    return;
  }
  try {
    // Detached, with no shared streams and unreferenced, so the installer can go on after the
    // shell has exited and does not hold up that exit.
    spawn(file, ['/S', '--updated'], { detached: true, stdio: 'ignore', windowsHide: true }).unref();
    ctx.log('update installer started:', file);
  } catch (err) {
    ctx.error('update install error:', err);
  }
}

function registerHandlers(ctx: ShellContext): void {
  const s = shellServices(ctx);
  // Bound because `on` is called on its own below and would otherwise lose its `this`.
  const on = ctx.on.bind(ctx);

  on(Msg.logLine, (v) => ctx.log(v));
  on(Msg.updateFeedAddress, (v) => s.updater.updateConfig(v));
  s.gateway.register((name, handler) => on(name, handler));
  on(Msg.startConnectivityPolling, (v) => s.connectivity.start(v));
  on(Msg.stopConnectivityPolling, () => s.connectivity.stop());
  ctx.handle(Msg.checkNetworkOnce, () => checkNetworkOnce(ctx.settings.connectivityProbeEndpoints));

  ctx.handle(Msg.startBatch, (v) => {
    // A batch that cannot start is logged and answered with undefined, so the page sees no
    // rejection.
    try {
      return s.batches.start(v);
    } catch (err) {
      ctx.error(`${Msg.startBatch} error:`, err);
      return undefined;
    }
  });
  on(Msg.cancelBatch, (v) => s.batches.cancel(v));
  on(Msg.downloadLogEntry, (v) => appendDownloadLog(s.downloadLogFile, v, ctx));
  on(Msg.askInstallId, () => {
    // Answers a page's request with the same id and the same route as the `sendInstallId` step.
    s.installId()
      .then((id) => setDeviceUuid(id, () => ctx.mainWindow(), ctx))
      .catch((err) => ctx.error('setDeviceUuid error:', err));
  });

  ctx.handle(Msg.nativeCall, async (v) => {
    const { name, args } = parseNativeCall(v);
    // Read at each call, so this handler would work even if registered before the library was
    // loaded.
    if (!s.terminal) return { success: false, error: 'native library not loaded' };
    return s.terminal.callNative(name, args);
  });
  on(Msg.checkVlc, () => {
    s.ensureVlcInstalled().catch((err) => ctx.error(`${Msg.checkVlc} error:`, err));
  });
  // Read once, at registration: if `loadNativeLibrary` has not run by then, the video messages get
  // no handler at all.
  s.interactVideo?.register((name, handler) => on(name, handler));
}

/** The start-up steps that belong to the shell services. */
export const serviceSteps: Pick<
  StartupHooks,
  | 'prepareLogs'
  | 'prepareServices'
  | 'loadNativeLibrary'
  | 'registerServiceHandlers'
  | 'checkVlc'
  | 'startGateway'
  | 'sendInstallId'
  | 'setupDownloads'
  | 'stopUpdateTimers'
  | 'stopGateway'
> = {
  async prepareLogs(ctx) {
    const s = shellServices(ctx);
    // The log is opened and set as the sink first, so that what the following steps log through
    // the context goes to it.
    s.logger = await openAppLog(ctx.userDataDir, { valueMaxChars: ctx.settings.logValueMaxChars });
    ctx.setLogSink(s.logger);
    // before the gateway looks for its port: one left running would hold it
    await s.children.start();
    s.downloadLogFile = prepareDownloadLog(ctx.userDataDir, ctx);
  },
  prepareServices(ctx) {
    // Called for its effect of creating the services; it changes nothing when an earlier step has
    // already made them.
    shellServices(ctx);
  },
  async loadNativeLibrary(ctx) {
    const s = shellServices(ctx);
    // A throw here ends the step with both `terminal` and `interactVideo` still null.
    const library = await loadNuvriLibrary({
      libraryPath: ctx.settings.nuvriLibraryPath,
      addonPath: ctx.settings.nuvriAddonPath,
      resourcesDir: ctx.resourcesDir,
      log: ctx,
    });
    const terminal = new NativeTerminal({ library, log: ctx });
    s.terminal = terminal;
    s.interactVideo = new InteractVideo({
      log: (...a) => ctx.log(...a),
      warn: (...a) => ctx.warn(...a),
      error: (...a) => ctx.error(...a),
      createVlcWindow: (w, h) => createVlcWindow(ctx, w, h),
      createOverlayWindow: (parent, bounds) => createOverlayWindow(ctx, parent, bounds),
      mainWindow: () => ctx.window(WindowKey.main),
      // A login window that does not exist counts as not visible.
      loginWindowVisible: () => ctx.window(WindowKey.login)?.isVisible() ?? false,
      // The area starts at 0,0 and takes its size from the display info when asked, so a later
      // change there is picked up.
      workArea: () => ({ x: 0, y: 0, width: ctx.display.info.swidth, height: ctx.display.info.sheight }),
      displayDivisor: () => ctx.display.divisor,
      // The lookup is rebuilt for each search and reads the path from the settings then, so a path
      // chosen during the run is found.
      findVlcPath: () => findVlcPath(nodeVlcLookup(() => ctx.settings.vlcPath, { log: (...a) => ctx.log(...a) })),
      terminal,
      trackChild: (child, program) => s.children.track(child, program),
    });
  },
  registerServiceHandlers: (ctx) => registerHandlers(ctx),
  async checkVlc(ctx) {
    await shellServices(ctx).ensureVlcInstalled();
  },
  startGateway: (ctx) => shellServices(ctx).gateway.startWebrtcServer(),
  // Not awaited, so a slow id lookup does not delay start-up; a failure is logged and the start
  // goes on.
  sendInstallId(ctx) {
    shellServices(ctx)
      .installId()
      .then((id) => setDeviceUuid(id, () => ctx.mainWindow(), ctx))
      .catch((err) => ctx.error('setDeviceUuid error:', err));
  },
  // Nothing is set up here beyond the log line: the batches find the main window through the
  // context when they need it.
  setupDownloads(ctx, main) {
    ctx.log('setupBatchDownload: batches report to window', main.key);
  },
  // Also ends the connectivity polling, which would otherwise go on until a page asked for it to
  // stop.
  stopUpdateTimers(ctx) {
    const s = shellServices(ctx);
    s.updater.stopUpdateTimers();
    s.connectivity.stop();
  },
  stopGateway(ctx) {
    const s = shellServices(ctx);
    // The stop is begun but not awaited, so this step returns without knowing whether the gateway
    // has ended; a failure shows up in the log.
    void s.gateway.stop().catch((err) => ctx.error('stopGateway error:', err));
    runPendingInstall(ctx, s);
    // Does nothing when the library was not loaded, since there is no interactive video then.
    void s.interactVideo?.endInteract();
  },
};

/*
 * Stands in for the desktop: calls that would reach the system are pushed onto arrays or maps that
 * a test reads back, while the test plays the user and the page. Windows come from
 * `createWindowModel`; here sending fills `sent`, loading parks a promise in `pendingLoads` until
 * `finishLoad` or `failLoad` settles it, and closing completes in a microtask. App events share
 * one emitter that replays nothing, so listeners must be attached before the test triggers an
 * event. Dialog answers likewise have to be queued before the dialog is shown.
 */
import type { MsgName } from '../../common/messages';
import { createEmitter } from './emitter';
import type {
  BridgeReceiver,
  Display,
  LoginItemSettings,
  MessageBoxOptions,
  OpenDialogOptions,
  Platform,
  Tray,
  TrayOptions,
  WindowOptions,
} from './types';
import { createStateTray } from './stateTray';
import { createWindowModel, type WindowModel } from './windowModel';

// A platform that only records: windows, messages to pages, dialogs, tray and the rest.
// Unit tests drive it by hand (page loads, bridge calls, second starts, dialog answers).

export const MEMORY_ORIGIN = 'app://memory';

export interface MemoryOptions {
  display?: Display;
  locale?: string;
  /** False: another copy holds the single-instance lock. */
  lockAvailable?: boolean;
  /** Milliseconds until a page load finishes; 'manual' waits for `finishLoad`. */
  loadDelayMs?: number | 'manual';
  log?: (line: string) => void;
}

export interface SentMessage {
  name: MsgName;
  value: unknown;
}

export interface MemoryWindow extends WindowModel {
  /** Every message sent to this window's page, oldest first. */
  readonly sent: SentMessage[];
}

export interface MemoryPlatform extends Platform {
  windows: Platform['windows'] & {
    create(options: WindowOptions): MemoryWindow;
    all(): MemoryWindow[];
  };
  /** The recorded calls, e.g. "quit", "exit 0", "relaunch", "switch disable-gpu". */
  readonly calls: string[];
  readonly trays: (Tray & { click(): void })[];
  readonly shortcuts: Map<string, () => void>;
  readonly notifications: { title: string; body: string }[];
  readonly clipboardImages: Buffer[];
  readonly openedPaths: string[];
  readonly messageBoxes: MessageBoxOptions[];
  readonly openDialogs: OpenDialogOptions[];
  /** Answers for the next message boxes (button index) and file dialogs (path or null). */
  readonly messageBoxAnswers: number[];
  readonly openDialogAnswers: (string | null)[];
  readonly switches: Map<string, string | undefined>;
  windowsByKey(key: string): MemoryWindow[];
  finishLoad(win: MemoryWindow): void;
  failLoad(win: MemoryWindow, message?: string): void;
  /** A page call through the bridge; the origin defaults to the page application's. */
  pageCall(win: MemoryWindow, kind: 'send' | 'invoke', name: unknown, value?: unknown, origin?: string): Promise<unknown>;
  /** A second copy started with this command line. */
  startSecondInstance(argv?: string[]): void;
  /** The user closes every window (as by the window manager). */
  closeAllWindows(): void;
}

export function createMemoryPlatform(opts: MemoryOptions = {}): MemoryPlatform {
  const log = opts.log ?? (() => {});
  const display: Display = opts.display ?? { workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
  const appEvents = createEmitter((event, err) => log(`app ${event} listener error: ${String(err)}`));
  const windows: MemoryWindow[] = [];
  const calls: string[] = [];
  // Holds a window only while its load is unsettled. `finishLoad` and `failLoad` take the entry
  // out before settling, so a repeated call does nothing.
  const pendingLoads = new Map<MemoryWindow, { resolve(): void; reject(err: Error): void }>();
  let receiver: BridgeReceiver = async () => undefined;
  let nextId = 1;
  let quitting = false;
  let loginItem: LoginItemSettings = { openAtLogin: false, enabled: false, path: '', args: [] };

  const platform: MemoryPlatform = {
    name: 'memory',
    appOrigin: MEMORY_ORIGIN,
    calls,
    trays: [],
    shortcuts: new Map(),
    notifications: [],
    clipboardImages: [],
    openedPaths: [],
    messageBoxes: [],
    openDialogs: [],
    messageBoxAnswers: [],
    openDialogAnswers: [],
    switches: new Map(),
    app: {
      whenReady: async () => {},
      quit() {
        // The flag is never reset, so a platform quits once. It also keeps the window removals
        // that `destroy` queues from raising `window-all-closed` in the middle of a quit.
        if (quitting) return;
        quitting = true;
        calls.push('quit');
        appEvents.emit('before-quit');
        for (const w of [...windows]) w.destroy();
        appEvents.emit('will-quit');
        platform.app.exit(0);
      },
      exit: (code) => void calls.push(`exit ${code}`),
      relaunch: () => void calls.push('relaunch'),
      // Only an explicit false refuses the lock; leaving the option out grants it.
      requestSingleInstanceLock: async () => opts.lockAvailable !== false,
      onSecondInstance: (l) => appEvents.on('second-instance', l),
      onWindowAllClosed: (l) => appEvents.on('window-all-closed', l),
      onBeforeQuit: (l) => appEvents.on('before-quit', l),
      onWillQuit: (l) => appEvents.on('will-quit', l),
      appendSwitch(name, value) {
        // The log keeps each call in order ("switch a=1", then "switch a=2"), while the map keeps
        // just the last value for a name.
        calls.push(value === undefined ? `switch ${name}` : `switch ${name}=${value}`);
        platform.switches.set(name, value);
      },
      getLocale: () => opts.locale ?? 'zh-CN',
      setLoginItemSettings(settings) {
        // `args` is copied here and again in the getter, so a caller that later changes its own
        // array does not alter the stored settings.
        loginItem = { ...settings, args: [...settings.args] };
        calls.push(`login-item ${settings.openAtLogin}`);
      },
      getLoginItemSettings: () => ({ ...loginItem, args: [...loginItem.args] }),
    },
    windows: {
      create(options: WindowOptions) {
        const sent: SentMessage[] = [];
        const width = options.width;
        const height = options.height;
        // A missing coordinate is centred in the work area: an 800 by 600 window on the default
        // 1920 by 1040 area gets x = 1120 / 2 = 560 and y = 440 / 2 = 220.
        const wa = display.workArea;
        const model = createWindowModel({
          id: nextId++,
          options,
          log,
          // Leading slashes are stripped before one is put back, so "room" and "/room" both end in
          // "#/room"; an empty route gets no hash.
          entryUrl: (route) => `${MEMORY_ORIGIN}/index.html${route ? `#/${route.replace(/^\/+/, '')}` : ''}`,
          initialBounds: {
            x: options.x ?? Math.round(wa.x + (wa.width - width) / 2),
            y: options.y ?? Math.round(wa.y + (wa.height - height) / 2),
            width,
            height,
          },
          effects: {
            load: () =>
              new Promise<void>((resolve, reject) => {
                const w = win;
                const settle = { resolve, reject };
                pendingLoads.set(w, settle);
                // Even a delay of 0 finishes in a later task, so the caller can attach listeners
                // after starting the load. In manual mode the promise stays pending until the test
                // settles it.
                if (opts.loadDelayMs !== 'manual') setTimeout(() => platform.finishLoad(w), opts.loadDelayMs ?? 0);
              }),
            send: (name, value) => void sent.push({ name, value }),
            place: () => {},
            setMinimized: () => {},
            setFullScreen: () => {},
            focus: () => {},
            close: () => {
              // Deferred, so `close` and `destroy` return before the window is gone; a test has to
              // await something before it checks `all()` or the closed state.
              queueMicrotask(() => {
                // Runs before the removal, so `closed` listeners still find the window in `all()`.
                // If one of them creates a new window, the list does not become empty and
                // `window-all-closed` is not raised.
                win.markClosed();
                const i = windows.indexOf(win);
                if (i >= 0) windows.splice(i, 1);
                if (windows.length === 0 && !quitting) appEvents.emit('window-all-closed');
              });
            },
            openDevTools: () => {},
          },
        });
        // `Object.assign` returns the model itself with `sent` added, so the effects above and the
        // callers hold the same object, and it can serve as the key in `pendingLoads`.
        const win = Object.assign(model, { sent }) as MemoryWindow;
        windows.push(win);
        return win;
      },
      all: () => [...windows],
      setBridgeReceiver: (r) => void (receiver = r),
    },
    screen: { getPrimaryDisplay: async () => structuredClone(display) },
    tray: {
      create(options: TrayOptions) {
        const tray = createStateTray(options);
        // The list holds the same object the shell receives, so a test's `click()` reaches the
        // shell's listeners. Destroyed trays stay in the list.
        platform.trays.push(tray);
        return tray;
      },
    },
    globalShortcut: {
      register(accelerator, callback) {
        // Registering an accelerator again replaces its callback. Tests run a shortcut by calling
        // the stored function.
        platform.shortcuts.set(accelerator, callback);
        return true;
      },
      unregisterAll: () => platform.shortcuts.clear(),
    },
    dialog: {
      async showMessageBox(options) {
        platform.messageBoxes.push(options);
        // With answers [1] and `cancelId` 2, the first box gives 1 and the second gives 2. `??`
        // lets a queued 0 count as an answer.
        return platform.messageBoxAnswers.shift() ?? options.cancelId ?? 0;
      },
      async showOpenDialog(options) {
        platform.openDialogs.push(options);
        return platform.openDialogAnswers.length ? (platform.openDialogAnswers.shift() ?? null) : null;
      },
    },
    notification: { show: (title, body) => void platform.notifications.push({ title, body }) },
    clipboard: { writeImage: async (png) => void platform.clipboardImages.push(png) },
    system: {
      openPath: async (path) => {
        platform.openedPaths.push(path);
        return '';
      },
      showItemInFolder: (path) => void platform.openedPaths.push(path),
    },
    windowsByKey: (key) => windows.filter((w) => w.key === key),
    finishLoad(win) {
      const p = pendingLoads.get(win);
      if (!p) return;
      pendingLoads.delete(win);
      // The model is updated before the promise resolves, so `did-finish-load` listeners have run
      // and `hasPage()` is true by the time code awaiting the load continues.
      win.pageLoaded(win.url());
      p.resolve();
    },
    failLoad(win, message = 'load failed') {
      const p = pendingLoads.get(win);
      if (!p) return;
      pendingLoads.delete(win);
      // The rejection travels through the model's `load`, which emits `did-fail-load` and passes
      // the error on to whoever awaits the load.
      p.reject(new Error(message));
    },
    // Goes straight to the current receiver and returns its promise for both kinds, so a test can
    // also await a `send`. Until a receiver is set, the result is undefined.
    pageCall: (win, kind, name, value, origin = MEMORY_ORIGIN) =>
      receiver({ window: win, origin, mainFrame: true, kind, name, value }),
    startSecondInstance: (argv = []) => appEvents.emit('second-instance', argv),
    closeAllWindows() {
      // `destroy` skips the `close` listeners, so no veto applies here. Outside a quit,
      // `window-all-closed` follows once the last queued removal has run.
      for (const w of [...windows]) w.destroy();
    },
  };
  return platform;
}

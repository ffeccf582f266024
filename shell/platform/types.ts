import type { MsgName } from '../../common/messages';

// What the shell asks of the desktop. Two implementations: Chromium driven through
// playwright-core (chromium/), and an in-memory one that records everything (memory.ts).
// Effects a platform cannot produce are kept as state on the window or the layer and
// logged, so that tests can read them; they are never reported as done on screen.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  /** The part of the screen that windows may cover, in logical pixels. */
  workArea: Rect;
  scaleFactor: number;
}

/** Which bridge a window's pages get. */
export type BridgeKind =
  /** The whole `hostBridge`, for pages of the page application. */
  | 'app'
  /** Only `messages.send`, for the platform's remote login page. */
  | 'login'
  | 'none';

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  /** The shell's name for the window; pages read it synchronously as `hostBridge.windowKey`. */
  key: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  /** width and height are the page area rather than the outer frame. */
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  maximizable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  hasShadow?: boolean;
  parent?: PlatformWindow;
  icon?: string;
  /** Requests to any origin allowed (the shell answers cross-origin requests for the page). */
  anyOrigin?: boolean;
  backgroundThrottling?: boolean;
  bridge: BridgeKind;
}

export interface WindowState {
  visible: boolean;
  minimized: boolean;
  fullScreen: boolean;
  focused: boolean;
  alwaysOnTop: false | AlwaysOnTopLevel;
  alwaysOnTopRelativeLevel: number;
  ignoreMouseEvents: false | { forward: boolean };
  skipTaskbar: boolean;
  opacity: number;
  devToolsOpen: boolean;
  /** A close by the window's own frame is held for the `close` listeners to decide. */
  closeGuarded: boolean;
}

export type WindowEvent =
  /** The page finished loading (each load, reloads included). */
  | 'did-finish-load'
  | 'did-fail-load'
  /** About to close; a listener may veto by calling `event.preventDefault()`. */
  | 'close'
  | 'closed'
  | 'move'
  | 'resize';

export interface VetoableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface PlatformWindow {
  readonly id: number;
  readonly key: string;
  readonly options: Readonly<WindowOptions>;
  /** Loads the page application's entry page, with the route as its location hash. */
  loadRoute(route?: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** The address of the loaded page, empty before a load. */
  url(): string;
  isLoading(): boolean;
  /** True once a page has finished loading and the window still holds it. */
  hasPage(): boolean;
  /** Sends a message to the page; never throws once the window is gone (the message is dropped). */
  send(name: MsgName, value?: unknown): void;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  getContentSize(): [number, number];
  setContentSize(width: number, height: number): void;
  setPosition(x: number, y: number): void;
  setOpacity(opacity: number): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel, relativeLevel?: number): void;
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setSkipTaskbar(skip: boolean): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  openDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Asks to close: `close` listeners may veto. */
  close(): void;
  /**
   * While on, a close by the window's own frame (the desktop's close button) is held and
   * comes to the `close` listeners like `close()`; off, the desktop may close it at once.
   */
  setCloseGuard(on: boolean): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  /** Everything the layer keeps about the window, including effects it cannot show. */
  state(): Readonly<WindowState>;
  on(event: 'close', listener: (event: VetoableEvent) => void): void;
  on(event: Exclude<WindowEvent, 'close'>, listener: () => void): void;
  once(event: Exclude<WindowEvent, 'close'>, listener: () => void): void;
}

/** One call through a page's bridge, as the layer saw it; the shell decides whether to accept it. */
export interface BridgeCall {
  window: PlatformWindow;
  /** Origin of the document that called ("null" for opaque origins). */
  origin: string;
  /** False when the call came from a frame inside the page. */
  mainFrame: boolean;
  kind: 'send' | 'invoke';
  name: unknown;
  value: unknown;
}

/** Answers an `invoke` call (its result goes back to the page); `send` results are dropped. */
export type BridgeReceiver = (call: BridgeCall) => Promise<unknown>;

export interface MenuItem {
  label: string;
  click(): void;
}

export interface TrayOptions {
  icon: string;
  tooltip: string;
  menu: MenuItem[];
}

export interface Tray {
  readonly options: Readonly<TrayOptions>;
  onClick(listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  enabled: boolean;
  path: string;
  args: string[];
}

export interface Platform {
  readonly name: string;
  /** The one origin from which every app window loads the page application. */
  readonly appOrigin: string;
  app: {
    whenReady(): Promise<void>;
    /** Runs the quit events, closes every window, then exits with code 0. */
    quit(): void;
    /** Ends the process at once with the code. */
    exit(code: number): void;
    /** Starts a new copy of the application with the same command line. */
    relaunch(): void;
    /** True when this process is the only one for its user-data folder. */
    requestSingleInstanceLock(): Promise<boolean>;
    onSecondInstance(listener: (argv: string[]) => void): void;
    onWindowAllClosed(listener: () => void): void;
    /** Before windows close at quit. */
    onBeforeQuit(listener: () => void): void;
    /** After windows have closed at quit, before the exit. */
    onWillQuit(listener: () => void): void;
    /** A page-engine switch; takes effect only before the engine starts. */
    appendSwitch(name: string, value?: string): void;
    getLocale(): string;
    setLoginItemSettings(settings: LoginItemSettings): void;
    getLoginItemSettings(): LoginItemSettings;
  };
  windows: {
    create(options: WindowOptions): PlatformWindow;
    all(): PlatformWindow[];
    /** Receives every call that any page makes through its bridge. */
    setBridgeReceiver(receiver: BridgeReceiver): void;
  };
  screen: {
    getPrimaryDisplay(): Promise<Display>;
  };
  tray: {
    create(options: TrayOptions): Tray;
  };
  globalShortcut: {
    /** False when the shortcut could not be taken. */
    register(accelerator: string, callback: () => void): boolean;
    unregisterAll(): void;
  };
  dialog: {
    /** Resolves to the index of the chosen button. */
    showMessageBox(options: MessageBoxOptions, parent?: PlatformWindow): Promise<number>;
    /** Resolves to the chosen file, or null when cancelled. */
    showOpenDialog(options: OpenDialogOptions, parent?: PlatformWindow): Promise<string | null>;
  };
  notification: {
    show(title: string, body: string): void;
  };
  clipboard: {
    writeImage(png: Buffer): Promise<void>;
  };
  system: {
    /** Opens a file or folder with the system; resolves to an error text, empty on success. */
    openPath(path: string): Promise<string>;
    showItemInFolder(path: string): void;
  };
}

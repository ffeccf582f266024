/*
 * Keeps one window's bounds, visibility, load and close state in closure variables and calls the
 * layer's effects where something has to happen outside. Control runs both ways: callers use the
 * `PlatformWindow` methods, and the layer reports back through `pageLoaded`, `markClosed` and
 * `setFrameInset`. A load counts as finished only when `pageLoaded` arrives, and a window as
 * destroyed only after `markClosed`, so the effects alone complete neither. Once the window is
 * destroyed, calls that would reach an effect return early, except loads, which reject.
 */
import type { MsgName } from '../../common/messages';
import { createEmitter } from './emitter';
import type {
  AlwaysOnTopLevel,
  PlatformWindow,
  Rect,
  VetoableEvent,
  WindowOptions,
  WindowState,
} from './types';

// The state of one window, shared by both layers. A layer plugs in the effects it can
// produce; everything else stays recorded in `state()`.

export interface WindowEffects {
  /** Resolves once the document has loaded; rejects when loading failed. */
  load(url: string): Promise<void>;
  send(name: MsgName, value: unknown): void;
  /** Puts the window where the model says; a hidden window must leave the screen. */
  place(bounds: Rect, visible: boolean): void;
  setMinimized(minimized: boolean): void;
  setFullScreen(fullScreen: boolean): void;
  focus(): void;
  /** Closes the underlying window; the layer calls `markClosed` when it is gone. */
  close(): void;
  openDevTools(): void;
  /** Holds (or stops holding) a close by the window's own frame; see `setCloseGuard`. */
  guardClose?(on: boolean): void;
}

export interface WindowModel extends PlatformWindow {
  /** Called by the layer when the underlying window has gone, whatever closed it. */
  markClosed(): void;
  /** Called by the layer when a document has finished loading in the window. */
  pageLoaded(url: string): void;
  /** Outer frame minus page area, as measured by the layer. */
  setFrameInset(dx: number, dy: number): void;
}

export interface WindowModelDeps {
  id: number;
  options: WindowOptions;
  entryUrl(route?: string): string;
  effects: WindowEffects;
  log(line: string): void;
  initialBounds: Rect;
}

export function createWindowModel(deps: WindowModelDeps): WindowModel {
  const { options, effects, log } = deps;
  const events = createEmitter((event, err) => log(`window ${options.key} ${event} listener error: ${String(err)}`));
  let bounds: Rect = { ...deps.initialBounds };
  let inset = { dx: 0, dy: 0 };
  let currentUrl = '';
  let loading = false;
  let loaded = false;
  let destroyed = false;
  // Set when the close effect is requested and never cleared; it stops a second request in the
  // time before `markClosed` sets `destroyed`.
  let closing = false;
  let loadSeq = 0;
  const state: WindowState = {
    visible: options.show !== false,
    minimized: false,
    fullScreen: false,
    focused: false,
    alwaysOnTop: options.alwaysOnTop ? 'floating' : false,
    alwaysOnTopRelativeLevel: 0,
    ignoreMouseEvents: false,
    skipTaskbar: !!options.skipTaskbar,
    opacity: 1,
    devToolsOpen: false,
    closeGuarded: false,
  };

  // A minimized window is passed as not visible even while `state.visible` is true, so that flag
  // survives minimizing.
  const place = () => effects.place({ ...bounds }, state.visible && !state.minimized);

  // The layer reports every finished load through `pageLoaded`, also those the page
  // started itself (a reload); `load` only starts one and reports its failure.
  async function load(url: string): Promise<void> {
    if (destroyed) throw new Error(`window ${options.key} is destroyed`);
    const seq = ++loadSeq;
    // `url()` gives the new address as soon as the load starts, while `hasPage()` turns false
    // until the document is reported.
    currentUrl = url;
    loading = true;
    loaded = false;
    try {
      await effects.load(url);
    } catch (err) {
      // Only the newest load may change the flags. If load 1 fails after load 2 has begun, 1
      // differs from `loadSeq` 2, so load 2 stays marked as loading and no event is emitted; the
      // caller of load 1 still gets the error.
      if (seq === loadSeq && !destroyed) {
        loading = false;
        events.emit('did-fail-load');
      }
      throw err;
    }
  }

  const win: WindowModel = {
    id: deps.id,
    key: options.key,
    options,
    loadRoute: (route) => load(deps.entryUrl(route)),
    loadURL: (url) => load(url),
    url: () => currentUrl,
    isLoading: () => loading,
    hasPage: () => loaded && !destroyed,
    send(name, value) {
      if (destroyed) return;
      effects.send(name, value);
    },
    show() {
      if (destroyed) return;
      state.visible = true;
      // Cleared before `place`, which would otherwise report the window as hidden.
      state.minimized = false;
      effects.setMinimized(false);
      place();
      if (options.focusable !== false) {
        state.focused = true;
        effects.focus();
      }
    },
    showInactive() {
      if (destroyed) return;
      // Leaves `minimized` alone, so a minimized window stays off screen until `show` or
      // `restore`.
      state.visible = true;
      place();
    },
    hide() {
      if (destroyed) return;
      state.visible = false;
      state.focused = false;
      place();
    },
    focus() {
      if (destroyed || options.focusable === false) return;
      state.focused = true;
      effects.focus();
    },
    minimize() {
      if (destroyed) return;
      state.minimized = true;
      state.focused = false;
      effects.setMinimized(true);
    },
    restore() {
      if (destroyed) return;
      state.minimized = false;
      state.visible = true;
      effects.setMinimized(false);
      place();
    },
    isVisible: () => !destroyed && state.visible && !state.minimized,
    isMinimized: () => state.minimized,
    getBounds: () => ({ ...bounds }),
    setBounds(next) {
      if (destroyed) return;
      // Keeping the old reference is enough for the comparison, because `bounds` is replaced below
      // and never changed in place.
      const before = bounds;
      bounds = {
        x: Math.round(next.x ?? bounds.x),
        y: Math.round(next.y ?? bounds.y),
        width: Math.max(1, Math.round(next.width ?? bounds.width)),
        height: Math.max(1, Math.round(next.height ?? bounds.height)),
      };
      place();
      // Events compare rounded values: from x = 10, a request for 10.4 emits nothing, while 10.6
      // becomes 11 and emits `move`. They come after `place`, so listeners read the new bounds.
      if (before.x !== bounds.x || before.y !== bounds.y) events.emit('move');
      if (before.width !== bounds.width || before.height !== bounds.height) events.emit('resize');
    },
    getContentSize: () => [Math.max(0, bounds.width - inset.dx), Math.max(0, bounds.height - inset.dy)],
    setContentSize(width, height) {
      // The inverse of `getContentSize`: with an inset of 16 by 39, a page area of 800 by 600
      // gives a frame of 816 by 639.
      win.setBounds({ width: width + inset.dx, height: height + inset.dy });
    },
    setPosition(x, y) {
      win.setBounds({ x, y });
    },
    setOpacity(opacity) {
      // Clamped to 0 through 1 and only recorded, as no effect exists for it; the same goes for
      // the always-on-top, mouse and taskbar setters.
      state.opacity = Math.min(1, Math.max(0, opacity));
    },
    setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = 'floating', relativeLevel = 0) {
      state.alwaysOnTop = flag ? level : false;
      state.alwaysOnTopRelativeLevel = flag ? relativeLevel : 0;
    },
    setIgnoreMouseEvents(ignore, opts) {
      state.ignoreMouseEvents = ignore ? { forward: !!opts?.forward } : false;
    },
    setSkipTaskbar(skip) {
      state.skipTaskbar = skip;
    },
    setFullScreen(flag) {
      if (destroyed) return;
      state.fullScreen = flag;
      effects.setFullScreen(flag);
    },
    isFullScreen: () => state.fullScreen,
    openDevTools() {
      if (destroyed) return;
      state.devToolsOpen = true;
      effects.openDevTools();
    },
    isDevToolsOpened: () => state.devToolsOpen,
    close() {
      if (destroyed || closing) return;
      let vetoed = false;
      const event: VetoableEvent = {
        preventDefault: () => void (vetoed = true),
        get defaultPrevented() {
          return vetoed;
        },
      };
      // Listeners run synchronously, so a veto must be made before the listener returns or first
      // awaits; a later `preventDefault()` changes nothing.
      events.emit('close', event);
      if (vetoed || destroyed) return;
      closing = true;
      effects.close();
    },
    setCloseGuard(on) {
      // An unchanged value does not reach the layer again. The state is recorded even when the
      // layer has no `guardClose`.
      if (destroyed || state.closeGuarded === on) return;
      state.closeGuarded = on;
      effects.guardClose?.(on);
    },
    destroy() {
      // Does nothing after an accepted `close()`, whose effect is already under way. No `close`
      // event is emitted, but `closed` still follows through `markClosed`.
      if (destroyed || closing) return;
      closing = true;
      effects.close();
    },
    isDestroyed: () => destroyed,
    state: () => ({ ...state }),
    on: (event: string, listener: (...args: any[]) => void) => events.on(event, listener),
    once: (event: string, listener: () => void) => events.once(event, listener),
    pageLoaded(url) {
      if (destroyed) return;
      // Taken from the layer, since a page can navigate without `load` having been called.
      currentUrl = url;
      loading = false;
      loaded = true;
      events.emit('did-finish-load');
    },
    markClosed() {
      if (destroyed) return;
      // Set before the event, so `closed` listeners already see `isDestroyed()` as true. Repeated
      // reports stop at the check above, which keeps `closed` to one emission.
      destroyed = true;
      loaded = false;
      loading = false;
      state.visible = false;
      events.emit('closed');
      events.clear();
    },
    setFrameInset(dx, dy) {
      // Changes what `getContentSize` returns from now on; the frame bounds stay as they are and
      // no `resize` is emitted.
      inset = { dx, dy };
    },
  };
  return win;
}

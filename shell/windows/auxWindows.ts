import type { AlwaysOnTopLevel, Platform, PlatformWindow, WindowOptions } from '../platform/types';
import { scaled, type ScreenMetrics } from './metrics';
import { WindowKey } from './keys';
import { TIP_WIDTH } from './placement';
import type { ShellRegistry } from '../registry';

// The small windows beside the main window: each runs the page application on its own
// route. The ones made at start are created hidden and only ever hidden and shown again.


export interface AuxWindowDef {
  route: string;
  options: WindowOptions;
  /** On top at this level once created. */
  onTop?: { level: AlwaysOnTopLevel; relativeLevel?: number };
}

const hiddenFrameless = {
  show: false,
  frame: false,
  transparent: true,
  skipTaskbar: true,
  bridge: 'app',
} as const;

function edgeHandle(key: string, x: number, m: ScreenMetrics): AuxWindowDef {
  return {
    route: key,
    options: {
      ...hiddenFrameless,
      key,
      width: 100,
      height: 100,
      minWidth: 20,
      minHeight: 80,
      x,
      y: Math.floor(m.workHeight / 2 - 40),
      resizable: false,
      focusable: false,
      hasShadow: false,
    },
    onTop: { level: 'status', relativeLevel: 9 },
  };
}

/** The windows made 3 s after the main window, in the order they are made. */
export function startupWindowDefs(m: ScreenMetrics): AuxWindowDef[] {
  const W = m.workWidth;
  const H = m.workHeight;
  return [
    {
      route: 'timeArrive',
      options: {
        ...hiddenFrameless,
        key: WindowKey.tip,
        width: TIP_WIDTH,
        height: m.allHeight,
        x: W - 300,
        y: H - m.allHeight - 20,
        resizable: true,
        focusable: true,
      },
      onTop: { level: 'status' },
    },
    {
      route: 'noNet',
      options: { ...hiddenFrameless, key: WindowKey.noNet, width: 250, height: 100, x: W - 270, y: H - 120, resizable: true, focusable: true },
      onTop: { level: 'status' },
    },
    edgeHandle(WindowKey.leftHandle, 0, m),
    edgeHandle(WindowKey.rightHandle, W - 100, m),
    {
      route: 'notice',
      options: { ...hiddenFrameless, key: WindowKey.banner, width: 620, height: 60, resizable: false, focusable: false },
      onTop: { level: 'status' },
    },
    {
      route: 'lessonShareDesktop',
      options: { ...hiddenFrameless, key: WindowKey.shareBadge, width: 120, height: 80, x: 10, y: H - 65, resizable: false },
      onTop: { level: 'status' },
    },
  ];
}

export function noticeVideoDef(mediaUrl: string, m: ScreenMetrics): AuxWindowDef {
  return {
    route: `notice-video-detail?url=${encodeURIComponent(mediaUrl)}`,
    options: {
      key: WindowKey.noticeVideo,
      width: scaled(1300, m.divisor),
      height: scaled(810, m.divisor),
      show: true,
      frame: false,
      transparent: true,
      resizable: false,
      focusable: true,
      skipTaskbar: true,
      alwaysOnTop: true,
      bridge: 'app',
    },
  };
}

export function micWindowDef(m: ScreenMetrics): AuxWindowDef {
  const width = scaled(700, m.divisor);
  const height = scaled(400, m.divisor);
  return {
    route: `interactMic?win=${WindowKey.mic}`,
    options: {
      key: WindowKey.mic,
      width,
      height,
      useContentSize: true,
      x: Math.round((m.workWidth - width) / 2),
      y: Math.round((m.workHeight - height) / 2),
      // shown without focus once its page has loaded
      show: false,
      frame: false,
      transparent: true,
      resizable: true,
      maximizable: false,
      anyOrigin: true,
      backgroundThrottling: false,
      bridge: 'app',
    },
    onTop: { level: 'status' },
  };
}

export interface CreatedWindow {
  win: PlatformWindow;
  /** Settles when the first load has finished or failed (a failure is logged). */
  loaded: Promise<boolean>;
}

/**
 * Creates the window, stores it under its key and starts loading its route. The edge
 * handles let clicks through once loaded, still receiving mouse moves.
 */
export function createAuxWindow(
  platform: Pick<Platform, 'windows'>,
  registry: ShellRegistry,
  def: AuxWindowDef,
  log: (...parts: unknown[]) => void,
): CreatedWindow {
  const win = platform.windows.create(def.options);
  registry.set(def.options.key, win);
  if (def.onTop) win.setAlwaysOnTop(true, def.onTop.level, def.onTop.relativeLevel ?? 0);
  win.once('closed', () => {
    if (registry.get(def.options.key) === win) registry.remove(def.options.key);
  });
  const loaded = win.loadRoute(def.route).then(
    () => {
      if (def.options.key === WindowKey.leftHandle || def.options.key === WindowKey.rightHandle) {
        win.setIgnoreMouseEvents(true, { forward: true });
      }
      return true;
    },
    (err: unknown) => {
      log(`${def.options.key} load error:`, err);
      return false;
    },
  );
  return { win, loaded };
}

/** The start-up windows, each only when it does not exist yet. */
export function createStartupWindows(
  platform: Pick<Platform, 'windows'>,
  registry: ShellRegistry,
  m: ScreenMetrics,
  log: (...parts: unknown[]) => void,
): void {
  for (const def of startupWindowDefs(m)) {
    if (registry.window(def.options.key)) continue;
    try {
      createAuxWindow(platform, registry, def, log);
    } catch (err) {
      log(`create ${def.options.key} error:`, err);
    }
  }
}

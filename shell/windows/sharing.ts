import { Msg } from '../../common/messages';
import type { Platform, PlatformWindow } from '../platform/types';
import { WindowKey } from './keys';
import { createAuxWindow, micWindowDef } from './auxWindows';
import type { LogFn } from './mainWindowMotion';
import type { ScreenMetrics } from './metrics';
import type { ShellRegistry } from '../registry';

export interface SharingDeps {
  platform: Pick<Platform, 'windows'>;
  registry: ShellRegistry;
  metrics(): ScreenMetrics;
  log: LogFn;
  /** Ends the interaction video (native terminal or VLC). */
  endInteractVideo(): void;
}

/** Desktop sharing (the main window makes way for a small badge) and the microphone window. */
export class SharingControl {
  private micLoading: Promise<boolean> | null = null;

  constructor(private readonly deps: SharingDeps) {}

  startShareDesktop(): void {
    const { registry } = this.deps;
    this.deps.endInteractVideo();
    registry.window(WindowKey.main)?.hide();
    registry.window(WindowKey.shareBadge)?.showInactive();
  }

  stopShareDesktop(): void {
    const { registry, log } = this.deps;
    try {
      registry.window(WindowKey.main)?.send(Msg.shareDesktopEnded);
    } catch (err) {
      log(`${Msg.shareDesktopEnded} error:`, err);
    }
    const badge = registry.window(WindowKey.shareBadge);
    if (badge?.isVisible()) badge.hide();
    this.deps.endInteractVideo();
  }

  async openMicWindow(rooms: unknown): Promise<void> {
    const { registry, platform, log } = this.deps;
    let win: PlatformWindow | null = registry.window(WindowKey.mic);
    if (!win) {
      const created = createAuxWindow(platform, registry, micWindowDef(this.deps.metrics()), log);
      win = created.win;
      this.micLoading = created.loaded;
    }
    if (this.micLoading && !(await this.micLoading)) return;
    if (win.isDestroyed()) return;
    win.showInactive();
    try {
      win.send(Msg.micRooms, rooms);
    } catch (err) {
      log(`${Msg.openMicWindow} error:`, err);
    }
  }

  closeMicWindow(): void {
    const { registry, log } = this.deps;
    registry.window(WindowKey.mic)?.hide();
    const main = registry.window(WindowKey.main);
    main?.showInactive();
    try {
      main?.send(Msg.mainRestored, {});
      main?.send(Msg.micEnded);
    } catch (err) {
      log(`${Msg.closeMicWindow} error:`, err);
    }
  }
}

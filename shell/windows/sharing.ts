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

/** How long after its first load the microphone window is handed its rooms again. */
export const MIC_ROOMS_AGAIN_MS = 1000;

/** Desktop sharing (the main window makes way for a small badge) and the microphone window. */
export class SharingControl {
  private micLoading: Promise<boolean> | null = null;
  /** The rooms last handed to the microphone window; none after it closed. */
  private micRooms: unknown = undefined;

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
    // The badge was the teacher's only window: the main window comes back, as the page's own
    // end of the video brings it (a lesson's video that the page starts again covers it anew).
    const main = registry.window(WindowKey.main);
    if (main && !main.isVisible()) main.showInactive();
    main?.focus();
    this.deps.endInteractVideo();
  }

  async openMicWindow(rooms: unknown): Promise<void> {
    const { registry, platform, log } = this.deps;
    let win: PlatformWindow | null = registry.window(WindowKey.mic);
    let firstLoad = false;
    if (!win) {
      const created = createAuxWindow(platform, registry, micWindowDef(this.deps.metrics()), log);
      win = created.win;
      this.micLoading = created.loaded;
      firstLoad = true;
    }
    this.micRooms = rooms;
    if (this.micLoading && !(await this.micLoading)) return;
    if (win.isDestroyed()) return;
    win.showInactive();
    try {
      win.send(Msg.micRooms, rooms);
    } catch (err) {
      log(`${Msg.openMicWindow} error:`, err);
    }
    // A page that has just loaded may not listen yet (its start-up steps run after the
    // load): the rooms go once more a moment later, unless newer ones or a close came.
    if (!firstLoad) return;
    const shown = win;
    setTimeout(() => {
      if (shown.isDestroyed() || !shown.isVisible() || this.micRooms !== rooms) return;
      shown.send(Msg.micRooms, rooms);
    }, MIC_ROOMS_AGAIN_MS);
  }

  /**
   * The microphone window goes out of sight: its page is told, so that it stops its
   * players and takes the rooms anew when it is shown again.
   */
  private putMicAway(): void {
    const { registry, log } = this.deps;
    this.micRooms = undefined;
    const mic = registry.window(WindowKey.mic);
    if (!mic || mic.isDestroyed()) return;
    try {
      mic.send(Msg.micEnded);
    } catch (err) {
      log(`${Msg.micEnded} error:`, err);
    }
    mic.hide();
  }

  /** The main window shows the grid itself again: the connection goes on there. */
  hideMicWindow(): void {
    this.putMicAway();
  }

  closeMicWindow(): void {
    const { registry, log } = this.deps;
    this.putMicAway();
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

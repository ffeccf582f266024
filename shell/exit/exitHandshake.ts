import { Msg } from '../../common/messages';
import type { PlatformWindow, VetoableEvent } from '../platform/types';
import type { ShellRegistry } from '../registry';
import { systemClock, type Clock, type TimerHandle } from '../windows/clock';
import { WindowKey } from '../windows/keys';
import { applyExitGuardInfo, applyTaskReport, type ExitGuard } from './exitGuard';

export const USER_ONLY_QUIT_MS = 8000;

export interface ExitDeps {
  registry: ShellRegistry;
  log: (...parts: unknown[]) => void;
  /** Starts the platform's quit; the process exits with code 0 at the latest 5 s later. */
  quitApp(): void;
  /** Brings the main window back from wherever it is (edge handles, hidden). */
  recoverWindow(): void;
  /** Discovery, device links and the update timer, stopped before a quit the page agreed to. */
  stopDiscovery(): void;
  closeAllLinks(): void;
  stopUpdateTimers(): void;
  /** Whether the local WebRTC gateway program is running now. */
  gatewayRunning(): boolean;
  clock?: Clock;
}

/**
 * The exit handshake: with a task or a teacher present, quitting from the tray asks the main
 * window's page first, and closing the main window is refused while the gateway runs.
 */
export class ExitHandshake {
  readonly exitGuard: ExitGuard = { task: false, user: false };
  exitInProgress = false;
  private userOnlyQuitTimer: TimerHandle | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: ExitDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get userOnlyQuitPending(): boolean {
    return this.userOnlyQuitTimer !== null;
  }

  setExitGuard(value: unknown): void {
    applyExitGuardInfo(this.exitGuard, value);
    this.guardMainWindow();
  }

  taskReport(value: unknown): void {
    applyTaskReport(this.exitGuard, value);
    this.guardMainWindow();
  }

  /**
   * While a flag is set, a close by the main window's own frame must reach its close
   * handling (below) instead of ending the window at once.
   */
  guardMainWindow(main = this.deps.registry.window(WindowKey.main)): void {
    try {
      main?.setCloseGuard(this.exitGuard.task || this.exitGuard.user);
    } catch (err) {
      this.deps.log('mainWindow close guard error:', err);
    }
  }

  private cancelUserOnlyTimer(): void {
    if (this.userOnlyQuitTimer !== null) this.clock.clearTimeout(this.userOnlyQuitTimer);
    this.userOnlyQuitTimer = null;
  }

  private quit(): void {
    this.exitInProgress = true;
    this.cancelUserOnlyTimer();
    this.deps.quitApp();
  }

  requestAppExit(): void {
    if (this.exitInProgress) return;
    const { task, user } = this.exitGuard;
    if (!task && !user) {
      this.quit();
      return;
    }
    try {
      const main = this.deps.registry.window(WindowKey.main);
      if (!main || !main.hasPage()) {
        this.quit();
        return;
      }
      this.deps.recoverWindow();
      main.send(Msg.exitRequest);
      if (!task) {
        // Logging out needs no teacher: the page gets a little time, then the shell goes anyway.
        this.exitInProgress = true;
        this.cancelUserOnlyTimer();
        this.userOnlyQuitTimer = this.clock.setTimeout(() => {
          this.userOnlyQuitTimer = null;
          this.deps.quitApp();
        }, USER_ONLY_QUIT_MS);
      }
    } catch (err) {
      this.deps.log(`${Msg.exitRequest} error:`, err);
      this.quit();
    }
  }

  /** The page has ended the task and logged out (or found the network down). */
  quitNow(): void {
    this.cancelUserOnlyTimer();
    this.exitInProgress = true;
    const { log } = this.deps;
    for (const [label, step] of [
      ['stopDiscovery', this.deps.stopDiscovery],
      ['closeAllLinks', this.deps.closeAllLinks],
      ['stopUpdateTimers', this.deps.stopUpdateTimers],
    ] as const) {
      try {
        step();
      } catch (err) {
        log(`${Msg.quitNow} ${label} error:`, err);
      }
    }
    this.deps.quitApp();
  }

  exitCancelled(): void {
    this.cancelUserOnlyTimer();
    this.exitInProgress = false;
  }

  /** Tray quit: an open interactive lesson must be left from its overlay first. */
  trayQuit(): void {
    try {
      const overlay = this.deps.registry.window(WindowKey.overlay);
      if (overlay) {
        overlay.send(Msg.leaveLessonFirst);
        return;
      }
      this.requestAppExit();
    } catch (err) {
      this.deps.log(`${Msg.exitRequest} error:`, err);
      this.quit();
    }
  }

  /** The main window's close event. */
  onMainWindowClose(main: PlatformWindow, event: VetoableEvent): void {
    try {
      if (this.exitInProgress) return;
      if (!this.deps.gatewayRunning()) return;
      if (this.exitGuard.task || this.exitGuard.user) {
        if (main.hasPage()) {
          event.preventDefault();
          main.send(Msg.closingRefused);
          return;
        }
        this.deps.quitApp();
        return;
      }
      this.deps.quitApp();
    } catch (err) {
      this.deps.log('mainWindow close error:', err);
      this.deps.quitApp();
    }
  }
}

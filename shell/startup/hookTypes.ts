import type { PlatformWindow } from '../platform/types';
import type { ShellContext } from './context';

// What the start-up asks of the shell services, the auxiliary windows, the tray and the
// exit handshake, in its fixed order. Kept apart from the hooks' wiring (hooks.ts) so that
// the step modules can name it without importing the wiring that imports them.

export interface StartupHooks {
  /** Process start, step 2: the application log (pruned, then redirected) and the download log. */
  prepareLogs(ctx: ShellContext): void | Promise<void>;
  /** Process start, step 4: updater and gateway state. */
  prepareServices(ctx: ShellContext): void;
  /** Process start, step 5: throws when the native library is missing; the start then ends. */
  loadNativeLibrary(ctx: ShellContext): void | Promise<void>;
  /** Process start, step 6: message handlers of the services, auxiliary windows, exit and login. */
  registerServiceHandlers(ctx: ShellContext): void;
  /** Ready step 3, awaited: may end the application. */
  checkVlc(ctx: ShellContext): Promise<void>;
  /** Ready step 7: the gateway's port, or false when it has no program. */
  startGateway(ctx: ShellContext): Promise<number | false>;
  /** First messages: sends the install id to the main window (retried until it has its page). */
  sendInstallId(ctx: ShellContext): void;
  createTray(ctx: ShellContext): void;
  /** Language change: the tray menu is built again with the new texts. */
  rebuildTray(ctx: ShellContext): void;
  /** The main window's close handling (exit guard). */
  registerMainWindowClose(ctx: ShellContext, main: PlatformWindow): void;
  setupDownloads(ctx: ShellContext, main: PlatformWindow): void;
  /** 3000 ms after the main window: tip, no-network, edge handles, banner, share badge. */
  createAuxiliaryWindows(ctx: ShellContext): void;
  /** A second start: bring the main window back from the edge handles, animated. */
  recoverMainWindow(ctx: ShellContext): void;
  /** All windows closed, and again when the quit begins: must tolerate a second call. */
  stopUpdateTimers(ctx: ShellContext): void;
  /** When the quit begins: the gateway process must not outlive the shell. */
  stopGateway(ctx: ShellContext): void;
}

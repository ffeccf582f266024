import { Msg } from '../../common/messages';
import type { PlatformWindow } from '../platform/types';
import type { ShellContext } from '../startup/context';
import type { Clock } from '../windows/clock';
import { serviceSteps } from '../services/startupSteps';
import { shellWindows } from '../windows/register';
import { ExitHandshake } from './exitHandshake';
import { storeLoginUrl } from './loginUrl';
import { LoginWindowControl } from './loginWindow';
import { setStartAtLogin } from './startAtLogin';
import { ShellTray } from './tray';

export interface ShellExit {
  handshake: ExitHandshake;
  tray: ShellTray;
  login: LoginWindowControl;
}

export interface ExitOptions {
  /** The update timer of the updater, stopped before an agreed quit. */
  stopUpdateTimers?: () => void;
  /** Whether the gateway program runs now; by default, whether the shell holds a port for it. */
  gatewayRunning?: () => boolean;
  /**
   * Run before a restart's immediate exit, which skips the quit's own clean-up; by default it
   * stops the child programs and hands a downloaded update to its installer, as a quit does.
   */
  beforeRestart?: () => void;
  clock?: Clock;
}

const byContext = new WeakMap<ShellContext, ShellExit>();

/** The exit handshake, tray and login window of one shell, made at first use. */
export function shellExit(ctx: ShellContext, options: ExitOptions = {}): ShellExit {
  let exit = byContext.get(ctx);
  if (exit) return exit;
  const { registry, log, platform } = ctx;
  const recoverWindow = () => shellWindows(ctx).motion.recoverWindow();
  const handshake = new ExitHandshake({
    registry,
    log,
    quitApp: () => ctx.quit(),
    recoverWindow,
    stopDiscovery: () => ctx.transport?.stopDiscovery(),
    closeAllLinks: () => ctx.transport?.closeAllLinks(),
    stopUpdateTimers: options.stopUpdateTimers ?? (() => {}),
    gatewayRunning: options.gatewayRunning ?? (() => typeof ctx.gatewayPort === 'number'),
    clock: options.clock,
  });
  exit = {
    handshake,
    tray: new ShellTray({ platform, registry, log, texts: () => ctx.texts(), recoverWindow, quit: () => handshake.trayQuit() }),
    login: new LoginWindowControl({
      platform,
      registry,
      log,
      userDataDir: ctx.userDataDir,
      divisor: () => ctx.display.divisor,
      clock: options.clock,
    }),
  };
  byContext.set(ctx, exit);
  return exit;
}

export function registerExitHandlers(ctx: ShellContext, options: ExitOptions = {}): ShellExit {
  const exit = shellExit(ctx, options);
  const { handshake, login } = exit;
  const on: ShellContext['router']['on'] = (name, handler) => ctx.router.on(name, handler);

  on(Msg.exitGuard, (v) => handshake.setExitGuard(v));
  on(Msg.taskReport, (v) => handshake.taskReport(v));
  on(Msg.quitNow, () => handshake.quitNow());
  on(Msg.exitCancelled, () => handshake.exitCancelled());
  on(Msg.restartApp, () => {
    try {
      (options.beforeRestart ?? (() => serviceSteps.stopGateway(ctx)))();
    } catch (err) {
      ctx.log(`${Msg.restartApp} error:`, err);
    }
    ctx.platform.app.relaunch();
    ctx.platform.app.exit(0);
  });
  on(Msg.startAtLogin, (v) => setStartAtLogin(ctx.platform, v, ctx.commandLine));

  on(Msg.loginUrl, (v) => storeLoginUrl(ctx.registry, ctx.userDataDir, v, ctx.log));
  on(Msg.openLoginWindow, (v) => login.openLoginWindow(v));
  on(Msg.closeLoginWindow, () => login.closeLoginWindow());
  on(Msg.loginResult, (v) => login.loginResult(v));
  return exit;
}

export function registerMainWindowClose(ctx: ShellContext, main: PlatformWindow): void {
  const { handshake } = shellExit(ctx);
  main.on('close', (event) => handshake.onMainWindowClose(main, event));
  handshake.guardMainWindow(main);
}

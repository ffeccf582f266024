/*
 * Builds the window controls for a shell context and connects the pages' messages to them. The
 * first request for a context creates the controls and stores them; later requests, from the
 * message handlers or the start-up hooks, get the same set. The controls look their windows up in
 * the registry when a message arrives, not when they are built, so they can be made before the
 * auxiliary windows exist.
 */
import { Msg } from '../../common/messages';
import type { PlatformWindow } from '../platform/types';
import { shellServices } from '../services/startupSteps';
import type { ShellContext } from '../startup/context';
import { createStartupWindows } from './auxWindows';
import type { Clock } from './clock';
import { WindowKey } from './keys';
import { MainWindowMotion } from './mainWindowMotion';
import { metricsFromDisplay, type ScreenMetrics } from './metrics';
import { NoticeControl } from './notices';
import { SharingControl } from './sharing';
import { NoNetWindowControl, TipWindowControl } from './tipWindow';

/**
 * These objects carry state between messages, such as the saved main-window bounds, the last tip
 * request and the microphone rooms. Callers must therefore share one set per context; a second set
 * would know nothing of a collapse made through the first.
 */
export interface ShellWindows {
  motion: MainWindowMotion;
  tip: TipWindowControl;
  noNet: NoNetWindowControl;
  notices: NoticeControl;
  sharing: SharingControl;
}

/**
 * The clock is passed to the motion and notice controls only, so a substitute clock does not move
 * the timer in the sharing control.
 */
export interface WindowsOptions {
  clock?: Clock;
  download?: (url: string, file: string) => Promise<void>;
  /** Ends the interaction video without bringing the main window back (desktop sharing). */
  endInteractVideo?: () => unknown;
}

/**
 * Weak keys let a context and its controls be collected together once nothing else refers to the
 * context.
 */
const byContext = new WeakMap<ShellContext, ShellWindows>();

/** The window controls of one shell, made at first use. */
export function shellWindows(ctx: ShellContext, options: WindowsOptions = {}): ShellWindows {
  // Options count only on the call that creates the set. The recover hook calls this without
  // options, so a caller with its own clock or download must come first.
  let windows = byContext.get(ctx);
  if (windows) return windows;
  // A function rather than a value, so each use works from the display figures the context holds
  // at that moment.
  const metrics = (): ScreenMetrics => metricsFromDisplay(ctx.display);
  const { registry, log, platform } = ctx;
  // Not through the page's end-video message: that one shows and focuses the main window,
  // which desktop sharing is about to hide.
  const endInteractVideo =
    options.endInteractVideo ?? (() => void shellServices(ctx).interactVideo?.endInteract().catch((err) => log('endInteract error:', err)));
  windows = {
    motion: new MainWindowMotion({ registry, metrics, log, clock: options.clock }),
    tip: new TipWindowControl({ registry, metrics, log }),
    noNet: new NoNetWindowControl({ registry, log }),
    notices: new NoticeControl({
      platform,
      registry,
      metrics,
      log,
      userDataDir: ctx.userDataDir,
      texts: () => ctx.texts(),
      clock: options.clock,
      download: options.download,
    }),
    sharing: new SharingControl({ platform, registry, metrics, log, endInteractVideo }),
  };
  byContext.set(ctx, windows);
  return windows;
}

/** Tip, no-network, edge handles, banner and share badge, each made hidden unless it exists. */
export function createAuxiliaryWindows(ctx: ShellContext): void {
  createStartupWindows(ctx.platform, ctx.registry, metricsFromDisplay(ctx.display), ctx.log);
}

export function registerWindowHandlers(ctx: ShellContext, options: WindowsOptions = {}): ShellWindows {
  const w = shellWindows(ctx, options);
  // The name type is taken from the router's own on method, so a message name it does not accept
  // fails at compile time. Values stay unknown because each control checks its own input.
  const on = (name: Parameters<ShellContext['router']['on']>[0], handler: (value: unknown, sender: PlatformWindow) => void) =>
    ctx.router.on(name, handler);

  on(Msg.resizeMainWindow, (v) => w.motion.resize(v));
  on(Msg.collapseToEdge, () => w.motion.collapseToEdge());
  on(Msg.restoreMainWindow, (v) => w.motion.restoreRequest(v));
  // While this is true, resizes and ordinary restore requests are ignored. It ends with any value
  // other than true, or with a restore request from an edge handle.
  on(Msg.autoTaskRunning, (v) => w.motion.setAutoTaskRunning(v));
  on(Msg.mainOnTop, (v) => w.motion.setOnTop(v));
  // This acts on the window whose page sent the message, not necessarily the main window, which is
  // why the sender is passed on.
  on(Msg.clickThrough, (v, sender) => w.motion.setClickThrough(sender, v));
  on(Msg.mainFullScreen, (v) => w.motion.setFullScreen(v));
  on(Msg.hideMainFromTaskbar, () => w.motion.hideFromTaskbar());

  on(Msg.tipRequest, (v) => w.tip.showTimeArriveTip(v));
  on(Msg.tipSignListSize, (v) => w.tip.resizeTipForSignList(v));
  on(Msg.delayTask, (v) => w.tip.delayTask(v));
  on(Msg.showNoNetWindow, (v) => w.noNet.show(v));
  on(Msg.noNetClosed, () => w.noNet.closedByPage());

  on(Msg.showNotice, (v) => w.notices.showBroadcastNotice(v));
  on(Msg.bannerClosed, (v) => w.notices.bannerClosed(v));
  on(Msg.closeNoticeVideo, () => w.notices.closeNoticeVideo());

  on(Msg.startShareDesktop, () => w.sharing.startShareDesktop());
  on(Msg.stopShareDesktop, () => w.sharing.stopShareDesktop());
  on(Msg.openMicWindow, (v) => w.sharing.openMicWindow(v));
  // Closing also shows the main window and tells it that the microphone session ended; hiding,
  // below, only puts the microphone window away.
  on(Msg.closeMicWindow, () => w.sharing.closeMicWindow());
  on(Msg.hideMicWindow, () => w.sharing.hideMicWindow());
  return w;
}

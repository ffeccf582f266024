import { join } from 'node:path';
import { Msg } from '../../common/messages';
import { appRoot } from '../paths';
import type { PlatformWindow } from '../platform/types';
import type { ShellContext } from '../startup/context';
import { scaled } from '../startup/display';
import type { StartupHooks } from '../startup/hookTypes';
import { WindowKey } from './keys';

export const FIRST_MESSAGES_AFTER_LOAD_MS = 2000;
export const FIRST_MESSAGES_UNLOADED_MS = 4000;
export const COLLAPSE_AFTER_FIRST_MESSAGES_MS = 5000;
export const AUXILIARY_WINDOWS_AFTER_MS = 3000;
export const DEV_TOOLS_SHORTCUT = 'CommandOrControl+Shift+I';

export function createMainWindow(ctx: ShellContext, hooks: StartupHooks): PlatformWindow {
  const d = ctx.display.divisor;
  const main = ctx.platform.windows.create({
    key: WindowKey.main,
    width: scaled(1420, d),
    height: scaled(810, d),
    useContentSize: true,
    frame: false,
    transparent: true,
    resizable: false,
    maximizable: false,
    show: true,
    icon: join(appRoot, 'icons', 'icon.png'),
    anyOrigin: true,
    backgroundThrottling: false,
    bridge: 'app',
  });
  ctx.registry.set(WindowKey.main, main);

  // Each load (reloads too) gets the first messages 2 s later; a page still loading at
  // 4 s gets them then as well, so a slow page hears them twice.
  let loadedOnce = false;
  main.on('did-finish-load', () => {
    loadedOnce = true;
    setTimeout(() => sendFirstMessages(ctx, hooks, main), FIRST_MESSAGES_AFTER_LOAD_MS);
  });
  setTimeout(() => {
    if (!loadedOnce) sendFirstMessages(ctx, hooks, main);
  }, FIRST_MESSAGES_UNLOADED_MS);
  main.loadRoute().catch((err) => ctx.log('mainWindow loadURL error:', err));

  hooks.createTray(ctx);
  registerDevToolsShortcut(ctx, main);
  hooks.registerMainWindowClose(ctx, main);
  main.on('closed', () => ctx.quit());
  hooks.setupDownloads(ctx, main);
  setTimeout(() => hooks.createAuxiliaryWindows(ctx), AUXILIARY_WINDOWS_AFTER_MS);
  return main;
}

// `--auto-start` collapses the window once per process: the reloads of the main page (the
// binding wizard's, the unbinding's) send the first messages again, and must not collapse
// a window the teacher has opened meanwhile.
const collapsed = new WeakSet<ShellContext>();

export function sendFirstMessages(ctx: ShellContext, hooks: StartupHooks, main: PlatformWindow): void {
  try {
    if (main.isDestroyed()) return;
    main.send(Msg.appVersion, ctx.version);
    main.send(Msg.displayInfo, ctx.display.info);
    main.send(Msg.gatewayPort, ctx.gatewayPort);
    hooks.sendInstallId(ctx);
  } catch (err) {
    ctx.log('sendWebContentMsg error:', err);
  }
  if (!ctx.commandLine.autoStart || collapsed.has(ctx)) return;
  setTimeout(() => {
    try {
      const current = ctx.window(WindowKey.main);
      // a page that has not loaded yet would lose the request: a later round sends it
      if (!current || collapsed.has(ctx) || !current.hasPage()) return;
      collapsed.add(ctx);
      current.send(Msg.collapseNow);
    } catch (err) {
      ctx.log('checkMinWindow error:', err);
    }
  }, COLLAPSE_AFTER_FIRST_MESSAGES_MS);
}

function registerDevToolsShortcut(ctx: ShellContext, main: PlatformWindow): void {
  const ok = ctx.platform.globalShortcut.register(DEV_TOOLS_SHORTCUT, () => {
    if (!main.isDestroyed() && !main.isDevToolsOpened()) main.openDevTools();
  });
  if (!ok) ctx.log('快捷键注册失败');
}

import type { StartupHooks } from '../startup/hookTypes';
import { registerExitHandlers, registerMainWindowClose, shellExit } from './register';

/** The start-up steps that belong to the tray and the exit handshake. */
export const exitSteps: Pick<StartupHooks, 'createTray' | 'rebuildTray' | 'registerMainWindowClose'> = {
  createTray: (ctx) => void shellExit(ctx).tray.createTray(),
  rebuildTray: (ctx) => void shellExit(ctx).tray.rebuildTray(),
  registerMainWindowClose: (ctx, main) => registerMainWindowClose(ctx, main),
};

export { registerExitHandlers };

import { exitSteps, registerExitHandlers } from '../exit/startupSteps';
import { serviceSteps, shellServices } from '../services/startupSteps';
import { registerWindowHandlers, windowSteps } from '../windows/startupSteps';
import type { StartupHooks } from './hookTypes';

// Start-up steps that belong to the shell services, the auxiliary windows, the tray and
// the exit handshake, called by the start-up in its fixed order.

export type { StartupHooks } from './hookTypes';

export const startupHooks: StartupHooks = {
  prepareLogs: serviceSteps.prepareLogs,
  prepareServices: serviceSteps.prepareServices,
  loadNativeLibrary: serviceSteps.loadNativeLibrary,
  registerServiceHandlers: (ctx) => {
    serviceSteps.registerServiceHandlers(ctx);
    registerWindowHandlers(ctx);
    registerExitHandlers(ctx, {
      stopUpdateTimers: () => serviceSteps.stopUpdateTimers(ctx),
      gatewayRunning: () => shellServices(ctx).gateway.running,
    });
  },
  checkVlc: serviceSteps.checkVlc,
  startGateway: serviceSteps.startGateway,
  sendInstallId: serviceSteps.sendInstallId,
  createTray: exitSteps.createTray,
  rebuildTray: exitSteps.rebuildTray,
  registerMainWindowClose: exitSteps.registerMainWindowClose,
  setupDownloads: serviceSteps.setupDownloads,
  createAuxiliaryWindows: windowSteps.createAuxiliaryWindows,
  recoverMainWindow: windowSteps.recoverMainWindow,
  stopUpdateTimers: serviceSteps.stopUpdateTimers,
  stopGateway: serviceSteps.stopGateway,
};

import { registerExitHandlers } from '../../../shell/exit/register';
import { exitSteps } from '../../../shell/exit/startupSteps';
import type { StartupHooks } from '../../../shell/startup/hooks';
import { registerWindowHandlers, windowSteps } from '../../../shell/windows/startupSteps';

/** Start-up hooks with the real auxiliary windows, tray, exit handshake and login window. */
export const windowAndExitHooks: Partial<StartupHooks> = {
  ...windowSteps,
  ...exitSteps,
  registerServiceHandlers: (ctx) => {
    registerWindowHandlers(ctx);
    registerExitHandlers(ctx);
  },
};

import type { StartupHooks } from '../startup/hookTypes';
import { createAuxiliaryWindows, registerWindowHandlers, shellWindows } from './register';

/** The start-up steps that belong to the auxiliary windows and the edge handles. */
export const windowSteps: Pick<StartupHooks, 'createAuxiliaryWindows' | 'recoverMainWindow'> = {
  createAuxiliaryWindows: (ctx) => createAuxiliaryWindows(ctx),
  recoverMainWindow: (ctx) => shellWindows(ctx).motion.recoverWindow(),
};

export { registerWindowHandlers };

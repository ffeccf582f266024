import { createExitFlow, type ExitFlow } from './exitFlow';
import { createIdleDialog, type IdleDialog } from './idleDialog';
import { createUpdateDialogs, type UpdateDialogs } from './updateDialogs';

/** The root's parts that show the first library's dialogs and its loading overlay. */
export interface RootDialogs {
  exit: ExitFlow;
  updates: UpdateDialogs;
  idle: IdleDialog;
}

export function createRootDialogs(): RootDialogs {
  return { exit: createExitFlow(), updates: createUpdateDialogs(), idle: createIdleDialog() };
}

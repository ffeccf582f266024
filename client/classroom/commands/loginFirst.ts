import { Msg } from '../../../common/messages';
import { t } from '../../core/i18n/language';
import { isUserLoggedIn, setRecord } from '../../core/storage/keys';
import type { ClassControl } from '../classControl';
import type { ClassDeps } from '../deps';
import type { CmdInfo } from '../taskRecord';

// Login first: a control that needs a user asks for the login window and keeps the form,
// the tiles, the task and the command in `cmdInfo`, which the task engine replays after
// the login.

const COLLAPSED_WINDOW = 3;

export function createLoginFirst(control: ClassControl, deps: ClassDeps) {
  const s = control.state;
  const user = () => deps.user();
  const notifyNegative = (text: string) => deps.notify('negative', text);

  function openLoginWindow(): void {
    deps.send(Msg.openLoginWindow, false);
  }

  /** A window collapsed to the edge comes back before it asks for a login. */
  function leaveEdge(): void {
    if (user().windowType === COLLAPSED_WINDOW) user().setWindowType(0);
  }

  function saveCmdInfo(command?: CmdInfo['cmd']): void {
    const record: CmdInfo = {
      courseInfo: { ...s.form },
      planInfo: s.loadedTask ?? s.upcomingTask ?? null,
      choiceItemList: [...s.chosenTiles],
    };
    if (command) record.cmd = command;
    setRecord('cmdInfo', record);
  }

  function requireLogin(): boolean {
    if (isUserLoggedIn()) return true;
    user().setWindowType(0);
    saveCmdInfo();
    openLoginWindow();
    return false;
  }

  /** Focus on the teacher or course fields without a user; false tells the field to let go of the focus. */
  function focusClassInfo(): boolean {
    if (isUserLoggedIn()) return true;
    leaveEdge();
    notifyNegative(t('tc.pLog'));
    openLoginWindow();
    return false;
  }

  function hybridCascaderToLogin(): void {
    user().setWindowType(0);
    saveCmdInfo();
    openLoginWindow();
  }

  /** Asks for the login and keeps the command for its replay after the login. */
  function loginForCommand(text: string, command: NonNullable<CmdInfo['cmd']>): void {
    notifyNegative(text);
    leaveEdge();
    saveCmdInfo(command);
    openLoginWindow();
  }

  return { openLoginWindow, leaveEdge, saveCmdInfo, requireLogin, focusClassInfo, hybridCascaderToLogin, loginForCommand };
}

export type LoginFirst = ReturnType<typeof createLoginFirst>;

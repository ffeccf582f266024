import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { getRecord, hasItem, isUserLoggedIn, setYes } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { clearLoginUser } from '../../core/login/session';
import { hideLoading, openDialog, showLoading } from '../../core/ui/dialogs';

// The page's answer to the shell's exit request: quit at once, logged out locally, when the
// platform cannot be reached anyway; with a running task ask the teacher and let the class control end it;
// otherwise log out and quit, within 6 s whatever the logout does.

export const EXIT_FALLBACK_MS = 6000;
/** Longer than the class control's own wait for the end of a task. */
export const END_TASK_LIMIT_MS = 25_000;
export const TASK_RUNNING_TEXT = '当前还有任务正在执行，退出程序将停止任务';

export type ExitState = 'idle' | 'asking' | 'ending' | 'exiting';

export interface ExitFlowOptions {
  /** The local logout; the root's own by default. */
  logout?: () => void | Promise<void>;
}

export interface ExitFlow {
  /** The shell asks whether it may quit. */
  request(): void;
  state(): ExitState;
  /** Stops the fallback timer (page unload). */
  dispose(): void;
}

export function createExitFlow(options: ExitFlowOptions = {}): ExitFlow {
  const logout = options.logout ?? clearLoginUser;
  let state: ExitState = 'idle';
  let fallback: ReturnType<typeof setTimeout> | null = null;
  let run = 0;

  const quitNow = () => sendToShell(Msg.quitNow);

  function askAboutTask(): void {
    const plan = getRecord('currPlan') as { isRecord?: unknown } | null;
    state = 'asking';
    const dialog = openDialog({ title: '提示', message: TASK_RUNNING_TEXT, persistent: true, ok: true, cancel: true });
    if (!dialog) {
      // Nobody can be asked, so the task is not ended behind the teacher's back.
      state = 'idle';
      sendToShell(Msg.exitCancelled);
      return;
    }
    dialog
      .onOk(() => {
        state = 'ending';
        if (plan?.isRecord === 'Y') setYes('hasRecord', true);
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(giveUp);
          const data = useDataStore();
          data.dirVideos = null;
          data.openDir = null;
          clearLoginUser();
          state = 'idle';
          quitNow();
        };
        // The class control answers once the task has ended; without one (the main window is
        // on another screen) or with a host that stopped answering, the exit goes on anyway.
        const giveUp = setTimeout(() => {
          if (!done) console.warn('exit: the running task was not reported ended in time, quitting anyway');
          finish();
        }, END_TASK_LIMIT_MS);
        eventBus.emit(BusEvent.endPlan, finish);
      })
      .onCancel(() => {
        state = 'idle';
        sendToShell(Msg.exitCancelled);
      });
  }

  async function exitWithoutTask(): Promise<void> {
    state = 'exiting';
    const mine = ++run;
    const finish = () => {
      if (run !== mine || state !== 'exiting') return;
      if (fallback) clearTimeout(fallback);
      fallback = null;
      hideLoading();
      state = 'idle';
      quitNow();
    };
    showLoading(t('util.exiting'));
    fallback = setTimeout(finish, EXIT_FALLBACK_MS);
    try {
      if (isUserLoggedIn()) await logout();
    } catch (err) {
      console.error('Logout failed:', err);
    }
    finish();
  }

  return {
    request() {
      const { net, websocket, locTcp } = useDataStore().netDic;
      if (!net || (!websocket && !locTcp)) {
        // No time for the platform, but the login is only local: left behind, the next
        // start would find it and hand this teacher's session to whoever uses the PC next.
        try {
          if (isUserLoggedIn() || hasItem('userToken')) clearLoginUser();
        } catch (err) {
          console.error('Logout failed:', err);
        }
        quitNow();
        return;
      }
      // A second request while the teacher is asked or the task is being ended, or while
      // the logout runs, must not start a second exit.
      if (state !== 'idle') return;
      if (hasItem('currPlan')) askAboutTask();
      else void exitWithoutTask();
    },
    state: () => state,
    dispose() {
      if (fallback) clearTimeout(fallback);
      fallback = null;
    },
  };
}

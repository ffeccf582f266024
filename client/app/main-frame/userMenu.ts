import { ref } from 'vue';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { g } from '../../core/config/g';
import { pageFlags } from '../../core/config/pageFlags';
import { isChineseLanguage, t } from '../../core/i18n/language';
import { SETTINGS_ROUTE } from '../../core/router/routeNames';
import { getItem, getRecord, setItem, type UserInfo } from '../../core/storage/keys';
import { useDataStore } from '../../core/stores/data';
import { useUserStore } from '../../core/stores/user';
import type { FrameDeps } from './deps';

// The header's user menu and buttons: who is shown, logging out (ending a running task
// first), the login badge, the settings and the collapse to the edge handles.

export const LOGOUT_WITH_TASK_TEXT = '当前还有任务正在执行，退出登录将停止任务';
export function displayNameOf(user: UserInfo | null): string {
  if (!user) return t('mainL.common.login');
  return String(user.trueName || user.username || '');
}

interface StoredTask {
  isRecord?: unknown;
  ifAiAttendance?: unknown;
  [field: string]: unknown;
}

export function createUserMenu(deps: Pick<FrameDeps, 'openDialog' | 'navigate'>) {
  /** The logged-in user as last read, or null. */
  const shownUser = ref<UserInfo | null>(null);
  const displayName = ref('');
  const isChinese = ref(true);

  function refreshUser(): void {
    shownUser.value = getRecord('userInfo');
    displayName.value = displayNameOf(shownUser.value);
    isChinese.value = isChineseLanguage(getItem('lang'));
  }

  /** Ends a running task first (the class control calls back), then logs the user out. */
  function endTaskThenLogOut(afterLogout: () => void): void {
    const data = useDataStore();
    eventBus.emit(BusEvent.endPlan, () => {
      data.dirVideos = null;
      data.openDir = null;
      eventBus.emit(BusEvent.loginOut, afterLogout);
    });
  }

  function logout(): void {
    const task = getRecord('currPlan') as StoredTask | null;
    if (!task) {
      eventBus.emit(BusEvent.loginOut, refreshUser);
      return;
    }
    deps
      .openDialog({ title: t('mainL.dialog.tip'), message: LOGOUT_WITH_TASK_TEXT, persistent: true, ok: true, cancel: true })
      ?.onOk(() => {
        if (task.isRecord === 'Y') setItem('hasRecord', 'Y');
        endTaskThenLogOut(refreshUser);
      });
  }

  function openLogin(): void {
    pageFlags.isFirstBind = false;
    sendToShell(Msg.openLoginWindow, false);
  }

  function openSettings(): void {
    pageFlags.isFirstBind = false;
    deps.navigate(SETTINGS_ROUTE);
  }

  function collapse(): void {
    useUserStore().isMinimize = true;
    sendToShell(Msg.collapseToEdge);
    const task = getRecord('currPlan') as StoredTask | null;
    if (task?.ifAiAttendance === 'Y') sendToShell(Msg.tipRequest, JSON.stringify({ type: 'tipTimeArrive', show: true }));
  }

  return { shownUser, displayName, isChinese, refreshUser, logout, endTaskThenLogOut, openLogin, openSettings, collapse };
}

export type UserMenu = ReturnType<typeof createUserMenu>;

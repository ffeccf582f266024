import { onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { BusEvent, eventBus } from '../../core/bus/eventBus';
import { t } from '../../core/i18n/language';
import { isQxFamily } from '../../core/links/local/previews';
import { hideLoading, openDialog, showLoading } from '../../core/ui/dialogs';
import { getBindInfo, hasItem, isUserLoggedIn } from '../../core/storage/keys';
import { useUserStore } from '../../core/stores/user';
import { unbindHost } from '../../core/utils/binding';
import { formatSize } from '../../core/utils/format';
import { notifyFailure, notifySuccess } from '../../core/utils/notify';
import { deviceCommands } from './deviceCommands';
import { createUpgrade, upgradeFormProblem } from './upgrade';

// The bound host's device information, its firmware upgrade and the unbinding.

export const TASK_STORED_TEXT = '请先结束当前计划后再注销';
export const UNBIND_CONFIRM_TEXT = '注销后需要重新绑定录播主机才能使用软件';
export const UNBIND_BUTTON_TEXT = '确认注销';
export const LOGOUT_BUTTON_TEXT = '退出登录';
export const DIALOG_TITLE = '提示';
export const DISK_PENDING_TEXT = '1.5T/1T';

/** A failure notification of this view: a close mark, and never merged with an earlier one. */
function failure(message: string): void {
  notifyFailure(message, { group: false, actions: [{ icon: 'close', color: 'white', round: true }] });
}

/** The device view's state and actions; call from a component's setup (it reads the host when mounted). */
export function useDeviceInfo() {
  const user = useUserStore();
  const bound = getBindInfo();
  const hostAddress = bound?.device?.devIp ? `http://${bound.device.devIp}` : '';
  const info = reactive({ serverModel: '', UUID: '', serverMac: '', serverVersion: '', disk: DISK_PENDING_TEXT });
  const dialogOpen = ref(false);
  const form = reactive({ packageFileUrl: '', md5FileUrl: '' });
  const upgradable = () => !(user.isM770Device || isQxFamily(info.serverModel || bound?.device?.serverModel));

  const upgrade = createUpgrade(
    deviceCommands,
    {
      closeDialog: () => (dialogOpen.value = false),
      hideOverlay: hideLoading,
      success: (key) => notifySuccess(t(key)),
      failure: (key, addition = '') => failure(`${t(key)}${addition}`),
    },
    () => hostAddress,
  );

  async function readInfo(): Promise<void> {
    try {
      const link = await deviceCommands();
      const answer = await link.getDeviceInfo<Record<string, unknown>>();
      if (!answer || typeof answer !== 'object') return;
      info.serverModel = String(answer.serverModel ?? '');
      info.UUID = String(answer.UUID ?? '');
      info.serverMac = String(answer.serverMac ?? '');
      info.serverVersion = String(answer.serverVersion ?? '');
      if (answer.diskFreeSize !== undefined && answer.diskTotalSize !== undefined) {
        info.disk = `${formatSize(Number(answer.diskFreeSize))}/${formatSize(Number(answer.diskTotalSize))}`;
      }
    } catch (err) {
      console.warn('getDeviceInfo error:', err);
    }
  }

  function confirmUpgrade(): void {
    const problem = upgradeFormProblem(form.packageFileUrl, form.md5FileUrl);
    if (problem) {
      failure(t(problem));
      return;
    }
    showLoading(t('ci.dlProgress'));
    void upgrade.start({ packageFileUrl: form.packageFileUrl.trim(), md5FileUrl: form.md5FileUrl.trim() });
  }

  function unbind(): void {
    if (hasItem('currPlan')) {
      notifyFailure(TASK_STORED_TEXT);
      return;
    }
    if (isUserLoggedIn()) {
      openDialog({
        title: DIALOG_TITLE,
        message: t('ci.logining'),
        persistent: true,
        cancel: t('ci.cancel'),
        ok: LOGOUT_BUTTON_TEXT,
      })?.onOk(() => eventBus.emit(BusEvent.loginOut, () => void unbindHost()));
      return;
    }
    openDialog({
      title: DIALOG_TITLE,
      message: UNBIND_CONFIRM_TEXT,
      persistent: true,
      cancel: t('ci.cancel'),
      ok: UNBIND_BUTTON_TEXT,
    })?.onOk(() => void unbindHost());
  }

  onMounted(readInfo);
  onBeforeUnmount(upgrade.dispose);

  return { info, dialogOpen, form, upgradable, confirmUpgrade, unbind };
}

import { deviceAccountPassword, deviceRegister } from '../../../core/api/table';
import { setBaseUrl } from '../../../core/api/http';
import { setHostBaseUrl } from '../../../core/api/host';
import { g } from '../../../core/config/g';
import { platformOrigin } from '../../../core/config/platformAddress';
import { t } from '../../../core/i18n/language';
import { openDialog, hideLoading, showLoading } from '../../../core/ui/dialogs';
import { HOME_ROUTE } from '../../../core/router/routeNames';
import { removeItem, setRecord, setYes, type BindInfo } from '../../../core/storage/keys';
import { useUserStore } from '../../../core/stores/user';
import { isQxFamily } from '../../../core/links/local/previews';
import { logToFile } from '../../../core/utils/log';
import { notifyFailure } from '../../../core/utils/notify';
import { setHostCloudIp } from './hostHttp';

// Step 3: tell the host its platform, sign the device in on the platform and store the
// binding. The host setting is tried again on every press; from its second failure on
// the teacher may go on without it.

export const HOST_SETTING_ATTEMPTS = 3;
export const HOST_SETTING_FAILED_TEXT = '无法绑定设备，请在录播主机上设置';
export const REGISTER_FAILED_TEXT = '注册设备失败，请稍后再试';
/** Part of the platform's refusal for a device signed in before; the binding goes on. */
export const ALREADY_REGISTERED_TEXT = '设备已经注册';
export const DIALOG_TITLE = '提示';

export interface FinishState {
  /** The binding record built at Complete, as JSON text. */
  recordText: string;
  /** Host-setting attempts left. */
  attemptsLeft: number;
}

export interface FinishDeps {
  /** Moves the window to a route. */
  navigate(path: string): Promise<unknown> | unknown;
  reload(): void;
}

function readRecord(text: string): BindInfo | null {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as BindInfo) : null;
  } catch {
    return null;
  }
}

/** A device signed in before: the binding goes on, so the refusal is no failure to show. */
function isAlreadyRegistered(message: string): boolean {
  return message.includes(ALREADY_REGISTERED_TEXT);
}

function refusalMessage(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The host setting: at once for a QX host, else the setCloudIp request. */
async function setHostPlatform(record: BindInfo): Promise<boolean> {
  if (isQxFamily(record.device?.serverModel)) return true;
  let success = false;
  try {
    success = await setHostCloudIp(record.locIp ?? '', record.centerIp ?? '');
  } catch (err) {
    console.error('绑定设备: Error:', err);
  }
  console.log('绑定设备:', success);
  return success;
}

export function createFinish(state: FinishState, deps: FinishDeps) {
  let busy = false;

  async function register(record: BindInfo): Promise<void> {
    const centerIp = record.centerIp ?? '';
    // The registration goes to the platform that the record names.
    setBaseUrl(centerIp);
    setHostBaseUrl(record.locIp ?? '');
    g.origin = platformOrigin(centerIp);
    setYes('isBinding', true);
    logToFile({ cmd: 'BindDevice', content: record });
    let accepted = false;
    try {
      await deviceRegister({
        roomId: record.classRoom?.roomId ?? '',
        uuid: record.device?.UUID ?? '',
        pwd: deviceAccountPassword(),
        roles: ['Zelvora'],
      }, isAlreadyRegistered);
      accepted = true;
    } catch (err) {
      accepted = isAlreadyRegistered(refusalMessage(err));
      if (!accepted) console.error('deviceRegister error:', err);
    }
    hideLoading();
    if (!accepted) {
      notifyFailure(REGISTER_FAILED_TEXT);
      return;
    }
    removeItem('activeTab');
    setYes('binSucc', true);
    const model = record.device?.serverModel;
    const user = useUserStore();
    if (isQxFamily(model)) user.isM770Device = true;
    if (model === 'QX-M770') user.isM770 = true;
    setRecord('bindInfo', record);
    await deps.navigate(HOME_ROUTE);
    deps.reload();
  }

  /** The press of "开始使用". */
  async function start(): Promise<void> {
    if (busy) return;
    const record = readRecord(state.recordText);
    if (!record) return;
    busy = true;
    try {
      showLoading(t('cs.loadDataing'));
      const leftBefore = state.attemptsLeft;
      state.attemptsLeft -= 1;
      if (await setHostPlatform(record)) {
        await register(record);
        return;
      }
      hideLoading();
      notifyFailure(t('cs.ilErr'));
      if (leftBefore < HOST_SETTING_ATTEMPTS) {
        openDialog({ title: DIALOG_TITLE, message: HOST_SETTING_FAILED_TEXT, persistent: true, ok: true, cancel: true })?.onOk(
          () => {
            showLoading(t('cs.loadDataing'));
            void register(record);
          },
        );
      }
    } finally {
      busy = false;
    }
  }

  return { start };
}

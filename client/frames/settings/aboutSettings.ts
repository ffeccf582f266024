import { ref } from 'vue';
import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { g } from '../../core/config/g';
import { platformOrigin } from '../../core/config/platformAddress';
import { t } from '../../core/i18n/language';
import { autoModeOn } from '../../core/router/routerBoot';
import { getBindInfo, getItem, getRecord, setSwitch, setText } from '../../core/storage/keys';
import { notifyFailure, notifySuccess } from '../../core/utils/notify';
import { versionLabel } from './brand';

// The other settings: the recording-system version label, the addresses in use and the
// start at login.

/** The stored start-at-login choice; off when absent or unreadable. */
export function storedStartAtLogin(): boolean {
  try {
    return JSON.parse(getItem('kjzq') ?? 'false') === true;
  } catch {
    return false;
  }
}

/** The values the other settings show, read once when the view is built, and their save. */
export function createAboutSettings() {
  const version = ref(versionLabel());
  const origin = platformOrigin(typeof g.origin === 'string' ? g.origin : '');
  const devIp = getBindInfo()?.device?.devIp;
  const hostAddress = devIp ? `http://${devIp}` : '';
  const hasInteract = Boolean(g.hasInteract);
  const interactAddress = typeof g.interactServerUrl === 'string' ? g.interactServerUrl : '';
  // With automatic mode on the platform decides the start at login; the stored value stays as it was read.
  const automatic = autoModeOn(getRecord('autoMode'));
  const startAtLogin = ref(storedStartAtLogin());

  function save(): void {
    const label = version.value.trim();
    if (label === '') {
      notifyFailure(t('as.nlVersion'));
      return;
    }
    g.setVersion = label;
    setText('luboVersion', label);
    sendToShell(Msg.startAtLogin, startAtLogin.value);
    setSwitch('kjzq', startAtLogin.value);
    notifySuccess(t('as.setSucc'));
  }

  return { version, origin, hostAddress, hasInteract, interactAddress, automatic, startAtLogin, save };
}

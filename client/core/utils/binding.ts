import { Msg } from '../../../common/messages';
import { hostBridge, sendToShell } from '../bridge/hostBridge';
import { getItem, removeItems, type StorageKeyName } from '../storage/keys';
import { useDataStore } from '../stores/data';
import { useUserStore } from '../stores/user';
import { utilityLinks } from './links';
import { logToFile } from './log';
import { notifySuccess } from './notify';

// Unbinding this PC from its host, and dropping the binding. The unbind always ends in a
// reset within 5 s, so a host that cannot be reached does not keep the PC bound.

export const UNBIND_FALLBACK_MS = 5000;
export const RELOAD_DELAY_MS = 1000;

export const BINDING_KEYS: readonly StorageKeyName[] = [
  'bindInfo',
  'interactInfo',
  'autoMode',
  'interactServerUrl',
  'isCanChangePlan',
  'isNotFirstInstallLive',
  'isNotFirstInstallLubo',
  'RegisterDevice',
];

const EMPTY_CUSTOM_INFO = { devName: '', schoolID: '', schoolName: '', schoolDomain: '', roomName: '' };

/** Drops the binding everywhere (links, WebSocket, storage, face database) and reloads the page. */
export async function resetBinding(): Promise<void> {
  try {
    await hostBridge()?.callNative('disconnectNuvriTerminal');
  } catch (err) {
    console.warn('disconnectNuvriTerminal error:', err);
  }
  const links = utilityLinks();
  try {
    links.closeWebsocket();
  } catch (err) {
    console.warn('close websocket error:', err);
  }
  sendToShell(Msg.closeLink, { type: 'Local' });
  sendToShell(Msg.closeLink, { type: 'Interact' });
  removeItems(BINDING_KEYS);
  try {
    await links.clearFaceDatabase();
  } catch (err) {
    console.warn('clear face database error:', err);
  }
  const user = useUserStore();
  user.isM770Device = false;
  user.isM770 = false;
  useDataStore().setNetDict({ locTcp: true, interactTcp: true, websocket: true, net: true });
  sendToShell(Msg.stopConnectivityPolling);
  logToFile({ cmd: 'logoutBind' });
  setTimeout(() => {
    if (typeof location !== 'undefined') location.reload();
  }, RELOAD_DELAY_MS);
}

export function showUnbindSuccess(): void {
  notifySuccess('注销成功');
  void resetBinding();
}

/** The unbind in progress, if any; each run has its own record so a late answer of an ended run changes nothing. */
let running: { fallback: ReturnType<typeof setTimeout> } | null = null;

/** Ends the run; false when it had already ended (the fallback came first). */
function endUnbind(run: object): boolean {
  if (running !== run) return false;
  clearTimeout(running.fallback);
  running = null;
  return true;
}

/**
 * Clears the host's custom information when this PC owns it, then resets the binding.
 * A second call while one runs does nothing; whatever the host answers, and whenever,
 * the reset runs exactly once, and an answer after the 5 s fallback is ignored.
 */
export async function unbindHost(): Promise<void> {
  if (running) return;
  const run = {
    fallback: setTimeout(() => {
      if (endUnbind(run)) void resetBinding();
    }, UNBIND_FALLBACK_MS),
  };
  running = run;

  const links = utilityLinks();
  let info: any;
  try {
    info = await links.getCustomInfo();
    console.log('主机信息:', info);
  } catch (err) {
    if (endUnbind(run)) {
      console.error('unbindHost getCustomInfo error:', err);
      void resetBinding();
    }
    return;
  }
  if (running !== run) return;

  if (info?.roomName !== getItem('Zelvora-uuid')) {
    // Another PC owns the host's custom information; leave it as it is.
    if (endUnbind(run)) showUnbindSuccess();
    return;
  }

  try {
    await links.setCustomInfo({ ...EMPTY_CUSTOM_INFO });
    if (endUnbind(run)) showUnbindSuccess();
  } catch (err) {
    if (endUnbind(run)) {
      void resetBinding();
      console.error('unbindHost setCustomInfo error:', err);
    }
  }
}

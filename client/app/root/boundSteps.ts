import { Msg } from '../../../common/messages';
import { sendToShell } from '../../core/bridge/hostBridge';
import { platformLoginAddress, platformOrigin } from '../../core/config/platformAddress';
import { getBindInfo } from '../../core/storage/keys';
import { QX_FAMILY, useUserStore } from '../../core/stores/user';
import { logToFile } from '../../core/utils/log';

// What the root tells the shell when it mounts, while the PC is bound: the platform's
// login page, the host family, the address to poll for reachability and the update feed.

export const VLC_RECHECK_MS = 10_000;
export const REACHABILITY_INTERVAL_MS = 3000;

/** Returns the timer of the delayed VLC check, when one was started. */
export function sendBoundSteps(): ReturnType<typeof setTimeout> | null {
  const bind = getBindInfo();
  if (!bind) {
    sendToShell(Msg.loginUrl, '');
    return null;
  }
  logToFile({ cmd: 'BindInfo', content: bind });
  sendToShell(Msg.loginUrl, platformLoginAddress(bind.centerIp));

  let vlcCheck: ReturnType<typeof setTimeout> | null = null;
  const model = String(bind.device?.serverModel ?? '');
  if (QX_FAMILY.includes(model)) {
    useUserStore().setHostFamily(model);
    vlcCheck = setTimeout(() => sendToShell(Msg.checkVlc, true), VLC_RECHECK_MS);
  }

  const origin = platformOrigin(bind.centerIp);
  const host = origin.split('://')[1];
  if (host) sendToShell(Msg.startConnectivityPolling, { pingIp: host, interval: REACHABILITY_INTERVAL_MS });
  sendToShell(Msg.updateFeedAddress, `${origin}/Zelvora`);
  return vlcCheck;
}

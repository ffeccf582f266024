/*
 * Connects the settings column and the previews to the application's shared services: the host
 * link, user store, volume functions, websocket and notices. The store, ports and host address are
 * looked up inside functions at the time of each call, so a changed binding or port is picked up
 * without building the dependencies again.
 */
import { g } from '../../core/config/g';
import { t } from '../../core/i18n/language';
import { locTcp } from '../../core/links';
import { getRecord } from '../../core/storage/keys';
import { useUserStore } from '../../core/stores/user';
import { logToFile } from '../../core/utils/log';
import { notifyFailure, showNotify } from '../../core/utils/notify';
import { getHostVolume, setHostVolume } from '../../core/utils/volume';
import { centerWebsocket } from '../../core/ws';
import { createGatewayPlayer, gatewayAddress } from '../../core/player/gatewayPlayer';
import { Movra } from '../movra';
import type { LuboDeps } from './luboSettings';
import type { PreviewDeps } from './previews';

// The recording-settings screen's outside calls in the main window.

export function bindingHostAddress(): string {
  const bind = getRecord('bindInfo');
  // devIp wins over locIp; only null or undefined falls through, and with neither the address is
  // an empty text.
  return String(bind?.device?.devIp ?? bind?.locIp ?? '');
}

export function hasBinding(): boolean {
  return getRecord('bindInfo') !== null;
}

const log = (...parts: unknown[]) => console.log(...parts);

export function pageLuboDeps(): LuboDeps {
  return {
    loc: locTcp,
    user: () => useUserStore(),
    hostVolume: { get: () => getHostVolume(), set: (v) => setHostVolume(v) },
    setRecord: (channels) => void centerWebsocket.setRecord(channels),
    notify: {
      failure: (text) => notifyFailure(text),
      info: (text) => showNotify({ type: 'info', position: 'top', message: text }),
    },
    t,
    log,
  };
}

export function pagePreviewDeps(element: (id: number) => HTMLVideoElement | null): PreviewDeps {
  return {
    qx: () => useUserStore().isM770Device,
    gatewayUrl: () => gatewayAddress(useUserStore().rtcPort),
    hostAddress: bindingHostAddress,
    // A missing, zero or non-numeric setting falls back to 9898.
    rawPort: () => Number(g.hostRawStreamPort) || 9898,
    element,
    createRtc: createGatewayPlayer,
    createRaw: () => new Movra(),
    log: (...parts) => {
      log(...parts);
      // Only messages whose first part starts with this text also reach the log file, joined
      // without separators.
      if (typeof parts[0] === 'string' && parts[0].startsWith('WebRTC Streamer')) logToFile(parts.map(String).join(''));
    },
  };
}

/*
 * Wraps one LocalLink in an object of small closures, so callers name an action and never handle
 * command codes. Most calls pass through one of two senders that differ only in how they treat
 * repeats; recording, live and connection calls go to the link's own methods, which add logging or
 * state checks. Everything returned shares that single link, and with it one status, one waiting
 * list and one device set-up.
 */
import type { LinkEnv } from '../env';
import type { LinkStatus } from '../linkStatus';
import type { LinkPacket } from '../linkClient';
import { LocalLink } from './localLink';

// The Local link client as the screens use it: one function per host command. Each
// completes with the reply's result (code 200) or fails with the whole reply; a link
// that is down fails the call at once with the link status record and reconnects.

type Params = unknown;

export function createLocTcp(env: LinkEnv) {
  const link = new LocalLink(env);
  const ask = <T = any>(code: string, params?: Params) => link.request<T>(code, params);
  // For two equal setBroadcastControl calls, the second sends no new 0x310d while the first still
  // waits.
  const once = <T = any>(code: string, params: Params) => link.request<T>(code, params, { rule: 'once' });

  const switchStream = <T = any>(choice: Params) => ask<T>('0x7f04', choice);

  return {
    link,
    // A getter, so each read asks the link again; destructuring it would keep an old record.
    get status() {
      return link.statusRecord();
    },
    /** The connection now up (how many times the link has come up in this page). */
    get connection() {
      return link.connection;
    },
    connectTcp: (): Promise<LinkStatus | undefined> => link.connectTcp(),
    checkConnectLocTcp: (): void => link.checkConnect(),
    closeLocTcp: (): void => link.closeLocTcp(),
    onDeviceInfoData: (message: LinkPacket): void => link.onDeviceInfoData(message),
    // Sends nothing to the host: the addresses are built from the device record, so it rejects
    // unless the status is 2 and a device is held.
    getAllRecordInfo: (): Promise<string[]> => link.getAllRecordInfo(),
    fetchDeviceStatus: (): void => link.setup.fetchDeviceStatus(),

    controlRecord: <T = any>(channels: Params) => link.controlRecord<T>(channels),
    // Hands the status to the caller only; the set-up's own fetch is what writes it to the user
    // store.
    getRecordStatus: <T = any>() => ask<T>('0x3102'),
    liveControl: <T = any>(targets: Params) => link.liveControl<T>(targets),
    getLiveStatus: <T = any>() => ask<T>('0x3104'),
    // A good reply also passes through onDeviceInfoData, which stores it and wakes set-ups waiting
    // for it.
    getDeviceInfo: <T = any>() => link.request<T>('0x3106', undefined, { nullMsg: true }),
    setCustomInfo: <T = any>(info: Params) => {
      env.log('setCustomInfo req:', info);
      return ask<T>('0x3107', info);
    },
    getCustomInfo: <T = any>() => ask<T>('0x3108'),
    getBroadcastLayoutStatus: <T = any>() => ask<T>('0x3109'),
    setBroadcastLayoutControl: <T = any>(layout: Params) => once<T>('0x310a', layout),
    getBroadcastStatus: <T = any>() => ask<T>('0x310c'),
    setBroadcastControl: <T = any>(mode: Params) => once<T>('0x310d', mode),
    onlineUpgrade: <T = any>(request: Params) => ask<T>('0x3112', request),
    getUpgradeStatus: <T = any>() => ask<T>('0x3113'),
    getDeviceVolume: <T = any>() => ask<T>('0x3119'),
    setDeviceVolume: <T = any>(volume: Params) => ask<T>('0x311a', volume),
    setSwitchPvwPgm: <T = any>(choice: Params) => ask<T>('0x3129', choice),
    endAttendance: <T = any>() => ask<T>('0x3141'),
    startNetMonitor: <T = any>(request: Params) => ask<T>('0x3144', request),
    getNetMonitor: <T = any>() => ask<T>('0x3145'),
    getRecordSource: <T = any>(query: Params) => once<T>('0x3149', query),
    isDelFiles: <T = any>() => ask<T>('0x314d'),
    delFiles: <T = any>(files: Params) => ask<T>('0x314e', files),
    taskNotifyToHost: <T = any>(notice: Params) => ask<T>('0x7f01', notice),
    // The reply's result is also emitted on the event bus, so listeners get it besides this
    // caller.
    getInteractListDetail: <T = any>() => ask<T>('0x7f02'),
    toM770WebFrontend: <T = any>(message: Params) => ask<T>('0x7f03', message),
    switchStream,
    setSpeakStream: switchStream,
    startFaceRecognition: <T = any>(request: Params) => ask<T>('0x7f05', request),
  };
}

export type LocTcp = ReturnType<typeof createLocTcp>;

import { Msg } from '../../../common/messages';
import { setBaseUrl } from '../api/http';
import { deviceLogin, zelvoraGetTenantCodeByUUID } from '../api/table';
import { hostBridge, sendToShell } from '../bridge/hostBridge';
import { platformLoginAddress } from '../config/platformAddress';
import { pageFlags } from '../config/pageFlags';
import { getBindInfo, getRecord, getText, isUserLoggedIn, setRecord, setText, type AutoMode } from '../storage/keys';
import { SETTINGS_ROUTE } from './routeNames';

// The router step, once per window at start: tell the shell the platform login page,
// follow a tenant move of the platform, and in the main window decide between the binding
// wizard and the login window.

/** The platform calls this step makes; the HTTP module provides them. */
export interface RouterBootPlatform {
  zelvoraGetTenantCodeByUUID(params: { aiDeviceExId: string; recordDeviceExId: string }): Promise<unknown>;
  deviceLogin(hostUuid: string): Promise<unknown>;
  setBaseUrl(base: string): void;
}

export interface RouterBootOptions {
  platform?: RouterBootPlatform;
  log?: (...parts: unknown[]) => void;
}

export type Redirect = (path: string) => unknown;

// Every window has the platform client from its start (the HTTP step), so it is imported here
// directly: a dynamic import of a module the start already holds would split nothing.
const platformClient: RouterBootPlatform = {
  zelvoraGetTenantCodeByUUID: (params) => zelvoraGetTenantCodeByUUID(params),
  deviceLogin: (uuid) => deviceLogin(uuid),
  setBaseUrl: (base) => setBaseUrl(base),
};

/** Automatic mode counts as on when the stored settings carry a set `auto`. */
export function autoModeOn(mode: AutoMode | null): boolean {
  const value = mode?.auto;
  if (typeof value === 'string') return value !== '' && value !== 'false' && value !== '0' && value !== 'N';
  return Boolean(value);
}

/**
 * Asks the platform which origin serves this PC now. An answer that names another origin
 * moves the binding there and logs the device in again.
 */
async function followTenant(platform: RouterBootPlatform, log: (...parts: unknown[]) => void): Promise<void> {
  const bind = getBindInfo();
  const uuid = getText('Zelvora-uuid');
  if (!bind || !bind.centerIp || !uuid) return;
  const hostUuid = typeof bind.device?.UUID === 'string' ? bind.device.UUID : '';
  let answer: unknown;
  try {
    answer = await platform.zelvoraGetTenantCodeByUUID({ aiDeviceExId: uuid, recordDeviceExId: hostUuid });
  } catch (err) {
    log('通过UUID获取租户失败:', err);
    return;
  }
  log('通过UUID获取租户成功:', answer);
  if (typeof answer !== 'string' || answer === '' || bind.centerIp.includes(answer) || answer.includes('null')) return;
  bind.centerIp = `${answer}/v5`;
  platform.setBaseUrl(`${answer}/v5/`);
  if (hostUuid) {
    // The move is kept even when the device login fails: the base has already switched,
    // and the main frame logs the device in again at its own start.
    try {
      const reply = (await platform.deviceLogin(hostUuid)) as { token?: unknown } | null | undefined;
      if (reply && typeof reply.token === 'string' && reply.token) setText('token', reply.token);
    } catch (err) {
      log('deviceLogin error:', err);
    }
  }
  setRecord('bindInfo', bind);
}

function onWindowType(startRoute: string, redirect: Redirect) {
  return (kind: unknown): void => {
    if (kind !== 'main' || startRoute.includes(SETTINGS_ROUTE)) return;
    const bind = getBindInfo();
    if (!bind) {
      pageFlags.isFirstBind = true;
      redirect(SETTINGS_ROUTE);
      return;
    }
    if (!bind.centerIp) {
      pageFlags.isFirstBind = true;
      redirect(SETTINGS_ROUTE);
    }
    if (!isUserLoggedIn() && !autoModeOn(getRecord('autoMode'))) {
      // false: not asked from the overlay window.
      sendToShell(Msg.openLoginWindow, false);
    }
  };
}

/**
 * Runs the router step for a window opened on `startRoute`; `redirect` moves the window
 * to another route. Resolves once the shell has been asked for the window's kind; the
 * rest happens when the answer comes.
 */
export async function routerBoot(startRoute: string, redirect: Redirect, options: RouterBootOptions = {}): Promise<void> {
  const log = options.log ?? ((...parts: unknown[]) => console.log(...parts));
  pageFlags.isFirstBind = false;

  const bind = getBindInfo();
  sendToShell(Msg.loginUrl, bind ? platformLoginAddress(bind.centerIp) : '');

  if (bind?.centerIp && getText('Zelvora-uuid')) {
    await followTenant(options.platform ?? platformClient, log);
  }

  if (startRoute.includes('/login')) return;

  pageFlags.isFirstBind = false;
  const bridge = hostBridge();
  if (!bridge) {
    log('no shell bridge: window kind unknown');
    return;
  }
  const handler = onWindowType(startRoute, redirect);
  const once = (kind: unknown) => {
    bridge.messages.removeListener(Msg.windowType, once);
    handler(kind);
  };
  bridge.messages.on(Msg.windowType, once);
  bridge.messages.send(Msg.askWindowType);
}

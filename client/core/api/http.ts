import axios, { type AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { BusEvent, eventBus } from '../bus/eventBus';
import { g } from '../config/g';
import { socketFormOf } from '../config/platformAddress';
import { useDataStore } from '../stores/data';
import { takeServerTime } from './clock';
import { getBindInfo, getItem } from '../storage/keys';
import { CODE_OK, CODE_TOKEN_INVALID, JSON_TYPE, toAxiosConfig, type ApiReply, type RequestRecord } from './types';
import { notifyFailure } from '../utils/notifyRelay';

// The platform client of this window. Every operation posts JSON under the platform
// base with the user token (else the device token) and gets the envelope's `data`.

export const PLATFORM_TIMEOUT_MS = 5000;

export const api = axios.create({
  baseURL: '',
  headers: { 'Content-Type': JSON_TYPE },
  timeout: PLATFORM_TIMEOUT_MS,
});

const NO_AUTH_PATHS = ['/ticketLogin', '/dcs/box/noAuthLogin'];

api.interceptors.request.use((config: InternalAxiosRequestConfig) => {
  const url = config.url ?? '';
  const open = NO_AUTH_PATHS.some((p) => url.includes(p));
  const token = getItem('userToken') || getItem('token');
  if (open || !token) config.headers.delete('Authorization');
  else config.headers.set('Authorization', token);
  config.timeout = PLATFORM_TIMEOUT_MS;
  return config;
});

function markPlatformReachable(): void {
  try {
    const data = useDataStore();
    if (data.netDic.net !== true) data.setNetDict({ ...data.netDic, net: true });
  } catch (err) {
    // No store in this context (a window whose stores are not up yet).
    console.warn('setNetDict:', (err as Error).message);
  }
}

api.interceptors.response.use(
  (response: AxiosResponse): any => {
    markPlatformReachable();
    const body = response.data as ApiReply | undefined;
    if (body && typeof body === 'object' && 'time' in body && body.time !== undefined && body.time !== null) {
      takeServerTime(body.time);
    }
    if (response.config.responseType === 'blob') return body;
    if (!body || typeof body !== 'object' || Number(body.code) !== CODE_OK) {
      // A body that is no envelope at all (a proxy's error page) fails the same way, but
      // there is no platform message to show for it.
      const reply = (body && typeof body === 'object' ? body : { code: -1, message: '', data: body ?? null }) as ApiReply;
      if (Number(reply.code) === CODE_TOKEN_INVALID && getItem('userToken')) eventBus.emit(BusEvent.loginOut);
      const quietWhen = (response.config as { quietWhen?: RequestRecord['quietWhen'] }).quietWhen;
      const message = reply.message === undefined || reply.message === null ? '' : String(reply.message);
      if (message !== '' && !quietWhen?.(message)) notifyFailure(message);
      return Promise.reject(reply);
    }
    return body.data;
  },
  (error: AxiosError) => Promise.reject(error),
);

/** One request on the platform client; resolves with the envelope's `data`. */
export function requestReq<T = any>(record: RequestRecord): Promise<T> {
  return api.request(toAxiosConfig(record, undefined)) as unknown as Promise<T>;
}

/** Switches the platform base; an open WebSocket is left as it is. */
export function setBaseUrl(base: string): void {
  api.defaults.baseURL = base;
  g.origin = base;
  g.websocketUrl = socketFormOf(base);
}

/** The base the stored binding names: its `centerIp` without a trailing "/". */
export function platformBaseFromBinding(): string {
  const centerIp = getBindInfo()?.centerIp;
  return typeof centerIp === 'string' ? centerIp.replace(/\/$/, '') : '';
}

export function initPlatformClient(): void {
  const base = platformBaseFromBinding();
  api.defaults.baseURL = base;
  if (base) {
    g.origin = base;
    g.websocketUrl = socketFormOf(base);
  }
}

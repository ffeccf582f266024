import axios, { type AxiosResponse } from 'axios';
import { g } from '../config/g';
import { buildQuery } from './query';
import { getBindInfo } from '../storage/keys';
import { FORM_TYPE, JSON_TYPE, toAxiosConfig, type RequestRecord } from './types';

// The recording host's own HTTP interface: no authorisation, no envelope. Any status
// but 200 fails with the body; otherwise the caller gets the body as it came.

export const HOST_TIMEOUT_MS = 50000;

export const hostApi = axios.create({
  baseURL: '',
  headers: { 'Content-Type': JSON_TYPE },
  timeout: HOST_TIMEOUT_MS,
  validateStatus: () => true,
});

hostApi.interceptors.response.use((response: AxiosResponse): any =>
  response.status === 200 ? response.data : Promise.reject(response.data),
);

/**
 * "http://" followed by the host address. The host's HTTP port is a setting of the
 * runtime configuration (`hostHttpPort`, 80 when absent) so that a host answering on
 * another port can be reached; an address that names its own port keeps it.
 */
export function hostBase(address: string): string {
  const port = Number(g.hostHttpPort);
  const needsPort = Number.isInteger(port) && port > 0 && port !== 80 && !/:\d+$/.test(address);
  return `http://${address}${needsPort ? `:${port}` : ''}`;
}

export function setHostBaseUrl(address: string): void {
  hostApi.defaults.baseURL = hostBase(address);
}

export function initHostClient(): void {
  const locIp = getBindInfo()?.locIp;
  hostApi.defaults.baseURL = typeof locIp === 'string' && locIp ? hostBase(locIp) : '';
}

/** `requestReq` on the host client; unnamed content types are sent as form encoding. */
export function hostRequest<T = any>(record: RequestRecord): Promise<T> {
  return hostApi.request(toAxiosConfig(record, FORM_TYPE)) as unknown as Promise<T>;
}

export function hostAecQuery<T = any>(record: Record<string, unknown>): Promise<T> {
  return hostRequest<T>({ url: `/action/AudioYMAECManageTopic?${buildQuery(record)}`, contentType: 'form' });
}

export function hostRecordSvcQuery<T = any>(record: Record<string, unknown>): Promise<T> {
  return hostRequest<T>({ url: `/action/RecordSvc?${buildQuery(record)}`, contentType: 'form' });
}

export function hostAecSet<T = any>(cmd: string, cmd2: string): Promise<T> {
  return hostRequest<T>({
    url: `/action/AudioYMAECManageTopic?cmd=${encodeURIComponent(cmd)}`,
    data: cmd2,
    contentType: 'json',
  });
}

export function hostRecordSvcSet<T = any>(cmd: string, cmd2: string): Promise<T> {
  return hostRequest<T>({ url: `/action/RecordSvc?cmd=${encodeURIComponent(cmd)}`, data: cmd2, contentType: 'json' });
}

import axios from 'axios';
import { hostBase } from '../../../core/api/host';
import { g } from '../../../core/config/g';
import { platformHostName } from './platformText';

// The two requests the wizard sends straight to a host that is not bound yet, beside the
// host client of the binding (which still points at the old host, or at none).

/** Its own client, so that the bound host's base and hooks stay out of it. */
export const wizardHostHttp = axios.create({ validateStatus: () => true });

/**
 * The teacher waits on these checks with the wizard's buttons held, so a host whose HTTP
 * does not answer must fail them soon, not after the bound host client's 50 s. The
 * runtime configuration may set `hostCheckTimeoutMs`.
 */
export const HOST_CHECK_TIMEOUT_MS = 10000;

export function hostCheckTimeout(): number {
  const value = Number(g.hostCheckTimeoutMs);
  return Number.isFinite(value) && value > 0 ? value : HOST_CHECK_TIMEOUT_MS;
}

export const SET_CLOUD_IP_SUCCESS = '<Success>';

export interface CustomInfoAnswer {
  code?: unknown;
  msg?: { roomName?: unknown; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** The host's custom information ("0x3108" over HTTP); fails on a failed request or a status other than 200. */
export async function readHostCustomInfo(devIp: string): Promise<CustomInfoAnswer> {
  const reply = await wizardHostHttp.post(`${hostBase(devIp)}/action/RecordSvc?cmd=0x3108`, undefined, {
    timeout: hostCheckTimeout(),
  });
  if (reply.status !== 200) throw new Error(`custom info: HTTP ${reply.status}`);
  const body = typeof reply.data === 'string' ? safeJson(reply.data) : reply.data;
  return body && typeof body === 'object' ? (body as CustomInfoAnswer) : {};
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Tells the host its platform. The host name is carried percent-encoded, so that a
 * platform text can never add parameters of its own to the host's command. Resolves with
 * whether the host answered exactly "<Success>".
 */
export async function setHostCloudIp(locIp: string, centerIp: string): Promise<boolean> {
  const name = encodeURIComponent(platformHostName(centerIp));
  const reply = await wizardHostHttp.get(`${hostBase(locIp)}/action/UsbManage?cmd=setCloudIp[${name}]`, {
    responseType: 'text',
    timeout: hostCheckTimeout(),
    transformResponse: (data: unknown) => data,
  });
  const text = typeof reply.data === 'string' ? reply.data : String(reply.data ?? '');
  return reply.status === 200 && text === SET_CLOUD_IP_SUCCESS;
}

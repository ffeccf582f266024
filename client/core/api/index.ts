import { initHostClient } from './host';
import { initPlatformClient } from './http';

// The HTTP clients of the page: the platform client with its API table, and the
// recording host's client. Loading this module is the start-up step "HTTP clients".

export * from './types';
export { buildQuery } from './query';
export { api, requestReq, setBaseUrl, platformBaseFromBinding, PLATFORM_TIMEOUT_MS } from './http';
export { stopPlatformClock, CLOCK_WARNING_TEXT } from './clock';
export {
  hostApi,
  setHostBaseUrl,
  hostRequest,
  hostAecQuery,
  hostRecordSvcQuery,
  hostAecSet,
  hostRecordSvcSet,
  HOST_TIMEOUT_MS,
} from './host';
export * from './table';

/** Points both clients at the stored binding: the platform base and "http://" + `locIp`. */
export function initHttpClients(): void {
  initPlatformClient();
  initHostClient();
}

initHttpClients();

export {
  attachPlatformWs,
  startPlatformWs,
  PlatformPush,
  PLATFORM_WS_PREFIX,
  type PlatformWs,
  type PlatformWsOptions,
  type StandalonePlatformWs,
  type WsReceived,
} from './platformWs';

// Every message name between the shell and the pages, declared once. Both sides import
// these constants; the shell accepts only names found here.

export const Msg = {
  // device transport
  startDiscovery: 'get-broadcast',
  stopDiscovery: 'stop-broadcast',
  discoveryStopped: 'broadcast-stopped',
  discoveryReply: 'get-broadcast-res',
  openLink: 'tcp-connect',
  sendCommand: 'tcp-send',
  closeLink: 'tcp-close',
  localLinkReport: 'loc-tcp-res',
  interactLinkReport: 'interact-tcp-res',
  centerLinkReport: 'center-tcp-res',

  // application log, updater, gateway, connectivity
  logLine: 'logToFile',
  updateFeedAddress: 'update-config',
  updateState: 'update-state',
  updateProgress: 'update-progress',
  updateFailed: 'update-error',
  startConnectivityPolling: 'start-network-check',
  stopConnectivityPolling: 'stop-network-check',
  connectivity: 'network-status',
  /** asks: answered with a boolean */
  checkNetworkOnce: 'check-network',
  startGateway: 'start-webrtc-server',
  stopGateway: 'stop-webrtc-server',
  /** the port number, false (no gateway program) or null (stopped) */
  gatewayPort: 'webrtc-port',

  // install id and batch downloads
  installId: 'set-device-uuid',
  askInstallId: 'get-device-uuid',
  /** asks: answered with the batch id */
  startBatch: 'start-batch-download',
  cancelBatch: 'cancel-batch-download',
  batchProgress: 'batch-download-progress',
  batchComplete: 'batch-download-complete',
  batchCancelled: 'batch-download-cancelled',
  /** {batchId, error: {message}} when a file of the batch failed */
  batchError: 'batch-download-error',
  downloadLogEntry: 'down-video-log',

  // interaction video: native terminal and VLC
  /** asks: value {name, args}; answered with a nativeCallResult */
  nativeCall: 'native:callDll',
  checkVlc: 'check-vlc',
  startInteractVideo: 'start-interact-video',
  endInteractVideo: 'end-interact-video',
  overlayInfo: 'lesson-interact-info',
  overlayMoving: 'lesson-interact-moving',
  playerStatus: 'vlc-player-status',
  overlayMessageBox: 'lesson-interact-message-box',
  overlayVolume: 'lesson-interact-volume',
  volumeFromOverlay: 'lesson-interact-volume-change',
  overlayAskMic: 'lesson-interact-apply-mic',
  overlayAskShare: 'lesson-interact-apply-share',
  overlayEndMic: 'lesson-interact-end-mic',
  overlayEndShare: 'lesson-interact-end-share',
  overlayFullScreen: 'lesson-interact-full-screen',
  overlayStopMic: 'lesson-interact-stop-mic',
  overlayLoginSucceeded: 'lesson-interact-login-succ',
} as const;

export type MsgKey = keyof typeof Msg;
export type MsgName = (typeof Msg)[MsgKey];

const names = new Set<string>(Object.values(Msg));

export function isMsgName(name: unknown): name is MsgName {
  return typeof name === 'string' && names.has(name);
}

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
  /** {id, link, call, params} from a window without device links, for the main window's link client */
  deviceRelayRequest: 'device-relay-request',
  /** the same request as the shell hands it to the main window, under the shell's own id */
  deviceRelayCall: 'device-relay-call',
  /** {id, ok, value | error}: the main window's answer to a relayed call */
  deviceRelayReply: 'device-relay-reply',
  /** the answer, back to the window that asked, under that window's id */
  deviceRelayResult: 'device-relay-result',

  // start-up, window kind and language
  appVersion: 'app-version',
  displayInfo: 'display-info',
  askWindowType: 'get-window-type',
  /** "main" or "unknown", to the window that asked */
  windowType: 'window-type',
  changeLanguage: 'change-language',
  /** the language code, to the main, tip, banner and share-badge windows */
  languageChanged: 'language-changed',
  /** asks: answered with the system locale text */
  systemLanguage: 'get-system-language',

  // main window, edge handles, microphone window and share badge
  resizeMainWindow: 'resize-main-window',
  mainFullScreen: 'set-main-fullscreen',
  hideMainFromTaskbar: 'hide-main-taskbar',
  mainOnTop: 'setMainTop',
  clickThrough: 'set-ignore-mouse',
  collapseToEdge: 'min-window',
  restoreMainWindow: 'recover-window',
  mainRestored: 'window-recovered',
  collapseNow: 'auto-start-min',
  autoTaskRunning: 'AutoExecuteTask',
  pageOpacity: 'set-opacity',
  edgeSide: 'edge-side',
  openMicWindow: 'open-mic-window',
  micRooms: 'mic-rooms',
  closeMicWindow: 'close-mic-window',
  /** the main window is back with its own grid: the microphone window goes, the connection stays */
  hideMicWindow: 'hide-mic-window',
  micEnded: 'mic-ended',
  startShareDesktop: 'start-share-desktop',
  stopShareDesktop: 'stop-share-desktop',
  shareDesktopEnded: 'share-desktop-ended',

  // tip window, no-network window and notices
  tipRequest: 'time-arrive-tip',
  tipTimeData: 'tip-time-data',
  tipAttendanceData: 'tip-attendance-data',
  tipSignListSize: 'tip-sign-list-size',
  delayTask: 'delay-task',
  showNoNetWindow: 'show-no-net',
  noNetClosed: 'no-net-closed',
  noNetGone: 'no-net-gone',
  showNotice: 'show-broadcast',
  bannerText: 'broadcast-text',
  bannerClosed: 'broadcast-closed',
  noticeRead: 'broadcast-read',
  noticeVideoUrl: 'notice-video-url',
  closeNoticeVideo: 'close-notice-video',

  // login, exit and tray
  loginUrl: 'set-login-url',
  openLoginWindow: 'show-login-window',
  closeLoginWindow: 'close-login-window',
  /** sent by the platform's login page: the only name its window may send */
  loginResult: 'login-result',
  loginResultForwarded: 'login-res',
  loginPageFailed: 'login-load-failed',
  exitGuard: 'setCurrInfo',
  taskReport: 'has-curr-plan',
  closingRefused: 'closeMainWindow',
  exitRequest: 'app-exit',
  quitNow: 'close-app',
  exitCancelled: 'cancel-app-exit',
  leaveLessonFirst: 'leave-lesson-first',
  restartApp: 'restart-app',
  startAtLogin: 'set-auto-start',

  // clipboard
  /** asks: a PNG data URL; answered with {success: true} */
  copyImage: 'copy-image',

  // pages listen to these; the shell never sends them
  hostRtspPort: 'rtsp-port',
  hostRtmpPort: 'rtmp-port',
  systemStats: 'system-info',
} as const;

export type MsgKey = keyof typeof Msg;
export type MsgName = (typeof Msg)[MsgKey];

const names = new Set<string>(Object.values(Msg));

export function isMsgName(name: unknown): name is MsgName {
  return typeof name === 'string' && names.has(name);
}

/** Messages that return one answer to the page that asked; every other name is one-way. */
export const askNames: ReadonlySet<MsgName> = new Set<MsgName>([
  Msg.systemLanguage,
  Msg.checkNetworkOnce,
  Msg.startBatch,
  Msg.copyImage,
  Msg.nativeCall,
]);

// Registry keys of the shell's windows; "main" is the only one looked up by pages' messages.
export const WindowKey = {
  main: 'main',
  login: 'loginWindow',
  tip: 'timeArrive',
  noNet: 'noNetWindow',
  leftHandle: 'leftMinimize',
  rightHandle: 'rightMinimize',
  banner: 'broadcastWindow',
  shareBadge: 'shareDesktop',
  noticeVideo: 'videoWindow',
  mic: 'interactMicWindow',
  vlc: 'vlcWindow',
  overlay: 'lessonInteractWindow',
} as const;

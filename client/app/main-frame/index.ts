// The main frame of the main window: the start sequence of a bound PC, its connection
// state, the header and the platform's device commands.

export { default as MainLayout } from './MainLayout.vue';
export { NARROW_WINDOW_TYPE } from './header';
export { createMainFrame, type MainFrame } from './mainFrame';
export { InitState, statusRecord, type InitStatus } from './initStatus';
export { pageFrameDeps } from './pageDeps';
export type { FrameDeps } from './deps';

// The runtime configuration of this window. The configuration script (config.js, loaded
// before the application) creates `window.g` with the deployment's values; the modules of
// the page complete it while the window runs. Every window has its own copy.

/** The names of a classroom's six pictures, as the live-target set-up keys them. */
export type ViewName = 'film' | 'teacherPchig' | 'teacherCloseUp' | 'studentCloseUp' | 'teacherPanhig' | 'studentPanhig';

export interface RuntimeConfig {
  /** Password of the advanced-settings lock; the deployment sets it in config.js. */
  HeightSetPassword?: string;
  /** Recording-system version label set by hand in config.js; "" by default. */
  luboVersion?: string;
  /** Password of the device account that the device sign-in and device login send. */
  deviceAccountPassword?: string;
  /** Port of the recording host's HTTP interface; 80 when absent. */
  hostHttpPort?: number;
  /** Port of the host's raw H.264 previews; 9898 when absent. */
  hostRawStreamPort?: number;
  /** How long a device-link request waits for the host's reply, in ms; 30000 when absent. */
  linkRequestTimeoutMs?: number;
  /** Time-out of the binding wizard's checks of a host not bound yet, ms; 10000 when absent. */
  hostCheckTimeoutMs?: number;
  /** The platform origin: the binding's `centerIp` without a trailing "/" (it ends in "/v5"). */
  origin?: string;
  /** `origin` with its first "http" replaced by "ws". */
  websocketUrl?: string;
  /** The application version, from the shell. */
  version?: string;
  /** The recording-system version label chosen in the advanced settings. */
  setVersion?: string;
  interactServerUrl?: string;
  hasInteract?: boolean;
  isCanChangePlan?: boolean;
  /** The platform's live push address per view name. */
  livingUrls?: Partial<Record<ViewName, string>>;
  [key: string]: unknown;
}

declare global {
  interface Window {
    g?: RuntimeConfig;
  }
}

/**
 * What a window gets when its configuration script did not load. The advanced-settings
 * password is deliberately not repeated here: without the script the lock stays shut.
 */
export const configDefaults: Readonly<RuntimeConfig> = {
  luboVersion: '',
  linkRequestTimeoutMs: 30_000,
};

function attach(): RuntimeConfig {
  if (typeof window === 'undefined') return { ...configDefaults };
  if (!window.g || typeof window.g !== 'object') {
    console.warn('runtime configuration missing, using built-in defaults');
    window.g = { ...configDefaults };
  }
  // the shell's settings win over config.js: one setting serves the shell and the pages
  const fromShell = (window as { hostBridge?: { settings?: Record<string, unknown> } }).hostBridge?.settings;
  for (const key of ['localPort', 'interactPort', 'hostHttpPort', 'hostRawStreamPort', 'deviceAccountPassword']) {
    if (fromShell && fromShell[key] !== undefined) window.g[key] = fromShell[key];
  }
  return window.g;
}

/** The same object as `window.g`: writes here are seen by every module of the window. */
export const g: RuntimeConfig = attach();

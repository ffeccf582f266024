import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

// How the page engine is started. The switches keep Chromium from opening connections
// of its own to outside hosts (first-run, updates, sync, field trials, QUIC).

export const QUIET_SWITCHES = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-gpu',
];

// The application's windows are all one site: with a renderer for each, seven renderers ran
// the same code and woke for their own timers, six of them for windows that are hidden most
// of the time. One renderer for the site holds them all (a remote page still gets its own).
export const FOOTPRINT_SWITCHES = ['--process-per-site'];

/** The program itself: a path as given, a bare name looked up on PATH. */
export function resolveBrowserProgram(program: string, env: NodeJS.ProcessEnv = process.env): string {
  if (!program) throw new Error('no browser program set');
  if (isAbsolute(program) || program.includes('/') || program.includes('\\')) {
    const path = resolve(program);
    accessSync(path, constants.X_OK);
    return path;
  }
  const exts = process.platform === 'win32' ? ['', '.exe'] : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = join(dir, program + ext);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        /* next */
      }
    }
  }
  throw new Error(`browser program not found on PATH: ${program}`);
}

// Playwright starts Chromium with feature lists of its own, and Chromium keeps only the last
// --disable-features (or --enable-features) it is given: a feature switch of the shell alone
// would turn Playwright's back on, among them the network-time, optimisation-hint and search
// preconnect queries to outside hosts. The shell's switch therefore carries these too.
export const ENGINE_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];
// Windows here have no address bar, yet Chromium keeps its web-page omnibox popup loaded in a
// renderer of its own (about 27 MB, and it woke several times a second).
export const SHELL_DISABLED_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxFullPopup', 'WebUIOmniboxAimPopup'];
export const ENGINE_ENABLED_FEATURES = ['CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'];

const featureDefaults: Record<string, string[]> = {
  'disable-features': [...ENGINE_DISABLED_FEATURES, ...SHELL_DISABLED_FEATURES],
  'enable-features': ENGINE_ENABLED_FEATURES,
};

function mergedFeatures(name: string, value: string | undefined): string {
  const all = [...featureDefaults[name]!, ...(value ?? '').split(',').map((f) => f.trim())].filter(Boolean);
  return [...new Set(all)].join(',');
}

export interface BrowserArgsInput {
  headless: boolean;
  /** Page-engine switches the shell asked for, without the leading dashes. */
  switches: Map<string, string | undefined>;
  remoteDebuggingPort: number | null;
  /** Screen of the headless engine, as Chromium's --screen-info takes it. */
  headlessScreen: string;
  isRoot: boolean;
}

export function browserArgs(input: BrowserArgsInput): string[] {
  const args = [...QUIET_SWITCHES, ...FOOTPRINT_SWITCHES];
  for (const [name, value] of input.switches) {
    const flag = `--${name}`;
    if (name === 'no-sandbox' || args.includes(flag)) continue;
    if (name in featureDefaults) {
      args.push(`${flag}=${mergedFeatures(name, value)}`);
      continue;
    }
    args.push(value === undefined ? flag : `${flag}=${value}`);
  }
  if (!input.switches.has('disable-features')) args.push(`--disable-features=${mergedFeatures('disable-features', undefined)}`);
  // The sandbox cannot run as root; elsewhere it stays on.
  if (input.isRoot || input.switches.has('no-sandbox')) args.push('--no-sandbox');
  // Removes the warning bar that --no-sandbox adds.
  args.push('--test-type');
  if (input.headless) args.push(`--screen-info={${input.headlessScreen}}`);
  if (input.remoteDebuggingPort !== null) {
    args.push(`--remote-debugging-port=${input.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  // The first window: an app window (no tab strip), pointed at the page once the bridge is in.
  args.push('--app=about:blank');
  return args;
}

/** Playwright turns Chromium's sandbox off unless told otherwise: the switches decide instead. */
export function chromiumSandbox(args: readonly string[]): boolean {
  return !args.includes('--no-sandbox');
}

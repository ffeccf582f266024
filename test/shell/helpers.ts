/*
 * Starts the shell inside the test process on the in-memory platform, with hooks that write down
 * their names instead of doing work. startMemoryShell makes a temporary user-data folder, joins
 * platform, hooks, transport and log to plain arrays, and returns the started shell with those
 * arrays, so a test can check what happened and in which order. Options are spread last at each
 * layer, so a test replaces just the parts it names. The caller has to run cleanup, as the folder
 * stays on disk until then.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Msg } from '../../common/messages';
import type { CommandLine } from '../../shell/commandLine';
import { createMemoryPlatform, type MemoryOptions, type MemoryPlatform, type MemoryWindow } from '../../shell/platform/memory';
import type { ServiceLog } from '../../shell/services/context';
import { defaultSettings, type ShellSettings } from '../../shell/settings';
import type { ShellContext } from '../../shell/startup/context';
import type { StartupHooks } from '../../shell/startup/hooks';
import { startShell, type Shell } from '../../shell/startup/start';

export const TEST_INSTALL_ID = 'ab'.repeat(32);

/** Hooks that record their calls; the gateway gets a port and the install id is sent. */
export function recordingHooks(overrides: Partial<StartupHooks> = {}): StartupHooks & { calls: string[] } {
  const calls: string[] = [];
  // rec('createTray') runs at once and returns the hook; the name is pushed when the shell calls
  // that hook.
  const rec = (name: string) => () => void calls.push(name);
  const hooks: StartupHooks = {
    prepareLogs: rec('prepareLogs'),
    prepareServices: rec('prepareServices'),
    loadNativeLibrary: rec('loadNativeLibrary'),
    registerServiceHandlers: rec('registerServiceHandlers'),
    checkVlc: async () => void calls.push('checkVlc'),
    startGateway: async () => {
      calls.push('startGateway');
      return 8257;
    },
    sendInstallId: (ctx: ShellContext) => {
      calls.push('sendInstallId');
      // With no main window the call is still recorded, but nothing is sent.
      ctx.mainWindow()?.send(Msg.installId, TEST_INSTALL_ID);
    },
    createTray: rec('createTray'),
    rebuildTray: rec('rebuildTray'),
    registerMainWindowClose: rec('registerMainWindowClose'),
    setupDownloads: rec('setupDownloads'),
    createAuxiliaryWindows: rec('createAuxiliaryWindows'),
    recoverMainWindow: rec('recoverMainWindow'),
    stopUpdateTimers: rec('stopUpdateTimers'),
    stopGateway: rec('stopGateway'),
    ...overrides,
  };
  // An override takes the place of the recording hook, so its name no longer reaches calls by
  // itself.
  return Object.assign(hooks, { calls });
}

export interface TestShell extends Shell {
  platform: MemoryPlatform;
  hooks: ReturnType<typeof recordingHooks>;
  lines: string[];
  transportCalls: string[];
  main(): MemoryWindow;
  cleanup(): void;
}

/** Shell settings for tests: every outside address points at loopback. */
export const testSettings = {
  ...defaultSettings,
  discoveryTarget: '127.255.255.255',
  connectivityProbeEndpoints: ['http://127.0.0.1:9/'],
};

export function lineSink(lines: string[]): ServiceLog {
  // Errors give their message, strings stay as they are and the rest becomes JSON: put('port',
  // 8257, new Error('busy')) adds "port 8257 busy".
  const put = (...parts: unknown[]) =>
    void lines.push(parts.map((p) => (p instanceof Error ? p.message : typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  return { log: put, warn: put, error: put };
}

export function startMemoryShell(
  opts: {
    memory?: MemoryOptions;
    hooks?: Partial<StartupHooks>;
    commandLine?: Partial<CommandLine>;
    settings?: Partial<ShellSettings>;
  } = {},
): TestShell {
  // cleanup removes this folder, also when opts.commandLine names another userDataDir.
  const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-shell-'));
  const lines: string[] = [];
  const transportCalls: string[] = [];
  // Platform and services log into the same array, so lines keeps their common order.
  const platform = createMemoryPlatform({ log: (l) => lines.push(l), ...opts.memory });
  const hooks = recordingHooks(opts.hooks);
  const shell = startShell({
    platform,
    commandLine: { userDataDir, headless: true, autoStart: false, remoteDebuggingPort: null, ...opts.commandLine },
    settings: { ...testSettings, ...opts.settings },
    hooks,
    log: lineSink(lines),
    isKylin: false,
    startTransport: () => ({
      stopDiscovery: () => void transportCalls.push('stopDiscovery'),
      closeAllLinks: () => void transportCalls.push('closeAllLinks'),
    }),
  });
  return {
    ...shell,
    platform,
    hooks,
    lines,
    transportCalls,
    // Looked up at each call, so it follows the windows as they are then, not as they were at the
    // start.
    main: () => platform.windowsByKey('main')[0],
    cleanup: () => rmSync(userDataDir, { recursive: true, force: true }),
  };
}

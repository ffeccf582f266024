import { parseCommandLine } from '../../shell/commandLine';
import { registerExitHandlers } from '../../shell/exit/startupSteps';
import { APP_ORIGIN, createChromiumPlatform, type ChromiumWindow } from '../../shell/platform/chromium';
import { serviceSteps } from '../../shell/services/startupSteps';
import { defaultSettings, pageSettingsOf, type ShellSettings } from '../../shell/settings';
import type { StartupHooks } from '../../shell/startup/hooks';
import { startShell, type Shell } from '../../shell/startup/start';
import { startTransport } from '../../shell/transport';
import { WindowKey } from '../../shell/windows/keys';
import { lineSink, recordingHooks } from '../shell/helpers';
import { waitFor } from './browserKit';

// The real shell over headless Chromium with the built pages, its discovery and device
// links real, and the services that would reach outside replaced by the test hooks.

export interface LaunchOptions {
  settings: ShellSettings;
  /** The built pages. */
  pageRoot: string;
  userDataDir: string;
  /** Receives the shell's and the browser's log lines. */
  lines: string[];
  /** Start-up steps in place of the test ones (the real gateway, say). */
  hooks?: Partial<StartupHooks>;
}

export interface LaunchedShell {
  shell: Shell;
  mainWindow(): ChromiumWindow;
}

export async function launchShell(options: LaunchOptions): Promise<LaunchedShell> {
  const { settings, pageRoot, userDataDir, lines } = options;
  const platform = createChromiumPlatform({
    userDataDir,
    headless: true,
    program: defaultSettings.browserProgram,
    pageRoot,
    locale: 'zh-CN',
    pageSettings: pageSettingsOf(settings),
    log: (line) => lines.push(line),
    exitProcess: () => {},
  });
  // The stand-in gateway answers on 127.0.0.1 only. Chromium leaves the loopback interface out
  // of its ICE candidates unless told, and lists no interface at all to a page without media
  // permissions: on a machine with loopback alone the previews would have no candidate.
  platform.app.appendSwitch('allow-loopback-in-peer-connection');
  const shell = startShell({
    platform,
    commandLine: parseCommandLine([`--user-data-dir=${userDataDir}`, '--headless']),
    settings,
    startTransport,
    hooks: recordingHooks({
      prepareServices: serviceSteps.prepareServices,
      loadNativeLibrary: serviceSteps.loadNativeLibrary,
      sendInstallId: serviceSteps.sendInstallId,
      registerServiceHandlers: (ctx) => {
        serviceSteps.registerServiceHandlers(ctx);
        registerExitHandlers(ctx, { gatewayRunning: () => false });
      },
      ...options.hooks,
    }),
    log: lineSink(lines),
    isKylin: false,
  });
  if ((await shell.started) !== 'running') throw new Error('the shell did not start');
  await waitFor(() => platform.context(), 'the browser');
  await platform.context()!.grantPermissions(['camera', 'microphone'], { origin: APP_ORIGIN });
  const mainWindow = () => shell.ctx.window(WindowKey.main) as ChromiumWindow;
  await waitFor(() => mainWindow()?.hasPage(), 'the main page');
  return { shell, mainWindow };
}

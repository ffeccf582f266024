import { mkdirSync } from 'node:fs';
import { parseCommandLine } from './commandLine';
import { pageRoot } from './paths';
import { defaultAutostartDir } from './platform/autostart';
import { createChromiumPlatform } from './platform/chromium';
import { pageSettingsOf, readSettings } from './settings';
import { startShell } from './startup/start';
import { startTransport } from './transport';

// The shell process: node --import tsx shell/main.ts [--user-data-dir=DIR] [--headless]
//   [--auto-start] [--remote-debugging-port=PORT]

const commandLine = parseCommandLine(process.argv.slice(2));
mkdirSync(commandLine.userDataDir, { recursive: true });
// Read before the application log opens; what is wrong with the file is logged once it has.
const { settings, problems: settingsProblems } = readSettings(commandLine.userDataDir);
const platform = createChromiumPlatform({
  userDataDir: commandLine.userDataDir,
  headless: commandLine.headless,
  program: settings.browserProgram,
  pageRoot,
  remoteDebuggingPort: commandLine.remoteDebuggingPort,
  pageSettings: pageSettingsOf(settings),
  delivery: { maxQueuedMessages: settings.deliveryQueueMessages, maxQueuedBytes: settings.deliveryQueueBytes },
  autostartDir: process.platform === 'linux' ? defaultAutostartDir() : null,
});
const shell = startShell({ platform, commandLine, settings, settingsProblems, startTransport, catchUncaughtExceptions: true });

// A terminal's Ctrl+C or a service stop ends the shell like a quit from the tray would
// without a running task: through the quit path, so that child programs stop too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.ctx.quit());

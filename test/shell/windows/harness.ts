import { vi } from 'vitest';
import type { MsgName } from '../../../common/messages';
import { exitSteps, registerExitHandlers } from '../../../shell/exit/startupSteps';
import type { ExitOptions } from '../../../shell/exit/register';
import type { MemoryOptions, MemoryWindow } from '../../../shell/platform/memory';
import type { StartupHooks } from '../../../shell/startup/hooks';
import { registerWindowHandlers, windowSteps } from '../../../shell/windows/startupSteps';
import type { WindowsOptions } from '../../../shell/windows/register';
import { startMemoryShell, type TestShell } from '../helpers';

export interface WindowsShell extends TestShell {
  /** A one-way message from the page of that window, through the bridge. */
  page(win: MemoryWindow, name: MsgName, value?: unknown): Promise<unknown>;
  win(key: string): MemoryWindow;
  /** Messages of one name sent to the window. */
  sentTo(win: MemoryWindow, name: MsgName): unknown[];
}

/** The memory shell with the windows, tray and exit steps wired in, run to its idle state. */
export async function startWindowsShell(
  opts: {
    memory?: MemoryOptions;
    hooks?: Partial<StartupHooks>;
    windows?: WindowsOptions;
    exit?: ExitOptions;
    autoStart?: boolean;
  } = {},
): Promise<WindowsShell> {
  const shell = startMemoryShell({
    memory: opts.memory,
    commandLine: { autoStart: opts.autoStart ?? false },
    hooks: {
      ...windowSteps,
      ...exitSteps,
      registerServiceHandlers: (ctx) => {
        registerWindowHandlers(ctx, opts.windows);
        registerExitHandlers(ctx, opts.exit);
      },
      ...opts.hooks,
    },
  });
  await shell.started;
  // main window page, then the auxiliary windows 3 s later and their pages
  await vi.advanceTimersByTimeAsync(3100);
  return {
    ...shell,
    page: (win, name, value) => shell.platform.pageCall(win, 'send', name, value),
    win(key) {
      const w = shell.platform.windowsByKey(key).at(-1);
      if (!w) throw new Error(`no window ${key}`);
      return w;
    },
    sentTo: (win, name) => win.sent.filter((m) => m.name === name).map((m) => m.value),
  };
}

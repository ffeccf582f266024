/*
 * Runs the shell's start against a real headless Chromium with a VLC lookup that finds nothing, so
 * the VLC check has to ask through dialog windows. startWithPrompt builds platform and shell and
 * stores them in run; dialogPage then hands the test the page of each new dialog, and clicks there
 * decide whether the started promise gives 'quit' or 'running'. Shell log lines and exit codes
 * land in arrays instead of reaching the console or ending the test process. The last test uses a
 * platform without a shell and reads the display while no page is open.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandLine } from '../../shell/commandLine';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumWindow } from '../../shell/platform/chromium';
import { defaultSettings } from '../../shell/settings';
import { createVlcCheck, type VlcLookup } from '../../shell/services/vlc/findVlc';
import { startShell, type Shell } from '../../shell/startup/start';
import { fixtureRoot, waitFor } from './chromiumHarness';
import { lineSink, recordingHooks, testSettings } from './helpers';

// A PC without VLC, started with a screen: the prompt of the VLC check runs before any
// window, in windows of its own, on real Chromium (headless here; the shell is told it
// has a screen, so it prompts).

const noVlc: VlcLookup = {
  platform: 'linux',
  configuredPath: () => '',
  exists: () => false,
  isExecutable: () => false,
  reg: async () => '',
  pathDirs: () => [],
  log: { log: () => {} },
};

/**
 * What one start leaves behind for the assertions and the cleanup. lines and exits are the same
 * arrays the platform and shell callbacks push to, so they keep filling after startWithPrompt
 * returns.
 */
interface Run {
  shell: Shell;
  platform: ChromiumPlatform;
  lines: string[];
  exits: number[];
  userDataDir: string;
}

/**
 * Set by startWithPrompt and cleared by the hook below; it stays null for the display test, which
 * cleans up after itself.
 */
let run: Run | null = null;

afterEach(async () => {
  if (!run) return;
  const r = run;
  // Cleared before the first await, so a quit that fails or times out does not leave an old run
  // for the next test's cleanup.
  run = null;
  r.shell.ctx.quit();
  // The profile directory may only go once the exit has been reported, since the browser uses it
  // until then.
  await waitFor(() => r.exits.length > 0, 8000);
  rmSync(r.userDataDir, { recursive: true, force: true });
});

function startWithPrompt(): Run {
  const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-vlcprompt-'));
  const lines: string[] = [];
  const exits: number[] = [];
  const platform = createChromiumPlatform({
    userDataDir,
    headless: true,
    program: defaultSettings.browserProgram,
    pageRoot: fixtureRoot,
    log: (line) => lines.push(line),
    // Recording the code keeps the test runner alive, and an empty array proves that no exit was
    // requested.
    exitProcess: (code) => void exits.push(code),
  });
  const shell = startShell({
    platform,
    commandLine: { ...parseCommandLine([`--user-data-dir=${userDataDir}`]), headless: false },
    settings: { ...testSettings },
    hooks: recordingHooks({
      // Runs the real VLC check with only the lookup and openPath stubbed; dialogs, settings,
      // logging and quit go through the shell's own context.
      checkVlc: async (ctx) => {
        await createVlcCheck({
          lookup: noVlc,
          userDataDir: ctx.userDataDir,
          resourcesDir: ctx.resourcesDir,
          settings: ctx.settings,
          messageBox: (o) => ctx.messageBox(o),
          openFileDialog: (o) => ctx.openFileDialog(o),
          openPath: async () => '',
          quit: () => ctx.quit(),
          canPrompt: !ctx.commandLine.headless,
          log: ctx.log,
          warn: ctx.warn,
          error: ctx.error,
        })();
      },
    }),
    log: lineSink(lines),
    isKylin: false,
  });
  // Stored before any test step can fail, so the hook can still shut this start down.
  run = { shell, platform, lines, exits, userDataDir };
  return run;
}

/**
 * Windows already handed out. The message box may still be open when the file dialog is awaited,
 * and both have the key 'dialog', so without this set the same window could be returned twice.
 */
const seenDialogs = new Set<unknown>();

/** The page of the next message box or file dialog to appear. */
async function dialogPage(platform: ChromiumPlatform, selector: string): Promise<Page> {
  const box = await waitFor(
    () => platform.windows.all().find((w) => w.key === 'dialog' && !w.isDestroyed() && !seenDialogs.has(w)) as ChromiumWindow | undefined,
    15_000,
  );
  seenDialogs.add(box);
  const page = await box!.page();
  await page.waitForSelector(selector);
  return page;
}

describe('VLC prompt at start on Chromium', () => {
  it('"退出程序" ends the process with code 0, not as a failed start', async () => {
    const r = startWithPrompt();
    const page = await dialogPage(r.platform, 'button[data-i="1"]');
    expect(await page.textContent('button[data-i="1"]')).toBe('退出程序');
    await page.click('button[data-i="1"]');
    // Awaiting started before looking at exits separates the two outcomes: the start settles as
    // 'quit', and the process exit follows on its own.
    expect(await r.shell.started).toBe('quit');
    expect(await waitFor(() => r.exits.length > 0)).toBe(true);
    // Exactly one exit with code 0; a second exit request would make this [0, 0] and fail.
    expect(r.exits).toEqual([0]);
    expect(r.lines.filter((l) => l.startsWith('start failed'))).toEqual([]);
    expect(r.shell.ctx.window('main')).toBeNull();
  }, 30_000);

  it('a VLC located in the prompt lets the start go on once the prompt windows have closed', async () => {
    const r = startWithPrompt();
    const box = await dialogPage(r.platform, 'button[data-i="0"]');
    await box.click('button[data-i="0"]');
    const fileDialog = await dialogPage(r.platform, '#path');
    // The stubbed lookup says that no path exists, yet the typed path is expected to be accepted
    // and saved.
    await fileDialog.fill('#path', '/opt/vlc/bin/vlc');
    await fileDialog.click('#ok');
    expect(await r.shell.started).toBe('running');
    expect(r.exits).toEqual([]);
    expect(r.shell.ctx.display.info).toMatchObject({ swidth: 1920, sheight: 1080 });
    const main = r.shell.ctx.window('main') as ChromiumWindow;
    // The main window can exist before its page does, so the page is waited for separately.
    await waitFor(() => main.hasPage(), 15_000);
    expect(main.hasPage()).toBe(true);
    // toEqual on the whole file also shows that nothing besides the chosen path was written to
    // this fresh profile.
    expect(JSON.parse(readFileSync(join(r.userDataDir, 'ele-config.json'), 'utf8'))).toEqual({ vlcPath: '/opt/vlc/bin/vlc' });
  }, 30_000);
});

describe('the display on Chromium', () => {
  it('is read with no page open at all (every prompt window closed by the desktop)', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-display-'));
    const exits: number[] = [];
    const platform = createChromiumPlatform({
      userDataDir,
      headless: true,
      program: defaultSettings.browserProgram,
      pageRoot: fixtureRoot,
      log: () => {},
      exitProcess: (code) => void exits.push(code),
    });
    try {
      expect(await platform.screen.getPrimaryDisplay()).toMatchObject({ workArea: { width: 1920, height: 1080 } });
      // closed behind the shell's back, as the desktop's close button does
      for (const page of platform.context()!.pages()) await page.close();
      // Confirms the precondition: without it the second reading could still be served by an open
      // page.
      expect(platform.context()!.pages()).toEqual([]);
      expect(await platform.screen.getPrimaryDisplay()).toMatchObject({ workArea: { width: 1920, height: 1080 } });
    } finally {
      // Quits even after a failed assertion, and in the same order as the hook above: quit, wait
      // for the exit, delete the profile.
      platform.app.quit();
      await waitFor(() => exits.length > 0, 8000);
      rmSync(userDataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

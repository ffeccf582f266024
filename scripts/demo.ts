/*
 * Runs the whole application against local simulators, in an order set by what each step needs.
 * The recording host and the platform start first, because their addresses go into the settings
 * file, and that file must be written before the shell process reads it. The script then only
 * waits: the shell's exit, a signal or the --for timer each lead to `stop`, which ends the shell,
 * closes both simulators, deletes the temporary folder and exits.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wireNotices } from '../peers/host/commands';
import { HostSimulator } from '../peers/host/simulator';
import { FILE_SERVICE_PORT, seedRecordings } from '../peers/host/files';
import { startPlatformSim } from '../peers/platform/server';
import { createPlatformState } from '../peers/platform/state';
import { appRoot, pageRoot } from '../shell/paths';
import { SETTINGS_FILE } from '../shell/settings';
import { cjkFontHint } from './cjkFonts';
import { DEMO_GATEWAY_ENV, seedDemoPlatform } from './demoPlatform';

// npm run demo [-- --headless] [-- --for=SECONDS] [-- --remote-debugging-port=PORT]
// Starts the recording-host and platform simulators on
// loopback and the shell with a temporary user-data folder whose settings point every
// outside program and address at the stand-ins. Ctrl+C (or --for) ends it all.

const HOST_ADDRESS = '127.0.0.2';
const argv = process.argv.slice(2);
/**
 * "--for=30" gives 30; without the argument the value is 0 and no timer is set.
 */
const forSeconds = Number(argv.find((a) => a.startsWith('--for='))?.slice('--for='.length) ?? 0);
/**
 * Windows and macOS count as having a display; elsewhere an X11 or Wayland variable must be set,
 * or the shell runs headless.
 */
const hasDisplay =
  process.platform === 'win32' || process.platform === 'darwin' || !!process.env.DISPLAY || !!process.env.WAYLAND_DISPLAY;
const headless = argv.includes('--headless') || !hasDisplay;
/**
 * Just these arguments reach the shell; others are not passed on.
 */
const shellArgs = argv.filter((a) => a.startsWith('--remote-debugging-port=') || a === '--auto-start');

function say(line: string): void {
  console.log(`[demo] ${line}`);
}

const fontHint = cjkFontHint();
if (fontHint) say(fontHint);

// npm's pre-step (scripts/ensure-built.mjs) installs and builds what is missing or stale.
const shellMain = join(appRoot, 'dist-shell', 'main.js');
if (!existsSync(join(pageRoot, 'index.html')) || !existsSync(shellMain)) {
  console.error('[demo] the pages or the shell are not built: run npm run build (npm run demo builds them itself)');
  process.exit(1);
}

const HOST_HTTP_PORT = 8080;
const host = new HostSimulator({ address: HOST_ADDRESS, httpPort: HOST_HTTP_PORT, filePort: FILE_SERVICE_PORT, rawStreamPort: 9898 });
// Nothing else is running yet, so a failure can exit at once without going through `stop`.
await host.start().catch((err: NodeJS.ErrnoException) => {
  console.error(`[demo] the recording host simulator cannot listen on ${HOST_ADDRESS}: ${err.code ?? err.message} (is another demo running?)`);
  process.exit(1);
});
wireNotices(host);
host.startStatusPush(1000);
seedRecordings(host);
say(`recording host simulator on ${HOST_ADDRESS} (discovery 9812, links ${JSON.stringify(host.ports)}, UUID ${host.state.host.UUID})`);

const state = createPlatformState();
/**
 * Port 0 lets the system pick a free port, so the address is known only after this await; the
 * seeding and the settings below take it from `platform.origin`.
 */
const platform = await startPlatformSim({ host: '127.0.0.1', port: 0, state, log: () => {} });
seedDemoPlatform(state, host.state, platform.origin);
say(`platform simulator on ${platform.base} (login page ${platform.origin}/v5-caslogin/, user teacher1 / Passw0rd)`);

const userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-demo-'));
const programs = join(appRoot, 'peers', 'programs');
const settings = {
  discoveryTarget: HOST_ADDRESS,
  hostHttpPort: HOST_HTTP_PORT,
  discoveryBindAddress: '127.0.0.1',
  vlcPath: join(programs, 'fake-vlc.mjs'),
  webrtcStreamerPath: join(programs, 'fake-webrtc-streamer.mjs'),
  connectivityProbeEndpoints: [`${platform.origin}/`],
  downloadsDir: join(userDataDir, 'Downloads'),
  loginUrl: `${platform.origin}/v5-caslogin/`,
};
writeFileSync(join(userDataDir, SETTINGS_FILE), JSON.stringify(settings, null, 2));
say(`user-data folder ${userDataDir}`);
say(`starting the shell ${headless ? 'headless (no display found)' : 'with windows on the display'}`);

/**
 * The gateway variable comes last in the environment, so it overrides a lifetime limit inherited
 * from the caller.
 */
const shell = spawn(
  process.execPath,
  [shellMain, `--user-data-dir=${userDataDir}`, ...(headless ? ['--headless'] : []), ...shellArgs],
  { cwd: appRoot, stdio: 'inherit', env: { ...process.env, ...DEMO_GATEWAY_ENV } },
);

let stopping = false;
/**
 * Several events can ask for the end, and killing the shell raises its exit event, which calls
 * this again. The flag lets the first call alone do the work, so its code wins: after Ctrl+C the
 * demo exits with 0 whatever the shell returns.
 */
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // When the shell has already exited with a code there is no exit event left to wait for, so this
  // part is skipped.
  if (shell.exitCode === null) {
    shell.kill('SIGTERM');
    await new Promise<void>((r) => {
      // The shell gets 8 seconds to end by itself after SIGTERM; its exit cancels the forced kill.
      const t = setTimeout(() => {
        shell.kill('SIGKILL');
        r();
      }, 8000);
      shell.once('exit', () => {
        clearTimeout(t);
        r();
      });
    });
  }
  // The simulators and the user-data folder go after the shell, which uses them while it runs.
  await host.stop();
  await platform.close();
  rmSync(userDataDir, { recursive: true, force: true });
  say('stopped');
  process.exit(code);
}

// Closing the shell ends the demo too, with the shell's own code, or 0 when a signal ended it and
// the code is null.
shell.once('exit', (code) => {
  say(`shell exited with code ${code}`);
  void stop(code ?? 0);
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
if (forSeconds > 0) {
  say(`running for ${forSeconds} s`);
  setTimeout(() => void stop(0), forSeconds * 1000);
} else {
  say('Ctrl+C ends the demo');
}

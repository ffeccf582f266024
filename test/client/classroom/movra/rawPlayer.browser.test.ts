/*
 * Runs the player in a real page and judges it from two sides: the stream server's list of
 * connections with their open messages, and the video element's own counters read through
 * page.evaluate. The shell, its page and one stream server are started once and shared, so the
 * tests run against the same window. The first test uses the shared server, while the later ones
 * start servers of their own that they can stop or give another clip. Progress is awaited by
 * polling for a condition, since decoding and reconnecting take real time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CLIP, RawStreamServer } from '../../../../peers/host/rawStream';
import type { Shell } from '../../../../shell/startup/start';
import { testSettings } from '../../../shell/helpers';
import { buildPages, chromiumAvailable, waitFor } from '../../browserKit';
import { launchShell } from '../../shellLaunch';

// The raw player in the main window of the real shell over headless Chromium, playing the
// host simulator's stream: decoded frames grow, a 6-s silence rebuilds the player on a new
// connection that sends its open message again, a 4-s one does not; a stream whose picture
// changes its size plays on, and so does one whose service restarts. The stream's messages
// reach the page without the shell's engine driver being sent a copy of each.

const HOST_IP = '127.0.0.94';
const SWITCH_CLIP = join(dirname(DEFAULT_CLIP), 'switch.h264');

let outDir = '';
let userDataDir = '';
let raw: RawStreamServer;
let shell: Shell;
let page: Page;
const lines: string[] = [];

/**
 * Looks the element up by id on each call, so it keeps working after the player has been replaced
 * on that element.
 */
const decoded = () => page.evaluate(() => (document.getElementById('raw-test') as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);

describe.skipIf(!chromiumAvailable())('raw H.264 player in Chromium', () => {
  // The pages must be built before the shell starts, because it serves them from outDir. Port 0
  // lets the system pick a free port, which is read back from raw.port once the server runs.
  beforeAll(async () => {
    outDir = await buildPages('zelvora-movra-pages-');
    userDataDir = mkdtempSync(join(tmpdir(), 'zelvora-movra-'));
    raw = new RawStreamServer({ address: HOST_IP, port: 0 });
    await raw.start();
    const launched = await launchShell({ settings: { ...testSettings }, pageRoot: outDir, userDataDir, lines });
    shell = launched.shell;
    page = await launched.mainWindow().page();
    // The window may be up before its script has run, and the tests construct the class straight
    // away.
    await waitFor(() => page.evaluate(() => typeof (window as any).Movra === 'function'), 'the player class');
  }, 60_000);

  afterAll(async () => {
    // Setup can fail partway, so each step here checks that there is something to stop or delete.
    if (shell) {
      shell.ctx.quit();
      // Quitting is not awaited, so this leaves the shell time to shut down before its user data
      // directory is deleted.
      await new Promise((r) => setTimeout(r, 1500));
    }
    await raw?.stop();
    for (const dir of [outDir, userDataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }, 20_000);

  it('plays the stream, keeps playing through a 6-s pause on a second connection, and a 4-s pause opens none', async () => {
    expect(await page.evaluate(() => (window as any).Movra.isSupported())).toBe(true);
    let driverFrames = 0;
    // Has to be registered before the player connects, since Playwright reports a socket only when
    // it is opened.
    page.on('websocket', (ws) => ws.on('framereceived', () => driverFrames++));
    // The function runs inside the page and cannot see variables of the test, so the address is
    // passed in as an argument. The video is muted because Chromium's autoplay rules allow muted
    // playback without a user gesture.
    await page.evaluate((url) => {
      const v = document.createElement('video');
      v.id = 'raw-test';
      v.muted = true;
      v.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:180px;z-index:9999';
      document.body.appendChild(v);
      const p = new (window as any).Movra();
      p.attachMedia(v, 'ch1', 'H264Raw', 'stream1-protocol', url);
      // Keeps the first player reachable, so that the test can later ask it which player is
      // current.
      (window as any).rawTestPlayer = p;
    }, `ws://${HOST_IP}:${raw.port}/xxx`);

    await waitFor(() => raw.streaming().length === 1, 'the open message');
    expect(raw.connections[0]!.opens).toEqual([{ t: 'open', c: 'ch1', v: 'NA' }]);
    expect(raw.connections[0]!.protocol).toBe('stream1-protocol');
    await waitFor(async () => (await decoded()) > 30, 'decoded frames', 15_000);
    // Checked only after more than 30 frames were decoded, so zero here means that stream data
    // arrived without being reported to the driver, not that none had come yet.
    expect(driverFrames).toBe(0);
    const width = await page.evaluate(() => (document.getElementById('raw-test') as HTMLVideoElement).videoWidth);
    expect(width).toBe(320);

    // a 4-s pause: the same connection goes on
    raw.pause(4000);
    // Outlasts the pause by a second, so the count below is taken once the stream is running
    // again.
    await new Promise((r) => setTimeout(r, 5000));
    const afterShort = await decoded();
    await waitFor(async () => (await decoded()) > afterShort + 15, 'frames after the short pause', 10_000);
    // Closed connections stay in the list, so its length counts every connection made so far.
    expect(raw.connections.length).toBe(1);

    // a 6-s pause: the next message rebuilds the player on a new connection
    raw.pause(6000);
    // Waits for the open message as well as the connection, because the message follows later and
    // is compared below.
    await waitFor(() => raw.connections.length === 2 && raw.connections[1]!.opens.length === 1, 'a second connection', 15_000);
    expect(raw.connections[0]!.closed).toBe(true);
    expect(raw.connections[1]!.opens).toEqual([{ t: 'open', c: 'ch1', v: 'NA' }]);
    expect(raw.connections[1]!.protocol).toBe('stream1-protocol');
    // the new media source starts counting anew; it must decode frames of its own
    await waitFor(async () => (await decoded()) > 30, 'frames after the rebuild', 15_000);
    // The comparison is made inside the page, as player objects cannot be passed out of it; only
    // the boolean comes back.
    const replaced = await page.evaluate(() => (window as any).rawTestPlayer.current() !== (window as any).rawTestPlayer);
    expect(replaced).toBe(true);
    // playback stays near the live edge
    const lag = await page.evaluate(() => {
      const v = document.getElementById('raw-test') as HTMLVideoElement;
      // Distance in seconds from the playback position to the end of the first buffered range.
      // Reading end(0) throws when nothing is buffered, which the wait for decoded frames rules
      // out.
      return v.buffered.end(0) - v.currentTime;
    });
    expect(lag).toBeLessThan(1);
  }, 60_000);

  /** A muted video element with a player on the stream; both kept on the page under the name. */
  const play = (name: string, url: string) =>
    page.evaluate(
      ([name, url]) => {
        const v = document.createElement('video');
        v.id = name;
        v.muted = true;
        v.style.cssText = 'position:fixed;left:0;top:200px;width:320px;height:180px;z-index:9999';
        document.body.appendChild(v);
        const p = new (window as any).Movra();
        // Channel and subprotocol are fixed here, which is why the restart test expects ch2 in the
        // open message.
        p.attachMedia(v, 'ch2', 'H264Raw', 'stream2-protocol', url);
        (window as any)[name] = p;
      },
      [name, url],
    );
  // Takes a plain snapshot that can be passed out of the page. An error of 0 stands for no media
  // error, as real codes start at 1.
  const videoOf = (name: string) =>
    page.evaluate((name) => {
      const v = document.getElementById(name) as HTMLVideoElement;
      return { width: v.videoWidth, decoded: v.getVideoPlaybackQuality().totalVideoFrames, error: v.error?.code ?? 0 };
    }, name);
  const stopPlaying = (name: string) =>
    page.evaluate((name) => {
      // The player stored under the name may have been replaced by now, so the one to destroy is
      // the current one.
      (window as any)[name].current().destroy();
      document.getElementById(name)!.remove();
    }, name);

  it('plays on through picture-size changes, 320x180 to 640x360 and back, without a media error', async () => {
    const switching = new RawStreamServer({ address: HOST_IP, port: 0, clipPath: SWITCH_CLIP });
    await switching.start();
    try {
      await play('raw-switch', `ws://${HOST_IP}:${switching.port}/xxx`);
      // The larger size has to be seen first: the clip begins at 320, so waiting for 320 alone
      // would pass before any change had happened.
      await waitFor(async () => (await videoOf('raw-switch')).width === 640, 'the larger picture', 20_000);
      await waitFor(async () => (await videoOf('raw-switch')).width === 320, 'the smaller picture again', 20_000);
      const atSmall = await videoOf('raw-switch');
      await waitFor(async () => (await videoOf('raw-switch')).decoded > atSmall.decoded + 15, 'frames after the second change', 10_000);
      expect((await videoOf('raw-switch')).error).toBe(0);
      expect(lines.some((l) => l.includes('stream changed to 640x360 avc1.42c01f'))).toBe(true);
      // The lines are collected for the whole run, so this also covers what the first test logged.
      expect(lines.filter((l) => l.includes('trying to append although a media error occured')).length).toBe(0);
    } finally {
      // The player goes before the server; the other way round it would take the closed socket for
      // a lost stream and start reconnecting.
      await stopPlaying('raw-switch');
      await switching.stop();
    }
  }, 60_000);

  it('connects again when the host\'s stream service restarts, and plays on in the same element', async () => {
    let service = new RawStreamServer({ address: HOST_IP, port: 0 });
    await service.start();
    // The player keeps retrying the address it was given, so the second service must listen on the
    // same port as the first.
    const port = service.port;
    try {
      await play('raw-restart', `ws://${HOST_IP}:${port}/xxx`);
      await waitFor(async () => (await videoOf('raw-restart')).decoded > 30, 'decoded frames', 15_000);
      await service.stop();
      await new Promise((r) => setTimeout(r, 1500)); // the retry at 1 s finds nobody; the next comes 2 s later
      service = new RawStreamServer({ address: HOST_IP, port });
      await service.start();
      // With the service back at about 1.5 s, the attempt at about 3 s is the first that can
      // succeed. The new server object has its own connection list, so the reconnect is at index
      // 0.
      await waitFor(() => service.streaming().length === 1, 'a new connection with its open message', 15_000);
      expect(service.connections[0]!.opens).toEqual([{ t: 'open', c: 'ch2', v: 'NA' }]);
      // The count is taken after the reconnect, so what is asked for is 30 more frames on top of
      // those decoded before the restart.
      const before = (await videoOf('raw-restart')).decoded;
      await waitFor(async () => (await videoOf('raw-restart')).decoded > before + 30, 'frames after the restart', 15_000);
      expect((await videoOf('raw-restart')).error).toBe(0);
    } finally {
      await stopPlaying('raw-restart');
      // The variable holds the second service if the restart got that far, otherwise the first.
      await service.stop();
    }
  }, 60_000);
});

/*
 * Runs the shell in memory with its service start-up steps and checks what the windows, files and
 * helper programs see. Settings point at fake gateway and VLC programs; a test waits for the start
 * to reach running, then acts as the page through pageCall and reads the answers from what the
 * main window was sent. A local HTTP server answers both the network probe and the download. The
 * shell sits in a shared variable, so that teardown finds it even after a failed test.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Msg } from '../../../common/messages';
import { shellServices, serviceSteps } from '../../../shell/services/startupSteps';
import { WindowKey } from '../../../shell/windows/keys';
import { startMemoryShell, type TestShell } from '../helpers';
import { freeStart } from './freePort';

const FAKE_GATEWAY = resolve(__dirname, '../../../peers/programs/fake-webrtc-streamer.mjs');
const FAKE_VLC = resolve(__dirname, '../../../peers/programs/fake-vlc.mjs');

let files: Server;
let base = '';
beforeAll(async () => {
  // Answers any path with the same 5000 bytes; a HEAD request gets the length and no body.
  files = createHttpServer((req, res) => {
    const data = Buffer.alloc(5000, 'v');
    res.writeHead(200, { 'content-length': data.length }).end(req.method === 'HEAD' ? undefined : data);
  });
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Ends keep-alive connections, which could otherwise hold close() open.
  files.closeAllConnections();
  files.close();
});

let shell: TestShell | null = null;
afterEach(async () => {
  if (!shell) return;
  const s = shellServices(shell.ctx);
  // The gateway is stopped and the log closed before cleanup, while the shell they belong to is
  // still there. Clearing the variable afterwards keeps a later teardown from handling the same
  // shell twice.
  await s.gateway.stop();
  s.logger?.close();
  shell.cleanup();
  shell = null;
});


describe('service start-up steps in the shell', () => {
  it('opens the log, starts the gateway, sends port and install id, and serves the pages', async () => {
    const port = await freeStart();
    const downloadsDir = mkdtempSync(join(tmpdir(), 'dl-'));
    shell = startMemoryShell({
      hooks: { ...serviceSteps },
      settings: {
        webrtcStreamerPath: FAKE_GATEWAY,
        webrtcStartPort: port,
        vlcPath: FAKE_VLC,
        downloadsDir,
        connectivityProbeEndpoints: [`${base}/probe`],
        nuvriLibraryPath: '',
        nuvriAddonPath: '',
      },
    });
    expect(await shell.started).toBe('running');
    const main = shell.main();
    // The id may arrive after the start is reported as running, hence the wait. The gateway port
    // gets no wait of its own: it has to be there once the id is.
    await vi.waitFor(() => expect(main.sent.map((m) => m.name)).toContain(Msg.installId), { timeout: 8000, interval: 50 });
    expect(main.sent.find((m) => m.name === Msg.gatewayPort)?.value).toBe(port);
    const id = main.sent.find((m) => m.name === Msg.installId)?.value;
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // File and message must match exactly, so the file holds the 64 hex digits with no line break.
    expect(readFileSync(join(shell.ctx.userDataDir, 'device.id'), 'utf8')).toBe(id);
    expect(await (await fetch(`http://127.0.0.1:${port}/api/args`)).json()).toEqual(['-H', `127.0.0.1:${port}`, '-o']);

    const log = readFileSync(join(shell.ctx.userDataDir, 'Zelvora_log.log'), 'utf8');
    expect(log).toContain('----------------开 始---------------');
    expect(existsSync(join(shell.ctx.userDataDir, 'Zelvora_down_video_log.log'))).toBe(true);

    // page calls through the bridge
    await shell.platform.pageCall(main, 'send', Msg.logLine, '{"cmd":"page","content":"hello"}');
    // The text from the page goes in unchanged behind a time of day, with a line break after it.
    expect(readFileSync(join(shell.ctx.userDataDir, 'Zelvora_log.log'), 'utf8')).toMatch(/\d{2}:\d{2}:\d{2} \{"cmd":"page","content":"hello"\}\n/);
    expect(await shell.platform.pageCall(main, 'invoke', Msg.checkNetworkOnce)).toBe(true);
    expect(await shell.platform.pageCall(main, 'invoke', Msg.nativeCall, { name: 'loadLibrary', args: ['x'] })).toEqual({
      success: false,
      error: '[NUVRI] loadLibrary is not provided by the native library',
    });
    expect(await shell.platform.pageCall(main, 'invoke', Msg.nativeCall, { name: 'initalize', args: ['room', 'http://127.0.0.1:1'] })).toEqual({
      success: true,
      data: 0,
    });
    const batchId = await shell.platform.pageCall(main, 'invoke', Msg.startBatch, {
      dirname: 'rec',
      files: [{ url: `${base}/f.mp4`, filename: 'f.mp4' }],
    });
    await vi.waitFor(() => expect(main.sent).toContainEqual({ name: Msg.batchComplete, value: { batchId } }), { timeout: 5000 });
    // Read without a wait: the folder must already be open when the completion message has been
    // seen.
    expect(shell.platform.openedPaths).toEqual([join(downloadsDir, 'rec')]);

    // a gateway stop answers the window that asked and clears the shell's port
    await shell.platform.pageCall(main, 'send', Msg.stopGateway);
    // Checks the last message, since an earlier one of the same name carried the port number.
    await vi.waitFor(() => expect(main.sent.at(-1)).toEqual({ name: Msg.gatewayPort, value: null }), { timeout: 10_000 });
    expect(shell.ctx.gatewayPort).toBeNull();
  });

  it('plays a QX host stream with VLC in the VLC window under the overlay, and ends it', async () => {
    // Replaces the gateway step with one that returns false; the start still has to reach running.
    shell = startMemoryShell({
      hooks: { ...serviceSteps, startGateway: async () => false },
      settings: { vlcPath: FAKE_VLC, nuvriLibraryPath: '', nuvriAddonPath: '' },
    });
    expect(await shell.started).toBe('running');
    const main = shell.main();
    await shell.platform.pageCall(main, 'send', Msg.startInteractVideo, {
      streamUrl: 'rtsp://127.0.0.2:5000/stream',
      isM770: true,
      info: { addr: 'room 1' },
    });
    const s = shellServices(shell.ctx);
    await vi.waitFor(() => expect(s.interactVideo?.vlc?.running).toBe(true), { timeout: 5000 });
    expect(shell.ctx.window(WindowKey.vlc)).not.toBeNull();
    expect(shell.ctx.window(WindowKey.overlay)).not.toBeNull();
    expect(main.isVisible()).toBe(false);
    await shell.platform.pageCall(main, 'send', Msg.endInteractVideo);
    // Only the overlay's end is waited for. The lines below read at once, so the VLC window, the
    // player and the main window's return must all be settled by then.
    await vi.waitFor(() => expect(shell!.ctx.window(WindowKey.overlay)).toBeNull(), { timeout: 10_000 });
    expect(shell.ctx.window(WindowKey.vlc)).toBeNull();
    expect(s.interactVideo?.vlc).toBeNull();
    expect(main.isVisible()).toBe(true);
  });
});

import dgram from 'node:dgram';
import dns from 'node:dns';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error a plain script of the test peers, without types
import { createStandIn } from '../../../peers/programs/webrtcStandIn.mjs';
import { resolveBrowserProgram } from '../../../shell/platform/chromium/launch';
import { defaultSettings } from '../../../shell/settings';
import { chromiumAvailable } from '../../client/browserKit';

// The gateway stand-in's WebRTC side, in this process, answering a page of headless
// Chromium: the clip plays there, and no datagram or name lookup of the stand-in leaves
// loopback on the way, so no public STUN server is asked.

let browser: Browser;
const sentTo: string[] = [];
const looked: string[] = [];

beforeAll(async () => {
  const send = dgram.Socket.prototype.send;
  vi.spyOn(dgram.Socket.prototype, 'send').mockImplementation(function (this: dgram.Socket, ...args: unknown[]) {
    // send(msg, [offset, length,] port, address, callback): the address is the only text after the message
    const address = args.slice(1).find((a) => typeof a === 'string');
    if (typeof address === 'string') sentTo.push(address);
    return (send as (...a: unknown[]) => void).apply(this, args);
  } as typeof send);
  const lookup = dns.lookup;
  vi.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: unknown[]) => {
    looked.push(host);
    return (lookup as (...a: unknown[]) => void)(host, ...rest);
  }) as typeof dns.lookup);
  const lookupPromise = dns.promises.lookup;
  vi.spyOn(dns.promises, 'lookup').mockImplementation(((host: string, ...rest: unknown[]) => {
    looked.push(host);
    return (lookupPromise as (...a: unknown[]) => Promise<unknown>)(host, ...rest);
  }) as typeof dns.promises.lookup);
  // Chromium leaves loopback out of a peer connection's candidates unless told otherwise, and
  // lists no interface to a page without media permissions: with both, a machine that has
  // loopback alone still offers 127.0.0.1.
  if (chromiumAvailable()) {
    browser = await chromium.launch({
      executablePath: resolveBrowserProgram(defaultSettings.browserProgram),
      headless: true,
      args: ['--allow-loopback-in-peer-connection'],
    });
  }
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  await browser?.close();
});

describe.skipIf(!chromiumAvailable())('the WebRTC gateway stand-in', () => {
  it('plays the clip in a page without a datagram or lookup off loopback', async () => {
    const lines: string[] = [];
    const standIn = createStandIn((line: string) => lines.push(line));
    const page = await browser.newPage({ permissions: ['camera', 'microphone'] });
    try {
      const offer = await page.evaluate(async () => {
        const pc = new RTCPeerConnection({ iceServers: [] });
        (window as any).pc = pc;
        pc.addTransceiver('video', { direction: 'recvonly' });
        const video = document.createElement('video');
        video.muted = true;
        document.body.append(video);
        (window as any).video = video;
        pc.ontrack = (e) => {
          video.srcObject = e.streams[0] ?? new MediaStream([e.track]);
          void video.play();
        };
        await pc.setLocalDescription(await pc.createOffer());
        await new Promise<void>((resolve) => {
          if (pc.iceGatheringState === 'complete') resolve();
          pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
          setTimeout(resolve, 3000);
        });
        return { type: pc.localDescription!.type, sdp: pc.localDescription!.sdp };
      });
      const answer = await standIn.call('viewer-1', 'rtsp://127.0.0.5/sd_stream0', '', offer);
      await page.evaluate((a) => (window as any).pc.setRemoteDescription(a), answer);
      await vi.waitFor(
        async () => expect(await page.evaluate(() => (window as any).video.getVideoPlaybackQuality().totalVideoFrames)).toBeGreaterThan(10),
        { timeout: 15_000, interval: 200 },
      );
    } finally {
      standIn.closeAll();
      await page.close();
    }
    expect(lines).toContain('peer viewer-1 connected');
    expect(sentTo.length).toBeGreaterThan(0);
    expect(sentTo.filter((a) => !a.startsWith('127.'))).toEqual([]);
    expect(looked.filter((h) => !h.startsWith('127.') && h !== 'localhost')).toEqual([]);
  }, 40_000);
});

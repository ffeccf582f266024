// @vitest-environment happy-dom
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { createGatewayPlayer } from '../../../../client/core/player/gatewayPlayer';

// The gateway's own page client, as its package ships it, with only its network part left
// out: the remote stream it hands to the video element is where a live preview got the
// browser's controls (a seek bar and 0:00 over a live picture) whenever play() was refused.
const Streamer = createRequire(import.meta.url)('webrtc-streamer/html/webrtcstreamer.js') as new (video: HTMLVideoElement, server: string) => {
  onAddStream(event: { stream: unknown }): void;
};

let last: InstanceType<typeof Streamer> | null = null;
class OfflineStreamer extends Streamer {
  constructor(video: HTMLVideoElement, server: string) {
    super(video, server);
    last = this;
  }
  connect(): void {}
  disconnect(): void {}
}

afterEach(() => {
  delete (globalThis as { WebRtcStreamer?: unknown }).WebRtcStreamer;
  last = null;
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a live preview through the gateway client', () => {
  it.each([
    ['interrupted by a newer load', 'AbortError', 0],
    ['refused by the browser', 'NotAllowedError', 1],
  ])('never shows the browser controls when play() is %s', async (_what, name, errors) => {
    (globalThis as { WebRtcStreamer?: unknown }).WebRtcStreamer = OfflineStreamer;
    const video = document.createElement('video');
    video.play = () => Promise.reject(Object.assign(new Error('play() failed'), { name }));
    const seen: unknown[] = [];
    const player = createGatewayPlayer(video, 'http://127.0.0.1:8257', { onError: (e) => seen.push(e) });
    player.play('rtsp://127.0.0.5/sd_stream0', '');
    const stream = new MediaStream();
    // the peer connection's remote stream, as the client's onaddstream handler passes it
    last!.onAddStream({ stream });
    await settle();
    expect(video.srcObject).toBe(stream);
    expect(video.hasAttribute('controls')).toBe(false);
    expect(seen.length).toBe(errors);
    player.stop();
  });
});

// One WebRTC preview through the local RTSP-to-WebRTC gateway, behind a single factory so
// the player client can be swapped: the gateway's own page client (`WebRtcStreamer`, which
// the page document loads before the application), given the gateway options of each
// address and watched through its video element's playing and error events. Every page
// preview through the gateway (the interaction tiles, the microphone grid, the
// recording-settings screen) plays through this one module.

import { previewGateway } from '../stores/gateway';

/** The gateway's address, or an error with the reason a preview shows when there is none. */
export function gatewayAddress(rtcPort: unknown): string {
  const gateway = previewGateway(rtcPort);
  if (gateway.state !== 'running') throw new Error(gateway.reason);
  return gateway.address;
}

export interface PlayerEvents {
  /** The picture plays. */
  onPlaying?(): void;
  /** The player or its video element failed; the caller decides about a restart. */
  onError?(error: unknown): void;
}

export interface PreviewPlayer {
  /** Starts playing an RTSP address with the gateway's options text ("" for none). */
  play(url: string, options: string): void;
  /** Hangs up and resets the video element. Safe to call twice. */
  stop(): void;
}

export type PlayerFactory = (video: HTMLVideoElement, gatewayAddress: string, events: PlayerEvents) => PreviewPlayer;

interface StreamerClient {
  connect(videoUrl: string, audioUrl: string | undefined, options: string): void;
  disconnect(): void;
  onError?: (status: unknown) => void;
  onAddStream?: (event: { stream?: MediaStream | null }) => void;
}

type StreamerClass = new (video: HTMLVideoElement, server: string) => StreamerClient;

function pageStreamer(): StreamerClass | undefined {
  const candidate = (globalThis as { WebRtcStreamer?: unknown }).WebRtcStreamer;
  return typeof candidate === 'function' ? (candidate as StreamerClass) : undefined;
}

/** Stops the element's tracks, drops its stream and source and reloads it. */
export function resetVideo(video: HTMLVideoElement, placeholder?: string): void {
  const stream = video.srcObject as MediaStream | null;
  if (stream && typeof stream.getTracks === 'function') for (const track of stream.getTracks()) track.stop();
  video.srcObject = null;
  if (video.getAttribute('src')) video.removeAttribute('src');
  if (placeholder) video.poster = placeholder;
  try {
    video.load();
  } catch {
    // an element that is already gone has nothing to reload
  }
}

function watchVideo(video: HTMLVideoElement, events: PlayerEvents): () => void {
  const playing = () => events.onPlaying?.();
  const failed = () => events.onError?.(video.error ?? new Error('video element error'));
  video.addEventListener('playing', playing);
  video.addEventListener('error', failed);
  return () => {
    video.removeEventListener('playing', playing);
    video.removeEventListener('error', failed);
  };
}

function scriptPlayer(Streamer: StreamerClass, video: HTMLVideoElement, gateway: string, events: PlayerEvents): PreviewPlayer {
  let client: StreamerClient | null = null;
  let unwatch: (() => void) | null = null;
  return {
    play(url, options) {
      unwatch = watchVideo(video, events);
      client = new Streamer(video, gateway);
      client.onError = (status) => events.onError?.(status);
      // The client turns the browser's controls on when play() is refused; a live picture
      // has no seek bar: a refusal is an error for the caller's restart rule, and a play()
      // interrupted by a newer load or a stop is nothing.
      client.onAddStream = (event) => {
        video.srcObject = event.stream ?? null;
        video.play()?.catch((err: unknown) => {
          if ((err as { name?: unknown } | null)?.name !== 'AbortError') events.onError?.(err);
        });
      };
      client.connect(url, undefined, options);
    },
    stop() {
      unwatch?.();
      unwatch = null;
      try {
        client?.disconnect();
      } catch (err) {
        console.warn('preview disconnect:', err);
      }
      client = null;
      resetVideo(video);
    },
  };
}

export const createGatewayPlayer: PlayerFactory = (video, gatewayAddress, events) => {
  const Streamer = pageStreamer();
  if (Streamer) return scriptPlayer(Streamer, video, gatewayAddress, events);
  // Without the gateway's client script there is nothing to play with: say so, and let the
  // caller's restart rule try again later.
  return {
    play: () => events.onError?.(new Error('gateway client not loaded')),
    stop: () => resetVideo(video),
  };
};

// A preview through the local WebRTC gateway: the gateway's own page client, given a video
// element and the gateway's address, plays one RTSP address at a time.

import { previewGateway } from '../../core/stores/gateway';

export interface RtcPlayer {
  connect(rtspUrl: string): void;
  disconnect(): void;
}

interface StreamerClient {
  connect(videoUrl: string): void;
  disconnect(): void;
  onError(status: unknown): void;
}

type StreamerClass = new (video: HTMLVideoElement, serverUrl: string) => StreamerClient;

/** The gateway's address, or an error with the reason a preview shows when there is none. */
export function gatewayAddress(rtcPort: unknown): string {
  const gateway = previewGateway(rtcPort);
  if (gateway.state !== 'running') throw new Error(gateway.reason);
  return gateway.address;
}

export function createGatewayPlayer(video: HTMLVideoElement, serverUrl: string, onError: (err: unknown) => void): RtcPlayer {
  const Client = (window as unknown as { WebRtcStreamer?: StreamerClass }).WebRtcStreamer;
  if (!Client) {
    return { connect: () => onError('gateway client not loaded'), disconnect: () => {} };
  }
  const client = new Client(video, serverUrl);
  client.onError = (status) => onError(status);
  return {
    connect: (url) => client.connect(url),
    disconnect: () => client.disconnect(),
  };
}

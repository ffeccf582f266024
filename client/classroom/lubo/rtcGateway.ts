// A preview through the local WebRTC gateway: the gateway's own page client, given a video
// element and the gateway's address, plays one RTSP address at a time.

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

export function gatewayAddress(rtcPort: unknown): string {
  const port = Number(rtcPort);
  return `http://127.0.0.1:${Number.isInteger(port) && port > 0 ? port : 8257}`;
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

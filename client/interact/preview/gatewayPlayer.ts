// One WebRTC preview through the local RTSP-to-WebRTC gateway, behind a single factory so
// the page's player client can be swapped. When the page has loaded the gateway's own
// client script (`WebRtcStreamer` on the window), that is used; otherwise a small client
// of the same HTTP calls: /api/call with the offer, /api/addIceCandidate,
// /api/getIceCandidate and /api/hangup.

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

async function readJson(response: Response): Promise<any> {
  if (!response.ok) throw new Error(`gateway answered ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

function builtInPlayer(video: HTMLVideoElement, gateway: string, events: PlayerEvents): PreviewPlayer {
  const peerId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  let pc: RTCPeerConnection | null = null;
  let unwatch: (() => void) | null = null;
  let stopped = false;
  const api = (path: string, query: Record<string, string>, body?: unknown) => {
    const search = new URLSearchParams({ peerid: peerId, ...query }).toString();
    return fetch(`${gateway}/api/${path}?${search}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  };
  const fail = (err: unknown) => {
    if (!stopped) events.onError?.(err);
  };

  async function negotiate(url: string, options: string): Promise<void> {
    const conn = new RTCPeerConnection({ iceServers: [] });
    pc = conn;
    conn.addTransceiver('video', { direction: 'recvonly' });
    conn.addTransceiver('audio', { direction: 'recvonly' });
    conn.ontrack = (ev) => {
      if (stopped) return;
      const stream = ev.streams[0] ?? new MediaStream([ev.track]);
      if (video.srcObject !== stream) video.srcObject = stream;
      void video.play().catch(() => {});
    };
    conn.onicecandidate = (ev) => {
      if (ev.candidate && !stopped) void api('addIceCandidate', {}, ev.candidate.toJSON()).catch(fail);
    };
    conn.onconnectionstatechange = () => {
      if (conn.connectionState === 'failed') fail(new Error('peer connection failed'));
    };
    const offer = await conn.createOffer();
    await conn.setLocalDescription(offer);
    const answer = await readJson(await api('call', { url, options }, { type: offer.type, sdp: offer.sdp }));
    if (stopped) return;
    if (!answer || typeof answer.sdp !== 'string') throw new Error('gateway gave no answer');
    await conn.setRemoteDescription({ type: answer.type ?? 'answer', sdp: answer.sdp });
    const candidates = await readJson(await api('getIceCandidate', {}));
    if (stopped || !Array.isArray(candidates)) return;
    for (const candidate of candidates) await conn.addIceCandidate(candidate).catch(() => {});
  }

  return {
    play(url, options) {
      unwatch = watchVideo(video, events);
      negotiate(url, options).catch(fail);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      unwatch?.();
      unwatch = null;
      if (pc) {
        void api('hangup', {}).catch(() => {});
        pc.close();
      }
      pc = null;
      resetVideo(video);
    },
  };
}

export const createGatewayPlayer: PlayerFactory = (video, gatewayAddress, events) => {
  const Streamer = pageStreamer();
  return Streamer ? scriptPlayer(Streamer, video, gatewayAddress, events) : builtInPlayer(video, gatewayAddress, events);
};

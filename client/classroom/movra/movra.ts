import { BufferController, type MediaSourceLike } from './bufferController';
import { Emitter } from './emitter';
import { MovraEvents, type AttachData, type MediaKind } from './events';
import { FlowController } from './flowController';
import { WebsocketLoader } from './websocketLoader';
import { openPreviewSocket } from './workerSocket';

export interface MovraConfig {
  forceKeyFrameOnDiscontinuity: boolean;
  appendErrorMaxRetry: number;
  /** Seconds of media kept behind the playback position when the buffer is trimmed. */
  trimKeepBehind: number;
}

/** What a player is built with besides its configuration; the page uses the browser's own. */
export interface MovraEnv {
  createMediaSource?: () => MediaSourceLike;
  openSocket?: (uri: string, protocol: string) => WebSocket;
}

let defaultConfig: MovraConfig = { forceKeyFrameOnDiscontinuity: true, appendErrorMaxRetry: 3, trimKeepBehind: 10 };

// Plays the host's raw H.264 over WebSocket in a video element through a media-source
// buffer. One player per element and stream; after a long silence, or when the picture
// changes its size, it hands over to a new one.
export class Movra {
  static readonly version = 'v.0.0.0.1';
  static readonly Events = MovraEvents;

  static get DefaultConfig(): MovraConfig {
    return defaultConfig;
  }
  static set DefaultConfig(config: MovraConfig) {
    defaultConfig = config;
  }

  static isSupported(): boolean {
    const ms = (globalThis as { MediaSource?: typeof MediaSource }).MediaSource;
    return !!ms && typeof ms.isTypeSupported === 'function' && ms.isTypeSupported('video/mp4; codecs="avc1.42c01f,mp4a.40.2"');
  }

  readonly emitter = new Emitter();
  readonly config: MovraConfig;
  media?: HTMLMediaElement;
  mediaType: MediaKind = 'H264Raw';
  channelName = 'chX';
  /** The stream's subprotocol and address, for a new connection or a new player. */
  websocketName = 'play2';
  uri = 'uri';
  readonly flowController: FlowController;
  readonly bufferController: BufferController;
  readonly websocketLoader: WebsocketLoader;
  /** The player that took over after a silence, if any. */
  replacedBy?: Movra;
  /** Told of each player that takes over from this one (and, through it, from later ones). */
  onReplaced?: (next: Movra) => void;
  private destroyed = false;

  constructor(private readonly env: MovraEnv = {}) {
    this.config = { ...defaultConfig };
    const core = {
      emitter: this.emitter,
      trigger: (event: string, data?: unknown) => this.trigger(event, data),
      attachWebsocket: (ws: WebSocket, channel: string) => this.attachWebsocket(ws, channel),
      openSocket: (uri: string, protocol: string) => this.openSocket(uri, protocol),
      rebuild: (data: Uint8Array) => this.rebuild(data),
      reconnect: () => this.attachWebsocket(this.openSocket(this.uri, this.websocketName), this.channelName),
    };
    this.flowController = new FlowController(core);
    this.bufferController = new BufferController(core, this.config, env.createMediaSource);
    this.websocketLoader = new WebsocketLoader(core, this.config);
  }

  trigger(event: string, data?: unknown): void {
    if (this.destroyed) return;
    this.emitter.emit(event, data);
  }

  attachMedia(media: HTMLMediaElement, channelName = 'chX', mediaType: MediaKind = 'H264Raw', websocketName = 'play2', uri = 'uri'): void {
    this.media = media;
    this.mediaType = mediaType;
    this.channelName = channelName;
    this.websocketName = websocketName;
    this.uri = uri;
    const data: AttachData = { media, channelName, mediaType, websocketName, uri };
    this.trigger(MovraEvents.MEDIA_ATTACHING, data);
  }

  attachWebsocket(websocket: WebSocket, channelName: string): void {
    this.trigger(MovraEvents.WEBSOCKET_ATTACHING, { websocket, mediaType: this.mediaType, channelName });
  }

  private openSocket(uri: string, protocol: string): WebSocket {
    return this.env.openSocket ? this.env.openSocket(uri, protocol) : openPreviewSocket(uri, protocol);
  }

  private rebuild(data: Uint8Array): void {
    const media = this.media;
    if (!media) return;
    this.destroy();
    const next = new Movra(this.env);
    next.onReplaced = this.onReplaced;
    this.replacedBy = next;
    next.attachMedia(media, this.channelName, this.mediaType, this.websocketName, this.uri);
    // the buffer controller holds what this message yields until the new buffer exists
    next.feed(data);
    this.onReplaced?.(next);
  }

  /** One message of the stream, as the WebSocket would have brought it. */
  feed(data: Uint8Array): void {
    if (this.mediaType === 'H264Raw') this.trigger(MovraEvents.H264_DATA_PARSING, { data });
    else this.trigger(MovraEvents.WEBSOCKET_ATTACHED, { payload: data });
  }

  /** The player streaming now: this one, or the last that took over from it. */
  current(): Movra {
    let p: Movra = this;
    while (p.replacedBy) p = p.replacedBy;
    return p;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.flowController.destroy();
    this.bufferController.destroy();
    this.websocketLoader.destroy();
    this.destroyed = true;
    this.emitter.removeAll();
  }
}

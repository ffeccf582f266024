import { EventHandler, type PlayerCore } from './eventHandler';
import { MovraEvents, type MediaKind } from './events';
import { H264Demuxer, type DemuxConfig } from './h264Demuxer';
import { movraLog } from './log';

export interface LoaderPlayer extends PlayerCore {
  /** Builds a new player on the same element and stream and hands it the message in hand. */
  rebuild(data: Uint8Array): void;
  /** Opens a new socket to the same stream and attaches it. */
  reconnect(): void;
}

/** A larger message is no frame of a preview; taking it apart would block the page for seconds. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
const FIRST_RECONNECT_MS = 1000;
const LAST_RECONNECT_MS = 10_000;

// Takes the player's WebSocket, sends the open message and passes every binary message on.
// A stream that was silent for more than 5 s and comes back rebuilds the player. A closed
// socket is opened again after a pause that doubles from 1 s to 10 s while it keeps failing;
// the stream goes on from its next key frame.
export class WebsocketLoader extends EventHandler {
  websocket?: WebSocket;
  private mediaType: MediaKind = 'H264Raw';
  private channelName = '';
  private silent = false;
  private readonly silenceMs = 5000;
  private silenceTimer?: ReturnType<typeof setTimeout>;
  private reconnectMs = FIRST_RECONNECT_MS;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  readonly demuxer: H264Demuxer;
  private destroyed = false;

  constructor(
    protected override readonly player: LoaderPlayer,
    config: DemuxConfig,
  ) {
    super(player, [MovraEvents.WEBSOCKET_ATTACHING, MovraEvents.WEBSOCKET_MESSAGE_SENDING, MovraEvents.WEBSOCKET_DATA_UPLOADING]);
    // a picture of another size needs a buffer of its own, as after a silence
    this.demuxer = new H264Demuxer(player, config, (data) => this.player.rebuild(data));
  }

  protected onWebsocketAttaching(data: { websocket: WebSocket; mediaType: MediaKind; channelName: string }): void {
    const ws = data.websocket;
    this.websocket = ws;
    this.mediaType = data.mediaType;
    this.channelName = data.channelName;
    ws.binaryType = 'arraybuffer';
    ws.onclose = () => {
      movraLog('Websocket Disconnected!');
      this.reconnectLater(ws);
    };
    ws.onerror = () => movraLog('Websocket error!');
    ws.onopen = () => {
      this.player.trigger(MovraEvents.WEBSOCKET_MESSAGE_SENDING, { commandType: 'open', channelName: this.channelName, commandValue: 'NA' });
    };
    ws.onmessage = (ev: MessageEvent) => this.receive(ev.data);
  }

  protected onWebsocketMessageSending(data: { commandType: string; channelName: string; commandValue: string }): void {
    const ws = this.websocket;
    if (ws && ws.readyState === 1) ws.send(JSON.stringify({ t: data.commandType, c: data.channelName, v: data.commandValue }));
  }

  protected onWebsocketDataUploading(data: { data: Uint8Array }): void {
    const ws = this.websocket;
    if (ws && ws.readyState === 1) ws.send(data.data as unknown as ArrayBuffer);
  }

  private receive(raw: unknown): void {
    if (this.destroyed) return;
    if (!(raw instanceof ArrayBuffer)) return; // the host's text replies carry no media
    if (raw.byteLength > MAX_MESSAGE_BYTES) {
      movraLog(`message of ${raw.byteLength} bytes is larger than ${MAX_MESSAGE_BYTES}, closing the stream`);
      this.websocket?.close();
      return;
    }
    this.reconnectMs = FIRST_RECONNECT_MS;
    const data = new Uint8Array(raw);
    if (this.silent) {
      this.silent = false;
      this.player.rebuild(data);
      return;
    }
    clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => (this.silent = true), this.silenceMs);
    this.deliver(data);
  }

  deliver(data: Uint8Array): void {
    if (this.mediaType === 'H264Raw') this.player.trigger(MovraEvents.H264_DATA_PARSING, { data });
    else this.player.trigger(MovraEvents.WEBSOCKET_ATTACHED, { payload: data });
  }

  private reconnectLater(ws: WebSocket): void {
    // a socket this player let go of, or one of a destroyed player, is not followed
    if (this.destroyed || ws !== this.websocket) return;
    clearTimeout(this.reconnectTimer);
    const delay = this.reconnectMs;
    this.reconnectMs = Math.min(delay * 2, LAST_RECONNECT_MS);
    movraLog(`reconnecting in ${delay} ms`);
    this.reconnectTimer = setTimeout(() => {
      if (this.destroyed) return;
      this.demuxer.awaitKeyFrame();
      this.player.reconnect();
    }, delay);
  }

  override destroy(): void {
    this.destroyed = true;
    clearTimeout(this.silenceTimer);
    clearTimeout(this.reconnectTimer);
    this.demuxer.destroy();
    super.destroy();
    const ws = this.websocket;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onerror = null;
      // a socket still connecting is closed too, or it would stream to nobody
      if (ws.readyState === 0 || ws.readyState === 1) ws.close();
    }
    this.websocket = undefined;
  }
}

import { EventHandler, type PlayerCore } from './eventHandler';
import { MovraEvents, type MediaKind } from './events';
import { H264Demuxer, type DemuxConfig } from './h264Demuxer';
import { movraLog } from './log';

export interface LoaderPlayer extends PlayerCore {
  /** Builds a new player on the same element and stream and hands it the message in hand. */
  rebuild(socket: WebSocket, data: Uint8Array): void;
}

// Takes the player's WebSocket, sends the open message and passes every binary message on.
// A stream that was silent for more than 5 s and comes back rebuilds the player.
export class WebsocketLoader extends EventHandler {
  websocket?: WebSocket;
  private mediaType: MediaKind = 'H264Raw';
  private channelName = '';
  private silent = false;
  private readonly silenceMs = 5000;
  private silenceTimer?: ReturnType<typeof setTimeout>;
  readonly demuxer: H264Demuxer;
  private destroyed = false;

  constructor(
    protected override readonly player: LoaderPlayer,
    config: DemuxConfig,
  ) {
    super(player, [MovraEvents.WEBSOCKET_ATTACHING, MovraEvents.WEBSOCKET_MESSAGE_SENDING, MovraEvents.WEBSOCKET_DATA_UPLOADING]);
    this.demuxer = new H264Demuxer(player, config);
  }

  protected onWebsocketAttaching(data: { websocket: WebSocket; mediaType: MediaKind; channelName: string }): void {
    const ws = data.websocket;
    this.websocket = ws;
    this.mediaType = data.mediaType;
    this.channelName = data.channelName;
    ws.binaryType = 'arraybuffer';
    ws.onclose = () => movraLog('Websocket Disconnected!');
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
    const data = new Uint8Array(raw);
    if (this.silent) {
      this.silent = false;
      const ws = this.websocket!;
      this.player.rebuild(ws, data);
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

  override destroy(): void {
    this.destroyed = true;
    clearTimeout(this.silenceTimer);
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

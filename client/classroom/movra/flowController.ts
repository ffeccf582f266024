/*
 * Joins the player's stages by events. Once media is attached it has the player open a socket and
 * hands that socket back with the channel name. Socket payloads and the init and media parts of
 * parsed fragments then all go through one append step, which triggers BUFFER_APPENDING. It keeps
 * no queue of its own, so segments leave in the order their events arrive.
 */
import { EventHandler, type PlayerCore } from './eventHandler';
import { MovraEvents, type AttachData, type Segment } from './events';
import { movraLog } from './log';

export interface FlowPlayer extends PlayerCore {
  attachWebsocket(websocket: WebSocket, channelName: string): void;
  /** Makes the WebSocket; tests give their own. */
  openSocket(uri: string, protocol: string): WebSocket;
}

// Opens the stream once the media source is open and queues every segment for the buffer.
export class FlowController extends EventHandler {
  constructor(protected override readonly player: FlowPlayer) {
    super(player, [
      MovraEvents.MEDIA_ATTACHED,
      MovraEvents.WEBSOCKET_ATTACHED,
      MovraEvents.BUFFER_CREATED,
      MovraEvents.FRAG_PARSING_INIT_SEGMENT,
      MovraEvents.FRAG_PARSING_DATA,
    ]);
  }

  protected onMediaAttached(data: AttachData): void {
    if (!data.websocketName) {
      movraLog('websocketName ERROE!!!');
      return;
    }
    const ws = this.player.openSocket(data.uri, data.websocketName);
    this.player.attachWebsocket(ws, data.channelName);
  }

  private append(data: Uint8Array, frame?: Segment['frame']): void {
    const segment: Segment = { type: 'video', data, parent: 'main' };
    // The field stays absent on unmarked segments, which the buffer controller treats as belonging
    // to the frame before them.
    if (frame) segment.frame = frame;
    this.player.trigger(MovraEvents.BUFFER_APPENDING, segment);
  }

  protected onWebsocketAttached(data: { payload: Uint8Array }): void {
    this.append(data.payload);
  }

  protected onBufferCreated(): void {}

  protected onFragParsingInitSegment(data: { tracks: Record<string, { initSegment: Uint8Array }> }): void {
    for (const track of Object.values(data.tracks)) this.append(track.initSegment);
  }

  protected onFragParsingData(data: { data1: Uint8Array; data2: Uint8Array; key?: boolean }): void {
    // the mark lets a full queue drop whole groups of pictures
    this.append(data.data1, data.key ? 'key' : 'delta');
    // Sent unmarked and straight after data1, so the frame is counted once and both parts are kept
    // or skipped together.
    this.append(data.data2);
  }
}

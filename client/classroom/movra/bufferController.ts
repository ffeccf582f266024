import { EventHandler, type PlayerCore } from './eventHandler';
import { MovraEvents, type AttachData, type MediaKind, type Segment } from './events';
import { movraLog } from './log';

export const DEFAULT_CODEC = 'avc1.420028';

export interface BufferConfig {
  appendErrorMaxRetry: number;
  /** Media kept behind the playback position when the buffer is trimmed, in seconds. */
  trimKeepBehind: number;
}

/** What the controller needs of the page: tests give fakes of these. */
export interface MediaSourceLike extends EventTarget {
  readyState: string;
  addSourceBuffer(type: string): SourceBufferLike;
}
export interface SourceBufferLike extends EventTarget {
  updating: boolean;
  buffered: TimeRanges;
  appendBuffer(data: BufferSource): void;
  remove(start: number, end: number): void;
}

// Feeds the segments to the element's media-source buffer one at a time, keeps playback at
// the live edge and trims old media every 30 s of stream.
export class BufferController extends EventHandler {
  mediaSource?: MediaSourceLike;
  sourceBuffer?: SourceBufferLike;
  readonly queue: Segment[] = [];
  appending = false;
  appendErrors = 0;
  private media?: HTMLMediaElement;
  private mediaType: MediaKind = 'H264Raw';
  private attachData?: AttachData;
  private objectUrl = '';
  /** Codec of a reset that came before the media source was open; the buffer is made at the open. */
  private pendingCodec?: string;
  private readonly trimStep = 30;
  lastTrimPoint = 0;
  trimFlag = false;
  /** A remove was issued and its update end has not come yet. */
  private removing = false;

  constructor(
    player: PlayerCore,
    private readonly config: BufferConfig,
    private readonly createMediaSource: () => MediaSourceLike = () => new MediaSource() as unknown as MediaSourceLike,
  ) {
    super(player, [MovraEvents.MEDIA_ATTACHING, MovraEvents.BUFFER_RESET, MovraEvents.BUFFER_APPENDING]);
  }

  protected onMediaAttaching(data: AttachData): void {
    this.media = data.media;
    this.mediaType = data.mediaType;
    this.attachData = data;
    const ms = this.createMediaSource();
    this.mediaSource = ms;
    ms.addEventListener('sourceopen', this.onSourceOpen);
    ms.addEventListener('sourceended', this.onSourceEnded);
    ms.addEventListener('sourceclose', this.onSourceClose);
    if (typeof URL.createObjectURL === 'function' && typeof MediaSource !== 'undefined' && ms instanceof MediaSource) {
      this.objectUrl = URL.createObjectURL(ms);
      data.media.src = this.objectUrl;
    }
  }

  private onSourceOpen = () => {
    if (this.mediaType === 'FMp4') this.createBuffer(DEFAULT_CODEC);
    else if (this.pendingCodec !== undefined) this.createBuffer(this.pendingCodec);
    this.pendingCodec = undefined;
    if (this.attachData) this.player.trigger(MovraEvents.MEDIA_ATTACHED, this.attachData);
  };
  private onSourceEnded = () => movraLog('media source ended');
  private onSourceClose = () => movraLog('media source closed');

  protected onBufferReset(data: { mimeType: string }): void {
    if (this.mediaType !== 'H264Raw') return;
    if (this.mediaSource && this.mediaSource.readyState !== 'open') {
      // held until the source opens, so the stream's first parameter sets are not lost
      this.pendingCodec = data.mimeType;
      return;
    }
    this.createBuffer(data.mimeType);
  }

  private createBuffer(codec: string): void {
    if (this.sourceBuffer || !this.mediaSource) return;
    try {
      const sb = this.mediaSource.addSourceBuffer(`video/mp4;codecs=${codec || DEFAULT_CODEC}`);
      this.sourceBuffer = sb;
      sb.addEventListener('updateend', this.onUpdateEnd);
      this.player.trigger(MovraEvents.BUFFER_CREATED, { tracks: { video: { codec } } });
      const playing = this.media?.play?.();
      if (playing && typeof playing.catch === 'function') playing.catch(() => {});
      this.doAppending();
    } catch {
      // no buffer: the segments wait in the queue for nothing, as the stream cannot play here
    }
  }

  protected onBufferAppending(segment: Segment): void {
    this.queue.push(segment);
    this.doAppending();
  }

  private bufferedEnd(): number | undefined {
    const b = this.sourceBuffer?.buffered;
    if (!b || b.length === 0) return undefined;
    return b.end(0);
  }

  doAppending(): void {
    const sb = this.sourceBuffer;
    if (!sb) return;
    if (this.media?.error) {
      this.queue.length = 0;
      movraLog('trying to append although a media error occured, flush segment and abort');
      return;
    }
    const end = this.bufferedEnd();
    // cleared at any try, not only while an append runs: appends that never overlap would
    // otherwise leave it set after the first trim, and the buffer would grow for good
    if (this.trimFlag && end !== undefined && end % this.trimStep > 1) this.trimFlag = false;
    if (this.appending || this.removing || sb.updating) return;
    if (end !== undefined && Math.floor(end) % this.trimStep === 0 && !this.trimFlag && end > this.trimStep) {
      this.trimFlag = true;
      // only media well behind the playback position goes, never the range being played
      const position = this.media?.currentTime ?? 0;
      const trimEnd = Math.min(end, position) - this.config.trimKeepBehind;
      if (trimEnd > this.lastTrimPoint) {
        const start = this.lastTrimPoint;
        this.lastTrimPoint = trimEnd;
        try {
          sb.remove(start, trimEnd);
          // the next append waits for this remove's update end
          this.removing = true;
          return;
        } catch (err) {
          movraLog(`buffer trim failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    }
    const segment = this.queue.shift();
    if (!segment) return;
    try {
      sb.appendBuffer(segment.data as BufferSource);
      this.appendErrors = 0;
      this.appending = true;
    } catch (err) {
      this.queue.unshift(segment);
      const code = (err as { code?: number }).code;
      if (code === 22) {
        this.queue.length = 0;
        movraLog('buffer full, segments dropped');
      } else {
        this.appendErrors++;
        if (this.appendErrors > this.config.appendErrorMaxRetry) {
          movraLog(`append failed ${this.appendErrors} times, segments dropped`);
          this.queue.length = 0;
          this.appendErrors = 0;
        }
      }
    }
  }

  private onUpdateEnd = () => {
    const end = this.bufferedEnd();
    const media = this.media;
    if (media && end !== undefined) {
      const position = media.currentTime;
      if (end - position > 0.5 || position > end) media.currentTime = end - 0.1;
    }
    this.appending = false;
    this.removing = false;
    this.doAppending();
  };

  override destroy(): void {
    super.destroy();
    const ms = this.mediaSource;
    if (ms) {
      ms.removeEventListener('sourceopen', this.onSourceOpen);
      ms.removeEventListener('sourceended', this.onSourceEnded);
      ms.removeEventListener('sourceclose', this.onSourceClose);
    }
    this.sourceBuffer?.removeEventListener('updateend', this.onUpdateEnd);
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.queue.length = 0;
    this.sourceBuffer = undefined;
    this.mediaSource = undefined;
  }
}

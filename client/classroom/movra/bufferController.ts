import { EventHandler, type PlayerCore } from './eventHandler';
import { MovraEvents, type AttachData, type MediaKind, type Segment } from './events';
import { followLiveEdge, RAW_LIVE_EDGE, type LiveEdgeRule } from './liveEdge';
import { movraLog } from './log';

export const DEFAULT_CODEC = 'avc1.420028';

/** The queue waiting for the buffer holds at most this much: a few seconds of the stream, or 16 MB. */
export const QUEUE_MAX_FRAMES = 90;
export const QUEUE_MAX_BYTES = 16 * 1024 * 1024;

/** Chunks of fragmented MP4 hold frames of unknown length: held within 0.5 s of the end, 0.1 s behind it. */
const CHUNKED_LIVE_EDGE: LiveEdgeRule = { frame: 0.092, spare: 0.008, seekBeyond: 0.5, catchUpRate: 1 };

/** An initialisation segment (ftyp and moov), which a full queue never drops. */
function isInit(s: Segment): boolean {
  return s.frame === undefined && s.data.length >= 8 && s.data[4] === 0x66 && s.data[5] === 0x74 && s.data[6] === 0x79 && s.data[7] === 0x70;
}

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
  /** The element reported a media error: nothing is appended any more. */
  private failed = false;
  /** A full queue dropped frames up to a key frame; later frames wait for the next one. */
  private dropToKey = false;
  /** The segments of a dropped frame that are still to come are dropped too. */
  private skipping = false;
  private overflowLogged = false;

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
    if (this.failed) return;
    if (segment.frame !== undefined) {
      // a frame's moof decides for the segments of the frame that follow it
      this.skipping = this.dropToKey && segment.frame === 'delta';
      if (segment.frame === 'key') this.dropToKey = false;
    }
    if (this.skipping && !isInit(segment)) return;
    this.queue.push(segment);
    this.boundQueue();
    this.doAppending();
  }

  /** Keeps the queue within its bounds by dropping its oldest whole groups of pictures. */
  private boundQueue(): void {
    let frames = 0;
    let bytes = 0;
    for (const s of this.queue) {
      bytes += s.data.byteLength;
      if (s.frame) frames++;
    }
    if (frames <= QUEUE_MAX_FRAMES && bytes <= QUEUE_MAX_BYTES) return;
    if (!this.overflowLogged) {
      this.overflowLogged = true;
      movraLog(`segment queue over ${QUEUE_MAX_FRAMES} frames or ${QUEUE_MAX_BYTES} bytes, oldest frames dropped`);
    }
    while (frames > QUEUE_MAX_FRAMES || bytes > QUEUE_MAX_BYTES) {
      const dropped = this.dropOldestGroup();
      if (!dropped.count) break;
      frames -= dropped.frames;
      bytes -= dropped.bytes;
    }
  }

  /**
   * Drops the media of the queue's first group of pictures: from its first frame up to the
   * next key frame. Init segments stay; with no later key frame all media goes, and frames
   * are dropped until a key frame comes.
   */
  private dropOldestGroup(): { count: number; frames: number; bytes: number } {
    const q = this.queue;
    const first = q.findIndex((s) => !isInit(s));
    if (first < 0) return { count: 0, frames: 0, bytes: 0 };
    if (this.mediaType === 'FMp4') {
      // chunks of a stream already in MP4 carry no frame marks: the oldest one goes
      const [s] = q.splice(first, 1);
      return { count: 1, frames: 0, bytes: s!.data.byteLength };
    }
    let next = q.findIndex((s, i) => i > first && s.frame === 'key');
    if (next < 0) {
      next = q.length;
      this.dropToKey = true;
      this.skipping = true;
    }
    let frames = 0;
    let bytes = 0;
    let count = 0;
    const kept: Segment[] = [];
    for (let i = first; i < next; i++) {
      const s = q[i]!;
      if (isInit(s)) {
        kept.push(s);
        continue;
      }
      count++;
      bytes += s.data.byteLength;
      if (s.frame) frames++;
    }
    q.splice(first, next - first, ...kept);
    return { count, frames, bytes };
  }

  private bufferedEnd(): number | undefined {
    const b = this.sourceBuffer?.buffered;
    if (!b || b.length === 0) return undefined;
    return b.end(0);
  }

  doAppending(): void {
    const sb = this.sourceBuffer;
    if (!sb) return;
    if (this.failed) return;
    if (this.media?.error) {
      // the element takes no more media: said once, not at every frame that still comes
      this.failed = true;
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
      const step = followLiveEdge(this.mediaType === 'H264Raw' ? RAW_LIVE_EDGE : CHUNKED_LIVE_EDGE, end, media.currentTime, media.playbackRate);
      if (step.seek !== undefined) media.currentTime = step.seek;
      if (media.playbackRate !== step.rate) media.playbackRate = step.rate;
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

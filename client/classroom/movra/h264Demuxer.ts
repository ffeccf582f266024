import { NalType, nalType, splitNalUnits } from './annexB';
import { unescapeRbsp } from './bitReader';
import { EventHandler, type PlayerCore } from './eventHandler';
import { MovraEvents } from './events';
import { movraLog } from './log';
import { MP4Remuxer } from './remuxer';
import { parseSps, type SpsInfo } from './sps';
import { newVideoTrack, type VideoTrack } from './track';

export interface DemuxConfig {
  forceKeyFrameOnDiscontinuity: boolean;
}

/** A later SPS that cannot be read is dropped as a repeat: it must not stop the stream. */
function readSps(unit: Uint8Array): SpsInfo | undefined {
  try {
    return parseSps(unit);
  } catch {
    return undefined;
  }
}

// Walks the NAL units of each message, groups them into access units and hands the
// samples to the remuxer. The host sends no timestamps: every sample is one frame later.
export class H264Demuxer extends EventHandler {
  readonly track: VideoTrack = newVideoTrack();
  private timestamp = 0;
  private messageCount = 0;
  private readonly timeOffset = 1;
  private readonly contiguous = true;
  private readonly remuxer: MP4Remuxer;
  /** Frames are dropped until the next key frame: set when the stream resumes on a new connection. */
  private waitKeyFrame = false;

  constructor(
    player: PlayerCore,
    private readonly config: DemuxConfig,
    /** A parameter set of another picture size or codec came: the stream has to start anew with this message. */
    private readonly onNewStream: (data: Uint8Array) => void = () => {},
  ) {
    super(player, [MovraEvents.H264_DATA_PARSING]);
    this.remuxer = new MP4Remuxer(player);
  }

  /** The next frames depend on pictures that never came: drop them until a key frame. */
  awaitKeyFrame(): void {
    this.waitKeyFrame = true;
  }

  protected onH264DataParsing(data: { data: Uint8Array }): void {
    if (!this.parse(data.data)) {
      // the buffer was made for the first size: this message goes to a new one
      this.onNewStream(data.data);
      return;
    }
    this.remuxer.remux(this.track, this.messageCount, this.timeOffset, this.contiguous);
    this.messageCount++;
  }

  /** False when the message carries an SPS of another size or codec; nothing of it is kept then. */
  private parse(bytes: Uint8Array): boolean {
    const track = this.track;
    let units: Uint8Array[] = [];
    let length = 0;
    let key = false;
    let lastCollected = false;
    const unknown: number[] = [];

    const collect = (unit: Uint8Array) => {
      units.push(unit);
      length += unit.length;
      lastCollected = true;
    };
    const close = () => {
      if (units.length && this.waitKeyFrame && !key) track.dropped++;
      else if (units.length) {
        this.waitKeyFrame = false;
        const force = this.config.forceKeyFrameOnDiscontinuity;
        if (!force || key || (track.sps && (track.samples.length > 0 || this.contiguous))) {
          this.timestamp += track.frameDuration;
          track.samples.push({ units, length, pts: this.timestamp, dts: this.timestamp, key });
          track.len += length;
          track.nbNalu += units.length;
        } else track.dropped++;
      }
      units = [];
      length = 0;
      key = false;
    };

    for (const unit of splitNalUnits(bytes)) {
      const type = nalType(unit);
      switch (type) {
        case NalType.slice:
          collect(unit);
          break;
        case NalType.idr:
          collect(unit);
          key = true;
          break;
        case NalType.sps:
          if (!track.sps) {
            const info = parseSps(unit);
            track.sps = unit;
            track.width = info.width;
            track.height = info.height;
            track.codec = info.codec;
            this.player.trigger(MovraEvents.BUFFER_RESET, { mimeType: info.codec });
            collect(unit);
          } else {
            const info = readSps(unit);
            if (info && (info.width !== track.width || info.height !== track.height || info.codec !== track.codec)) {
              movraLog(`stream changed to ${info.width}x${info.height} ${info.codec}, starting anew`);
              return false;
            }
            lastCollected = false;
          }
          break;
        case NalType.pps:
          if (!track.pps) {
            track.pps = unit;
            collect(unit);
          } else lastCollected = false;
          break;
        case NalType.sei:
          if (lastCollected) collect(unescapeRbsp(unit));
          else lastCollected = false;
          break;
        case NalType.aud:
          lastCollected = false;
          close();
          break;
        default:
          lastCollected = false;
          unknown.push(type);
      }
    }
    close();
    if (unknown.length) movraLog('unknown NAL ' + unknown.map((t) => `${t} `).join(''));
    return true;
  }
}

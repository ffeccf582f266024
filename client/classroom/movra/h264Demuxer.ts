import { NalType, nalType, splitNalUnits } from './annexB';
import { unescapeRbsp } from './bitReader';
import { EventHandler, type PlayerCore } from './eventHandler';
import { MovraEvents } from './events';
import { movraLog } from './log';
import { MP4Remuxer } from './remuxer';
import { parseSps } from './sps';
import { newVideoTrack, type VideoTrack } from './track';

export interface DemuxConfig {
  forceKeyFrameOnDiscontinuity: boolean;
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

  constructor(
    player: PlayerCore,
    private readonly config: DemuxConfig,
  ) {
    super(player, [MovraEvents.H264_DATA_PARSING]);
    this.remuxer = new MP4Remuxer(player);
  }

  protected onH264DataParsing(data: { data: Uint8Array }): void {
    this.parse(data.data);
    this.remuxer.remux(this.track, this.messageCount, this.timeOffset, this.contiguous);
    this.messageCount++;
  }

  private parse(bytes: Uint8Array): void {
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
      if (units.length) {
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
          } else lastCollected = false;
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
  }
}

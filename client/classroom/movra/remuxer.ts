import type { PlayerCore } from './eventHandler';
import { MovraEvents } from './events';
import { initSegment, mdatBox, moofBox } from './mp4Boxes';
import type { VideoTrack } from './track';

// Turns the samples the demuxer collected into fragmented MP4: the initialisation segment
// once the parameter sets are known, then one moof and one mdat per sample.
export class MP4Remuxer {
  private initDone = false;
  private sequence = 0;

  constructor(private readonly player: PlayerCore) {}

  remux(track: VideoTrack, level: number, timeOffset: number, contiguous: boolean): void {
    void level;
    void timeOffset;
    void contiguous;
    if (!this.initDone) {
      if (!track.sps || !track.pps || !track.samples.length) {
        // nothing can be decoded without the parameter sets: what came before them is lost
        track.dropped += track.samples.length;
        track.samples = [];
        return;
      }
      this.player.trigger(MovraEvents.FRAG_PARSING_INIT_SEGMENT, {
        id: track.id,
        tracks: {
          video: {
            container: track.container,
            codec: track.codec,
            initSegment: initSegment({ id: track.id, timescale: track.timescale, width: track.width, height: track.height, sps: track.sps, pps: track.pps }),
          },
        },
      });
      this.initDone = true;
    }
    const samples = track.samples;
    track.samples = [];
    for (const s of samples) {
      this.sequence++;
      track.sequenceNumber = this.sequence;
      const sample = { ...s, duration: track.frameDuration };
      this.player.trigger(MovraEvents.FRAG_PARSING_DATA, {
        type: 'video',
        key: s.key,
        data1: moofBox(this.sequence, track.id, sample),
        data2: mdatBox(sample),
      });
    }
  }
}

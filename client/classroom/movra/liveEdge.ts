// Keeps a live stream's playback position just behind the newest frame. Every frame is
// shown when the position reaches its start; a position one frame interval and a little
// behind the buffered end shows each frame as soon as it is appended, with a few
// milliseconds to spare for a frame that comes late. A position further behind is
// brought back by playing slightly faster (a seek would make the decoder start again
// from the last key frame and stall); only one far behind, or beyond the end, is sought.

export interface LiveEdgeRule {
  /** Seconds of one frame of the stream. */
  frame: number;
  /** Seconds behind the start of the newest frame that the position aims at. */
  spare: number;
  /** Behind the buffered end by more than this, the position is sought. */
  seekBeyond: number;
  /** Rate while catching up. */
  catchUpRate: number;
}

/** The host's raw stream: 30 frames a second. */
export const RAW_LIVE_EDGE: LiveEdgeRule = { frame: 1 / 30, spare: 0.01, seekBeyond: 0.5, catchUpRate: 1.1 };

export interface LiveEdgeStep {
  /** Where to seek, when the position has to jump. */
  seek?: number;
  rate: number;
}

/** What to do with a position `position` at buffered end `end`, playing at `rate`. */
export function followLiveEdge(rule: LiveEdgeRule, end: number, position: number, rate: number): LiveEdgeStep {
  const aim = rule.frame + rule.spare;
  const lag = end - position;
  if (position > end || lag > rule.seekBeyond) return { seek: end - aim, rate: 1 };
  // catching up begins two frame intervals behind and ends at the aim, so the rate does
  // not flip at every frame
  if (lag > 2 * rule.frame) return { rate: rule.catchUpRate };
  if (lag <= aim) return { rate: 1 };
  return { rate };
}

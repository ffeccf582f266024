/**
 * Holds the state that demuxer and remuxer share: the demuxer appends samples, the remuxer takes
 * them and leaves an empty array. Times are in timescale ticks, 3000 of 90000 per frame. Parameter
 * sets stay undefined until first received.
 */
export interface Sample {
  units: Uint8Array[];
  length: number;
  pts: number;
  dts: number;
  key: boolean;
}

export interface VideoTrack {
  container: 'video/mp4';
  type: 'video';
  id: 1;
  sequenceNumber: number;
  samples: Sample[];
  len: number;
  nbNalu: number;
  dropped: number;
  timescale: number;
  /** 30 frames per second at 90 kHz */
  frameDuration: number;
  sps?: Uint8Array;
  pps?: Uint8Array;
  width: number;
  height: number;
  codec: string;
}

export function newVideoTrack(): VideoTrack {
  return {
    container: 'video/mp4',
    type: 'video',
    id: 1,
    sequenceNumber: 0,
    samples: [],
    len: 0,
    nbNalu: 0,
    dropped: 0,
    timescale: 90000,
    frameDuration: 3000,
    width: 0,
    height: 0,
    codec: '',
  };
}

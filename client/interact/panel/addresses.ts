// The addresses the panel's previews play through the local gateway, and the gateway
// options that go with them.

export const OWN_OPTIONS = 'rtptransport=tcp&timeout=5&framedrop=false&dropbadframes=true&skip_frame=nonref&fflags=+genpts';
export const TILE_OPTIONS = 'rtptransport=tcp&timeout=60&framedrop=false&dropbadframes=true&skip_frame=nonref&fflags=+genpts';

export interface OwnPreviewChoice {
  url: string;
  /** Gateway options; empty for none. */
  options: string;
  /** The tracking mode to set on the host afterwards ("0x310d"), or none. */
  trackerMode: 0 | 1 | null;
}

export interface OwnPreviewInput {
  locIp: string;
  qxFamily: boolean;
  hasTask: boolean;
  hasMeeting: boolean;
}

/**
 * The own picture: the QX family's stream on port 5000; other hosts show their plain
 * stream until a task or a meeting exists, and the interaction's own stream after.
 */
export function ownPreviewAddress(input: OwnPreviewInput): OwnPreviewChoice {
  if (input.qxFamily) return { url: `rtsp://${input.locIp}:5000/sd_stream0`, options: '', trackerMode: 1 };
  if (!input.hasTask && !input.hasMeeting) return { url: `rtsp://${input.locIp}/sd_stream0`, options: '', trackerMode: null };
  return { url: `rtsp://${input.locIp}:9954/intactLocal_video_streamChn0_streamId0`, options: OWN_OPTIONS, trackerMode: 0 };
}

/** A listening room's picture as the own host relays it, by the room device's account. */
export function remoteRoomAddress(locIp: string, recordDeviceAccount: string): string {
  return `rtsp://${locIp}:9954/intactRemote_${recordDeviceAccount}_video_streamChn0_streamId0`;
}

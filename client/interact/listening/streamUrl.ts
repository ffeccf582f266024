// The interaction stream of a tile on the listening side: the QX family plays the stream
// its interaction list gives for the room; other hosts play through their own port 9954,
// the remote party by its device account, the own device as the local picture.

export const INTERACT_RTSP_PORT = 9954;

export interface StreamUrlInput {
  qx: boolean;
  locIp: string;
  /** QX family: the room's member record of the interaction list. */
  member?: { streamUrl?: unknown } | null;
  /** The room device's account on the interaction server. */
  deviceAccount?: unknown;
  /** This host's own account (page-storage `interactInfo`). */
  ownAccount?: unknown;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

export function isOwnDevice(input: StreamUrlInput): boolean {
  return present(input.ownAccount) && String(input.deviceAccount ?? '') === String(input.ownAccount);
}

export function tileStreamUrl(input: StreamUrlInput): string {
  if (input.qx) return String(input.member?.streamUrl ?? '');
  const base = `rtsp://${input.locIp}:${INTERACT_RTSP_PORT}/`;
  if (isOwnDevice(input)) return `${base}intactLocal_video_streamChn0_streamId0`;
  return `${base}intactRemote_${String(input.deviceAccount ?? '')}_video_streamChn0_streamId0`;
}

/**
 * The progress texts of a stream address: one on the QX family; otherwise two, split
 * before the account (before "video" for the own device), so that the long address wraps
 * where it can be read.
 */
export function streamProgressTexts(url: string, input: StreamUrlInput): string[] {
  if (input.qx) return [`加载路径：${url}`];
  const marker = isOwnDevice(input) ? 'video' : String(input.deviceAccount ?? '');
  const at = marker ? url.indexOf(marker) : -1;
  if (at <= 0) return [`加载路径：${url}`];
  return [`加载路径：${url.slice(0, at)}`, url.slice(at)];
}

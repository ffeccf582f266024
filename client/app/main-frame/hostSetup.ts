import type { BindInfo } from '../../core/storage/keys';

// What the frame writes to the recording host once the links are up: the custom
// information that marks which PC owns the host, and the fixed interaction video set-up.

export const HOST_NAME_SUFFIX = '_录播主机';

export interface HostCustomInfo {
  devName: string;
  schoolID: string;
  schoolName: string;
  schoolDomain: string;
  /** This PC's install id: the binding wizard and the unbinding recognise the owner by it. */
  roomName: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function hostCustomInfo(bind: BindInfo, installId: string): HostCustomInfo {
  const room = bind.classRoom ?? {};
  const address = text(room.address);
  const obj = Array.isArray(room.obj) ? room.obj : [];
  const first = obj[0];
  const last = obj[obj.length - 1];
  return {
    devName: `${last ? text(last.label) : address}${HOST_NAME_SUFFIX}`,
    schoolID: first ? text(first.value) : text(room.roomId),
    schoolName: first ? text(first.label) : address,
    schoolDomain: address,
    roomName: installId,
  };
}

const STREAM = { streamId: 0, width: 1920, height: 1080, fps: 25, bitrate: 2048, codec: 0 };

function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function setFirstChn(entry: Record<string, any>, chnId: number): void {
  if (Array.isArray(entry.chn) && isRecord(entry.chn[0])) entry.chn[0] = { ...entry.chn[0], chnId };
}

/**
 * The host's interaction video configuration with the frame's fixed streams and layout
 * channels; every other field comes back as the host gave it. The input is not changed.
 */
export function interactVideoConfig(config: unknown): Record<string, any> {
  const out: Record<string, any> = isRecord(config) ? structuredClone(config) : {};
  out.videoCreatorInfo = [0, 1].map((streamChn) => ({ streamChn, ...STREAM }));
  out.videoJoinerInfo = [{ streamChn: 0, ...STREAM }];

  const creator = out.senderCreatorLayout;
  if (Array.isArray(creator) && creator.length === 2) {
    for (const entry of creator) {
      if (!isRecord(entry) || entry.type !== 'none') continue;
      if (entry.streamChn === 0) setFirstChn(entry, 0);
      else if (entry.streamChn === 1) setFirstChn(entry, 1);
    }
  }
  const joiner = out.senderJoinerLayout;
  if (Array.isArray(joiner) && joiner.length === 1) {
    const entry = joiner[0];
    if (isRecord(entry) && entry.streamChn === 0 && entry.type === 'none') setFirstChn(entry, 5);
  }
  return out;
}

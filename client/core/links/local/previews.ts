import type { HostRecord } from '../../storage/keys';

// The RTSP preview addresses of the host's six pictures, in channel order.

/** Hosts of the QX family serve RTSP on port 5000 and number their first pass-by channel 0. */
export const QX_FAMILY = ['QX-M770', 'QX-P512', 'QX-P534'] as const;

export function isQxFamily(model: unknown): boolean {
  return typeof model === 'string' && (QX_FAMILY as readonly string[]).includes(model);
}

export function previewAddresses(device: Pick<HostRecord, 'devIp' | 'serverModel'>): string[] {
  const qx = isQxFamily(device.serverModel);
  const host = `${device.devIp ?? ''}${qx ? ':5000' : ''}`;
  return [
    `rtsp://${host}/sd_stream0`,
    `rtsp://${host}/cam_passby_chn${qx ? 0 : 1}`,
    `rtsp://${host}/cam_passby_chn2`,
    `rtsp://${host}/cam_passby_chn3`,
    `rtsp://${host}/cam_passby_chn4`,
    `rtsp://${host}/cam_passby_chn5`,
  ];
}

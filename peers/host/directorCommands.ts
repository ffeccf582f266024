import type { CommandHandler, Envelope } from './envelope';
import type { HostState } from './state';

// The director's commands as the recording settings use them: the mode as `trackerMode`,
// the layout record kept as sent and read back in the host's PGM form, and the QX
// family's output volume under `playDev.systemAudio`. The older short forms (`mode`,
// `volume`) are still taken, as the other screens send them.

const ok = (msg: unknown = 'success'): Envelope => ({ code: 200, msg });
const fail = (msg: string, code = 400): Envelope => ({ code, msg });
const param = (p: any): any => (p && typeof p === 'object' && 'param' in p ? p.param : p);

/** The PGM read-back of the last layout record; a fresh host shows one picture. */
export function pgmOf(record: any): Record<string, unknown> {
  const chn: any[] = Array.isArray(record?.chn) ? record.chn : [];
  const ids = chn.map((c) => Number(c?.chnId));
  switch (record?.type) {
    case 'pipView':
      return { layout: 'pipView', mainChn: ids[0], layoutPipChn: ids.map((id) => ({ chn: id })) };
    case 'tileViewKR':
      return { layout: 'tileViewKR', mainChn: ids[0], layoutTileChn: ids };
    case 'customizeView':
      return { layout: 'customizeView', mainChn: ids[0], layoutCustomizeChn: ids.map((id) => ({ chn: id })), layoutTileChn: ids };
    case 'none':
      return { layout: 'none', mainChn: ids[0] };
    default:
      return { layout: 'none', mainChn: 1 };
  }
}

export const directorCommands: Record<string, CommandHandler> = {
  '0x310c': (s: HostState) => ok({ trackerMode: s.directorMode === 1, mode: s.directorMode }),
  '0x310d': (s: HostState, p) => {
    const v = param(p);
    const mode = v?.trackerMode ?? v?.mode;
    if (mode === undefined || !Number.isFinite(Number(mode))) return fail('trackerMode missing');
    s.directorMode = Number(mode) ? 1 : 0;
    return ok();
  },
  '0x3109': (s: HostState) => ok({ ...s.layout, PGM: pgmOf((s.layout as any)?.layout) }),
  '0x310a': (s: HostState, p) => {
    const v = param(p);
    if (!v || typeof v !== 'object') return fail('layout missing');
    s.layout = { ...s.layout, ...v };
    return ok();
  },
  '0x3119': (s: HostState) => ok({ volume: s.volume, playDev: { systemAudio: { outVolume: s.volume } } }),
  '0x311a': (s: HostState, p) => {
    const v = param(p);
    const volume = Number(v?.playDev?.systemAudio?.outVolume ?? v?.volume);
    if (!Number.isFinite(volume)) return fail('volume missing');
    s.volume = volume;
    return ok();
  },
};

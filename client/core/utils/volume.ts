import { hostAecQuery, hostAecSet, hostRecordSvcQuery, hostRecordSvcSet } from '../api/host';

// The host's speaker volume over its HTTP interface. Hosts with an echo canceller keep
// it as two output gains (2.2 per percent); the others as a level where -121 is silence.

export interface HostVolume {
  /** 0 to 100. */
  cVolume: number;
  /** The host has an echo canceller. */
  isAEC: boolean;
  omni_in1Mute: boolean;
}

export const HOST_SILENCE = -121;
const AEC_GAIN = 2.2;

/** A host level to a percentage: the whole part of 10^((vol+121)·90/2540)·100/32768 (0 gives 59, 6 gives 96). */
export function volumeFromHostLevel(vol: number): number {
  if (vol === HOST_SILENCE) return 0;
  return Math.trunc((10 ** (((vol + 121) * 90) / 2540) * 100) / 32768);
}

/** A percentage to a host level: the whole part of 127/90·20·log10(c·32768/100), less 121 (100 gives 6, 50 gives -3). */
export function volumeToHostLevel(cVolume: number): number {
  if (cVolume === 0) return HOST_SILENCE;
  return Math.trunc((127 / 90) * 20 * Math.log10((cVolume * 32768) / 100)) - 121;
}

/**
 * The whole part of gain / 2.2. A gain written for n percent (n × 2.2) divides back to
 * a hair below n in floating point (110 / 2.2 = 49.999…), so the whole part is taken
 * after a tiny allowance; otherwise every write and read would lose one percent.
 */
export function gainToPercent(gain: unknown): number {
  const value = Number(gain) / AEC_GAIN;
  return Number.isFinite(value) ? Math.trunc(value + 1e-9) : 0;
}

function asRecord(value: unknown): any {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export async function getHostVolume(): Promise<HostVolume> {
  const aec = asRecord(await hostAecQuery({ cmd: 'getAudioAECState' }));
  const result = typeof aec === 'string' ? aec : String(aec?.Result ?? '');
  if (result.includes('No Support')) {
    const reply = asRecord(await hostRecordSvcQuery({ cmd: '0x3119' }));
    if (Number(reply?.code) !== 200) throw reply;
    const vol = Number(asRecord(reply.msg)?.playDev?.ao?.[0]?.volume?.vol);
    if (!Number.isFinite(vol)) throw reply;
    return { cVolume: volumeFromHostLevel(vol), isAEC: false, omni_in1Mute: false };
  }
  const out1 = gainToPercent(aec?.versatile_out1Volume);
  const out2 = gainToPercent(aec?.versatile_out2Volume);
  return { cVolume: Math.max(out1, out2), isAEC: true, omni_in1Mute: Number(aec?.omni_in1Mute) === 0 };
}

/**
 * Writes the volume; the screens read it back with `getHostVolume`, so nothing is reported.
 * Resolves once the host has answered, so that a caller can send its writes one after another.
 */
export function setHostVolume({ cVolume, isAEC }: { cVolume: number; isAEC: boolean }): Promise<void> {
  const request = isAEC
    ? hostAecSet(
        'setAudioAECParam',
        JSON.stringify({
          Cmd: 'setAudioAECParam',
          // Rounded so that float noise (50 × 2.2 = 110.00000000000001) does not reach the host.
          versatile_out1Volume: Math.round(cVolume * AEC_GAIN * 1000) / 1000,
          versatile_out2Volume: Math.round(cVolume * AEC_GAIN * 1000) / 1000,
        }),
      )
    : hostRecordSvcSet(
        '0x311A',
        JSON.stringify({ param: { playDev: { ao: [{ id: 0, volume: { vol: volumeToHostLevel(cVolume), mute: 0 } }] } } }),
      );
  return request.then(
    () => undefined,
    (err: unknown) => console.warn('setHostVolume error:', err),
  );
}

import { reactive } from 'vue';

// The classroom speaker's volume as the overlay and the microphone grid show it: QX
// hosts over the Local link ("0x3119"/"0x311a"), the others over the host's HTTP
// interface. Muted means a volume of 0; the remembered volume is what unmuting gives back.

export interface HostVolumeReading {
  cVolume: number;
  isAEC: boolean;
  omni_in1Mute: boolean;
}

export interface SpeakerVolumeDeps {
  qx(): boolean;
  loc: { getDeviceVolume(): Promise<any>; setDeviceVolume(volume: unknown): Promise<any> };
  host: { get(): Promise<HostVolumeReading>; set(volume: { cVolume: number; isAEC: boolean }): void };
  log(...args: unknown[]): void;
}

export const UNMUTE_DEFAULT = 50;

export interface SpeakerVolumeState {
  volume: number;
  /** null: none remembered (unmuting gives 50). */
  remembered: number | null;
  muted: boolean;
  /** The host reports its input muted (hosts outside the QX family): the slider does nothing. */
  sliderDisabled: boolean;
  /** The host has an echo canceller. */
  echo: boolean;
}

const clamp = (value: unknown) => {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
};

export function qxVolumeRequest(volume: number) {
  return { param: { playDev: { systemAudio: { outVolume: volume } } } };
}

export function createSpeakerVolume(deps: SpeakerVolumeDeps) {
  const state = reactive<SpeakerVolumeState>({ volume: 0, remembered: null, muted: true, sliderDisabled: false, echo: false });

  /** A volume told from outside (the shell, the host's reading): shown and remembered. */
  function take(value: unknown): void {
    const volume = clamp(value);
    state.volume = volume;
    state.remembered = volume;
    state.muted = volume === 0;
  }

  async function read(): Promise<void> {
    try {
      if (deps.qx()) {
        const reply = await deps.loc.getDeviceVolume();
        take(reply?.playDev?.systemAudio?.outVolume);
        return;
      }
      const reading = await deps.host.get();
      state.sliderDisabled = reading.omni_in1Mute === true;
      state.echo = reading.isAEC === true;
      take(reading.cVolume);
    } catch (err) {
      deps.log('read volume error:', err);
    }
  }

  /** Sets the host's volume at once; the result of a QX host's write, for callers that wait. */
  function set(value: unknown): Promise<unknown> {
    const volume = clamp(value);
    state.volume = volume;
    state.muted = volume === 0;
    if (volume === 0) state.remembered = null;
    if (deps.qx()) {
      return deps.loc.setDeviceVolume(qxVolumeRequest(volume)).catch((err) => {
        deps.log('setDeviceVolume error:', err);
        return undefined;
      });
    }
    try {
      deps.host.set({ cVolume: volume, isAEC: state.echo });
    } catch (err) {
      deps.log('setHostVolume error:', err);
    }
    return Promise.resolve(undefined);
  }

  /** Muting sets 0; unmuting the remembered volume, or 50 when none is remembered. */
  function toggleMute(): Promise<unknown> {
    if (state.muted) return set(state.remembered ?? UNMUTE_DEFAULT);
    // muting keeps the level it leaves, so that unmuting brings it back (as on the
    // listening screen); only a slider moved to 0 forgets it
    const keep = state.volume > 0 ? state.volume : null;
    const done = set(0);
    state.remembered = keep;
    return done;
  }

  return { state, take, read, set, toggleMute };
}

export type SpeakerVolume = ReturnType<typeof createSpeakerVolume>;

import { reactive } from 'vue';
import { Msg } from '../../../common/messages';
import type { ListeningDeps } from './deps';

// The classroom speaker's volume on the listening screen: read at entering, set at once
// on every change; the QX family through its Local command, other hosts over HTTP.

export const UNMUTE_DEFAULT = 50;

export interface VolumeState {
  volume: number;
  /** What unmuting restores; null when none is remembered. */
  remembered: number | null;
  muted: boolean;
  sliderDisabled: boolean;
  echo: boolean;
}

export function createVolumeControl(deps: Pick<ListeningDeps, 'user' | 'loc' | 'hostVolume' | 'send' | 'log'>) {
  const state = reactive<VolumeState>({ volume: 0, remembered: null, muted: false, sliderDisabled: false, echo: false });
  const qx = () => deps.user().isM770Device;

  function take(volume: number): void {
    state.volume = volume;
    state.remembered = volume;
    state.muted = volume === 0;
  }

  async function read(): Promise<void> {
    try {
      if (qx()) {
        const reply = await deps.loc.getDeviceVolume();
        const volume = Number(reply?.playDev?.systemAudio?.outVolume);
        if (!Number.isFinite(volume)) return;
        take(volume);
        deps.send(Msg.overlayVolume, { volume });
        return;
      }
      const host = await deps.hostVolume.get();
      state.sliderDisabled = host.omni_in1Mute;
      state.echo = host.isAEC;
      take(host.cVolume);
    } catch (err) {
      deps.log('getVolume error:', err);
    }
  }

  function write(volume: number): void {
    if (qx()) {
      deps.loc
        .setDeviceVolume({ param: { playDev: { systemAudio: { outVolume: volume } } } })
        .catch((err: unknown) => deps.log('setDeviceVolume error:', err));
    } else {
      try {
        deps.hostVolume.set({ cVolume: volume, isAEC: state.echo });
      } catch (err) {
        deps.log('setHostVolume error:', err);
      }
    }
  }

  /** A slider change, or the overlay's value. */
  function set(volume: number): void {
    const v = Math.max(0, Math.min(100, Math.round(Number(volume) || 0)));
    state.volume = v;
    state.muted = v === 0;
    if (v === 0) state.remembered = null;
    write(v);
  }

  function toggleMute(): void {
    if (state.muted) {
      set(state.remembered ?? UNMUTE_DEFAULT);
      return;
    }
    // muting keeps the level it leaves, so that unmuting brings it back
    const keep = state.volume > 0 ? state.volume : null;
    set(0);
    state.remembered = keep;
  }

  return { state, read, set, toggleMute };
}

export type VolumeControl = ReturnType<typeof createVolumeControl>;

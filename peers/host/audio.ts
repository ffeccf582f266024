import type { HostState } from './state';

// The host's speaker volume over "/action/AudioYMAECManageTopic", as a host with an echo
// canceller keeps it: two output gains of 2.2 per percent, over the same volume the Local
// link's commands read and write.

const GAIN = 2.2;

export interface AudioAnswer {
  status: number;
  body: unknown;
}

export function audioTopic(state: HostState, cmd: string, body: unknown): AudioAnswer {
  if (cmd === 'getAudioAECState') {
    const gain = Math.round(state.volume * GAIN * 1000) / 1000;
    return { status: 200, body: { Result: 'Success', versatile_out1Volume: gain, versatile_out2Volume: gain, omni_in1Mute: 1 } };
  }
  if (cmd === 'setAudioAECParam') {
    const record = typeof body === 'string' ? safeJson(body) : body;
    const gain = Number((record as any)?.versatile_out1Volume);
    if (!Number.isFinite(gain)) return { status: 400, body: { Result: 'Bad Param' } };
    state.volume = Math.max(0, Math.min(100, Math.round(gain / GAIN)));
    return { status: 200, body: { Result: 'Success' } };
  }
  return { status: 404, body: { Result: 'No Such Cmd' } };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

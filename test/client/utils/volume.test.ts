/*
 * Checks the client's volume functions against a small HTTP host started for this suite. One host
 * serves all tests, so its request log and its state are reset before each of them. A test sets
 * the host's state, calls the client and then looks at the returned value, the recorded requests
 * or the changed state. Writes need a polling step, because the promise of `setHostVolume` carries
 * no result to check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../harness';
import { startHostHttp, type HostHttp } from '../hostHttp';

// Vitest lifts this call above the imports, so the client modules already get the stub when they
// load quasar.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
installMemoryStorage();

import { setHostBaseUrl } from '../../../client/core/api';
import { getHostVolume, setHostVolume, volumeFromHostLevel, volumeToHostLevel } from '../../../client/core/utils';
import { gainToPercent } from '../../../client/core/utils/volume';

let host: HostHttp;

beforeAll(async () => {
  host = await startHostHttp();
  setHostBaseUrl(host.address);
});

afterAll(async () => {
  await host.close();
});

beforeEach(() => {
  // Emptied in place, so the host object keeps the same array.
  host.received.length = 0;
  // `failStatus` is put back as well; otherwise one refused request would make the following tests
  // fail.
  Object.assign(host.state, { aec: false, vol: 0, out1: 110, out2: 88, omni_in1Mute: 1, readCode: 200, failStatus: undefined });
});

/** `setHostVolume` reports nothing; wait until the host has taken the write. */
async function written(count = 1): Promise<void> {
  // Gives up silently after about half a second (100 rounds of 5 ms); a missing write then shows
  // in the caller's expectations.
  for (let i = 0; i < 100 && host.received.length < count; i += 1) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 5));
}

describe('level conversions', () => {
  it.each([
    [0, 59],
    [6, 96],
    [-121, 0],
  ])('host level %d reads as %d %%', (vol, percent) => {
    expect(volumeFromHostLevel(vol)).toBe(percent);
  });

  // Not the exact inverse of the table above: 100 % writes level 6, but level 6 reads as 96 %.
  it.each([
    [100, 6],
    [50, -3],
    [0, -121],
  ])('%d %% writes as host level %d', (percent, vol) => {
    expect(volumeToHostLevel(percent)).toBe(vol);
  });
});

describe('getHostVolume', () => {
  it.each([
    [0, 59],
    [6, 96],
    [-121, 0],
  ])('without an echo canceller: level %d gives %d', async (vol, cVolume) => {
    host.state.vol = vol;
    await expect(getHostVolume()).resolves.toEqual({ cVolume, isAEC: false, omni_in1Mute: false });
    // Two requests in this order: the echo canceller state decides how the volume is read.
    expect(host.received.map((r) => r.query.cmd)).toEqual(['getAudioAECState', '0x3119']);
  });

  it('with an echo canceller: the larger output gain over 2.2, and the microphone flag', async () => {
    // 110 / 2.2 is 50 and 154.1 / 2.2 is just over 70, so the larger gain gives 70. The microphone
    // flag is inverted: 0 reads as true, 1 as false.
    Object.assign(host.state, { aec: true, out1: 110, out2: 154.1, omni_in1Mute: 0 });
    await expect(getHostVolume()).resolves.toEqual({ cVolume: 70, isAEC: true, omni_in1Mute: true });
    host.state.omni_in1Mute = 1;
    await expect(getHostVolume()).resolves.toMatchObject({ omni_in1Mute: false });
  });

  it('fails on a volume reply whose code is not 200, and on a request failure', async () => {
    host.state.readCode = 500;
    await expect(getHostVolume()).rejects.toMatchObject({ code: 500 });
    // The two failures reject with different things: the first with an object carrying the code,
    // this one with the plain text.
    host.state.failStatus = 500;
    await expect(getHostVolume()).rejects.toBe('host busy');
  });
});

describe('setHostVolume', () => {
  it.each([
    [100, 6],
    [50, -3],
    [0, -121],
  ])('without an echo canceller writes %d %% as level %d, read back the same way', async (cVolume, vol) => {
    setHostVolume({ cVolume, isAEC: false });
    await written();
    expect(host.received[0]).toMatchObject({ path: '/action/RecordSvc', query: { cmd: '0x311A' } });
    expect(JSON.parse(host.received[0].body)).toEqual({ param: { playDev: { ao: [{ id: 0, volume: { vol, mute: 0 } }] } } });
    expect(host.state.vol).toBe(vol);
  });

  // 2.2 has no exact binary form, so product and quotient can land a hair off the whole number; 49
  // % is about 107.8 and must still come back as 49.
  it.each([0, 1, 3, 7, 49, 50, 77, 100])('a gain written for %d %% reads back as the same percentage', (percent) => {
    expect(gainToPercent(percent * 2.2)).toBe(percent);
  });

  it('with an echo canceller writes both output gains as 2.2 per percent', async () => {
    setHostVolume({ cVolume: 50, isAEC: true });
    await written();
    expect(host.received[0]).toMatchObject({ path: '/action/AudioYMAECManageTopic', query: { cmd: 'setAudioAECParam' } });
    expect(JSON.parse(host.received[0].body)).toEqual({ Cmd: 'setAudioAECParam', versatile_out1Volume: 110, versatile_out2Volume: 110 });
    // The write followed the caller's `isAEC`; the read asks the host, so the host's own flag must
    // be on before 110 / 2.2 reads as 50.
    host.state.aec = true;
    await expect(getHostVolume()).resolves.toMatchObject({ cVolume: 50 });
  });

  it('reports nothing when the host refuses', async () => {
    host.state.failStatus = 500;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // the refusal is logged, never handed to the caller
    await expect(setHostVolume({ cVolume: 10, isAEC: false })).resolves.toBeUndefined();
    await written();
    // The log line may come later than the recorded request, so this polls for up to 250 ms.
    for (let i = 0; i < 50 && warn.mock.calls.length === 0; i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(warn).toHaveBeenCalledWith('setHostVolume error:', 'host busy');
    warn.mockRestore();
  });
});

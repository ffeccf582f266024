/*
 * Checks the host client against a local HTTP server that records each request it receives. The
 * tests cover which statuses count as success, where the parameters and body travel, and how the
 * base address is put together. One server serves the whole suite, so its record, its forced
 * status and the client's address are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../harness';
import { startHostHttp, type HostHttp } from '../hostHttp';

// Vitest lifts this call above the imports, so client modules that load quasar get the stub.
vi.mock('quasar', () => ({ Notify: { create: vi.fn() } }));
installMemoryStorage();

import { hostAecQuery, hostAecSet, hostRecordSvcQuery, hostRequest, setHostBaseUrl, hostApi } from '../../../client/core/api';
import { g } from '../../../client/core/config/g';

let host: HostHttp;

beforeAll(async () => {
  host = await startHostHttp({ aec: true });
  setHostBaseUrl(host.address);
});

afterAll(async () => {
  await host.close();
});

afterEach(() => {
  // Tests read received[0], so a request left over from an earlier test would be checked in place
  // of their own.
  host.received.length = 0;
  host.state.failStatus = undefined;
  // The port goes before the address is set again, because setHostBaseUrl takes it into account.
  delete g.hostHttpPort;
  setHostBaseUrl(host.address);
});

describe('host client', () => {
  it('gives the body of a 200 answer unchanged and fails any other status with the body', async () => {
    const state = await hostAecQuery({ cmd: 'getAudioAECState' });
    expect(state).toMatchObject({ Result: 'OK', versatile_out1Volume: 110 });
    host.state.failStatus = 503;
    await expect(hostAecQuery({ cmd: 'getAudioAECState' })).rejects.toBe('host busy');
    // A 201 is a success in HTTP terms but must still reject here, since the client accepts 200
    // alone.
    host.state.failStatus = 201;
    await expect(hostRecordSvcQuery({ cmd: '0x3119' })).rejects.toBe('host busy');
  });

  it('queries carry the record in the path and no body', async () => {
    // Only the recorded request matters, so a rejected answer is swallowed. The array [1, 2] shows
    // up in the recorded query as its last value, '2'.
    await hostRecordSvcQuery({ cmd: '0x3119', chn: [1, 2] }).catch(() => undefined);
    expect(host.received[0]).toMatchObject({ method: 'POST', path: '/action/RecordSvc', query: { cmd: '0x3119', chn: '2' }, body: '' });
  });

  it('settings post the JSON text with the JSON content type', async () => {
    const text = JSON.stringify({ Cmd: 'setAudioAECParam', versatile_out1Volume: 22, versatile_out2Volume: 22 });
    await expect(hostAecSet('setAudioAECParam', text)).resolves.toBe('<Success>');
    // The body is compared with the exact text passed in, so encoding the JSON a second time would
    // fail this test.
    expect(host.received[0]).toMatchObject({
      path: '/action/AudioYMAECManageTopic',
      query: { cmd: 'setAudioAECParam' },
      contentType: 'application/json;charset=UTF-8',
      body: text,
    });
  });

  it('sends an unnamed content type as form encoding', async () => {
    await hostRequest({ url: '/action/UsbManage', data: 'cmd=list', contentType: 'form' }).catch(() => undefined);
    expect(host.received[0]).toMatchObject({ contentType: 'application/x-www-form-urlencoded', body: 'cmd=list' });
  });

  // The port setting is added only when it is not 80 and the address has no port of its own: 8080
  // is appended in the third row but gives way to 9000 in the fourth.
  it.each([
    [undefined, '127.0.9.3', 'http://127.0.9.3'],
    [80, '127.0.9.3', 'http://127.0.9.3'],
    [8080, '127.0.9.3', 'http://127.0.9.3:8080'],
    [8080, '127.0.9.3:9000', 'http://127.0.9.3:9000'],
  ])('host port setting %s with address %s gives %s', (port, address, base) => {
    // For the undefined row the property stays absent, as the reset after each test leaves it.
    if (port !== undefined) g.hostHttpPort = port;
    setHostBaseUrl(address);
    expect(hostApi.defaults.baseURL).toBe(base);
  });
});

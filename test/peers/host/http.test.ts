/*
 * Checks the simulated host's HTTP interface: taking a platform address, the RecordSvc commands
 * and the scripted firmware upgrade. The server works directly on the simulator's state, so tests
 * prepare and inspect `sim.state` while they talk over `fetch`. Server and simulator live for the
 * whole suite, and the parts that tests change are reset before each one. The simulator itself is
 * never started.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostSimulator } from '../../../peers/host/simulator';
import { startHostHttp, type HostHttp } from '../../../peers/host/http';
import { DEFAULT_UPGRADE_SCRIPT } from '../../../peers/host/state';

// The simulated host's HTTP interface, over the simulator's own state; no sockets of the
// simulator are opened, only the HTTP server on a loopback address.

const ADDRESS = '127.0.0.80';
let sim: HostSimulator;
let http: HostHttp;

beforeAll(async () => {
  sim = new HostSimulator({ address: ADDRESS });
  // Port 0 lets the system choose a free port; `http.address` then carries the chosen one for
  // `base`.
  http = await startHostHttp(sim, { port: 0 });
});

afterAll(async () => {
  await http.close();
});

beforeEach(() => {
  http.received.length = 0;
  http.cloudIpAnswers.length = 0;
  sim.state.cloudIp = null;
  sim.state.customInfo = {};
  // Each step is copied, so changing a step of the state's script cannot alter the shared default.
  sim.state.upgradeScript = DEFAULT_UPGRADE_SCRIPT.map((s) => ({ ...s }));
  sim.state.upgrade = { status: 0, progress: 0, request: null };
});

const base = () => `http://${http.address}`;

/**
 * Posts one command and gives back the parsed reply. The HTTP status must be 200 even for a
 * refused command; the refusal is in the reply's `code`, as with 404 for `0x9999`.
 */
async function recordSvc(cmd: string, body?: unknown): Promise<any> {
  const res = await fetch(`${base()}/action/RecordSvc?cmd=${cmd}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe('setCloudIp', () => {
  it('answers "<Success>" and remembers the platform host it was given', async () => {
    const res = await fetch(`${base()}/action/UsbManage?cmd=setCloudIp[platform.school.example]`);
    expect(await res.text()).toBe('<Success>');
    expect(sim.state.cloudIp).toBe('platform.school.example');
  });

  it('plays scripted answers in turn and remembers nothing on a failure', async () => {
    // Two scripted answers for three requests: each is used up once, and the third request gets
    // the normal `<Success>`.
    http.cloudIpAnswers.push('<Failed>', 'busy');
    const answers: string[] = [];
    for (let i = 0; i < 3; i++) {
      answers.push(await (await fetch(`${base()}/action/UsbManage?cmd=setCloudIp[127.0.0.81]`)).text());
      // The address may be stored only by the request that succeeds, so it must still be null
      // after the first two.
      if (i < 2) expect(sim.state.cloudIp).toBeNull();
    }
    expect(answers).toEqual(['<Failed>', 'busy', '<Success>']);
    expect(sim.state.cloudIp).toBe('127.0.0.81');
  });

  it('takes a percent-encoded host name as it was meant', async () => {
    // `%5B` and `%5D` are the square brackets; the command has to be decoded before its argument
    // is cut out.
    await fetch(`${base()}/action/UsbManage?cmd=setCloudIp%5Bplatform.example%5D`);
    expect(sim.state.cloudIp).toBe('platform.example');
  });

  it('refuses another UsbManage command', async () => {
    const res = await fetch(`${base()}/action/UsbManage?cmd=reboot`);
    expect(res.status).toBe(404);
    expect(sim.state.cloudIp).toBeNull();
  });
});

describe('RecordSvc', () => {
  it('reads the custom information that the Local link wrote', async () => {
    // Written by calling the command directly and read back over HTTP, which shows that both ways
    // share one state.
    sim.commands['0x3107']!(sim.state, { param: { roomName: 'ab'.repeat(32), devName: '101' } });
    expect(await recordSvc('0x3108')).toEqual({ code: 200, msg: { roomName: 'ab'.repeat(32), devName: '101' } });
  });

  it('answers an unknown command with code 404', async () => {
    expect((await recordSvc('0x9999')).code).toBe(404);
  });

  it('lets a CORS preflight through, so that a page can post JSON to it', async () => {
    // A browser sends this request by itself before a cross-origin JSON post and goes on only if
    // the answer allows the page's origin.
    const res = await fetch(`${base()}/action/RecordSvc?cmd=0x3108`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

describe('firmware upgrade script', () => {
  // The first entry is the reply to the start command itself, so `run(3)` gives four states: one
  // from the start and three from the polls.
  const run = async (polls: number) => {
    const states = [(await recordSvc('0x3112', { param: { packageFileUrl: 'http://127.0.0.1/p.tar.gz', md5FileUrl: 'x' } })).msg];
    for (let i = 0; i < polls; i++) states.push((await recordSvc('0x3113')).msg);
    return states.map((s: any) => [s.upgradeStatus, s.errorCode]);
  };

  // Each poll moves one step on, and the last step repeats once the script has run out.
  it('goes 2, 3, 1 and then stays done', async () => {
    expect(await run(3)).toEqual([
      [2, 0],
      [3, 0],
      [1, 0],
      [1, 0],
    ]);
  });

  it('plays a failure with its error code', async () => {
    // A script of two steps: the start plays the first, the first poll the second, and the next
    // poll repeats the failure with its error code.
    sim.state.upgradeScript = [
      { upgradeStatus: 2, errorCode: 0 },
      { upgradeStatus: 4, errorCode: 5 },
    ];
    expect(await run(2)).toEqual([
      [2, 0],
      [4, 5],
      [4, 5],
    ]);
  });

  it('reports idle before any upgrade was asked for', async () => {
    // Holds because `beforeEach` puts the upgrade back to status 0; the earlier tests leave it
    // finished or failed.
    expect((await recordSvc('0x3113')).msg).toMatchObject({ upgradeStatus: 0, errorCode: 0 });
  });
});

it('serves loopback addresses only', async () => {
  // Binding to all interfaces is refused by the start call itself, so there is no server to close
  // here.
  await expect(startHostHttp(sim, { address: '0.0.0.0' })).rejects.toThrow(/loopback/);
});

/*
 * Sends real HTTP requests to a simulator and checks what surrounds each operation: the reply
 * envelope, tokens, injected faults, cross-origin access and login by ticket. One simulator with a
 * seeded school serves nearly all tests, which reach into its state directly to move the clock,
 * plant faults or issue tokens. Faults and the request log are cleared before each test, while
 * tokens, added handlers and the clock offset are not, so a test that moves the clock puts it back
 * itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEVICE_TYPE_HOST,
  SimRefusal,
  expireUserTokens,
  issueTicket,
  newToken,
  seedSchool,
  startPlatformSim,
  type PlatformSim,
} from '../../../peers/platform';

// The simulator as a peer on the wire: envelope, authorisation, faults, the login page.

let sim: PlatformSim;

beforeAll(async () => {
  sim = await startPlatformSim();
  seedSchool(sim.state);
  // The device that the login and device-token tests below name.
  sim.state.devices.push({ deviceExId: 'H1', deviceTypeId: DEVICE_TYPE_HOST, roomId: 101 });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.state.faults = {};
  // Emptied in place, so any other reference to this array sees it empty too.
  sim.state.received.length = 0;
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${sim.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body can be read only once, so it is taken as text and parsed by hand. An answer that is not
  // JSON then leaves `json` undefined instead of failing the helper, and its status can still be
  // checked.
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json, headers: res.headers };
}

describe('envelope and clock', () => {
  it('answers with code, message, data and the platform clock', async () => {
    sim.state.clockOffsetMs = 3_600_000;
    const before = Date.now();
    const { status, json } = await post('/bus/org/get/def/v1', { id: 10, _fetch: ['name'] });
    // Put back before the first expectation, so that a failure here does not leave the clock an
    // hour ahead for later tests.
    sim.state.clockOffsetMs = 0;
    expect(status).toBe(200);
    expect(json).toMatchObject({ code: 200, data: { id: 10, name: '第一中学' } });
    // The two bounds enclose the moment of the answer. With `before` at 1000, the answer at 1005
    // and the check at 1010, `time` is 3601005: 3600005 after `before` and 3599995 after the
    // check. An offset that is off by more than the request took fails one of them.
    expect(json.time - before).toBeGreaterThanOrEqual(3_600_000);
    expect(json.time - Date.now()).toBeLessThanOrEqual(3_600_000);
  });

  it('answers an unknown operation with 404 and records every request', async () => {
    const { status, json } = await post('/bus/nothing/here', { a: 1 }, { Authorization: 'x' });
    expect(status).toBe(404);
    expect(json.code).toBe(404);
    // Matching against an array also compares its length, so exactly one request may be on record.
    expect(sim.state.received).toMatchObject([{ path: '/bus/nothing/here', body: { a: 1 }, authorization: 'x' }]);
  });

  it('turns a handler refusal into the envelope and a crash into HTTP 500', async () => {
    // Handlers are looked up by path while the simulator runs, so these two can be added after its
    // start. Their paths are used by no other test here.
    sim.handlers['/test/refuse'] = { handle: () => { throw new SimRefusal(4321, '不行'); } };
    sim.handlers['/test/crash'] = { handle: () => { throw new Error('boom'); } };
    expect((await post('/test/refuse', {})).json).toMatchObject({ code: 4321, message: '不行' });
    expect((await post('/test/crash', {})).status).toBe(500);
  });
});

describe('authorisation', () => {
  it('lets requests without a header through and answers 10204 for a token it does not know', async () => {
    // This operation answers without a header; a header with an unknown token is refused all the
    // same.
    expect((await post('/bus/org/list/def/v1', {})).json.code).toBe(200);
    expect((await post('/bus/org/list/def/v1', {}, { Authorization: 'forgotten' })).json.code).toBe(10204);
  });

  it('forgets user tokens on request; logins ignore a stale header', async () => {
    const token = newToken(sim.state, { kind: 'user', personId: 9001 });
    expect((await post('/bus/auth/checkUsernameException', {}, { Authorization: token })).json.code).toBe(200);
    // The requests before and after this call are identical, so only the expiry can explain the
    // change from 200 to 10204.
    expireUserTokens(sim.state, 9001);
    expect((await post('/bus/auth/checkUsernameException', {}, { Authorization: token })).json.code).toBe(10204);
    // A login has to work despite the expired token in its header, or a client still sending that
    // token could not get a new one.
    const login = await fetch(`${sim.base}/bus/auth/deviceLogin?name=H1&pwd=580274`, { method: 'POST', headers: { Authorization: token } });
    expect((await login.json()).code).toBe(200);
  });

  it('wants a user token for user operations', async () => {
    // The simulator knows this token, but it belongs to a device. User operations refuse it just
    // as they refuse a request with no token at all.
    const device = newToken(sim.state, { kind: 'device', deviceExId: 'H1' });
    expect((await post('/bus/auth/checkUsernameException', {}, { Authorization: device })).json.code).toBe(10204);
    expect((await post('/bus/auth/checkUsernameException', {})).json.code).toBe(10204);
  });
});

describe('faults', () => {
  it('plays an HTTP status, an envelope code and a one-time fault', async () => {
    sim.state.faults['/bus/org/get/def/v1'] = { status: 502 };
    expect((await post('/bus/org/get/def/v1', { id: 10 })).status).toBe(502);
    // Replaces the 502 planted on the same path. With `once` the fault is used up by the next
    // request, and the one after it gets the real answer.
    sim.state.faults['/bus/org/get/def/v1'] = { code: 777, message: '维护中', once: true };
    expect((await post('/bus/org/get/def/v1', { id: 10 })).json).toMatchObject({ code: 777, message: '维护中' });
    expect((await post('/bus/org/get/def/v1', { id: 10 })).json.code).toBe(200);
  });

  it('holds a delayed answer and still closes promptly', async () => {
    // A simulator of its own, since closing the shared one would break the tests that follow.
    const other = await startPlatformSim();
    other.state.faults['/bus/org/get/def/v1'] = { delayMs: 60_000 };
    // The catch turns the rejection into a value at once: it cannot surface as unhandled while the
    // test is busy closing, and the last line can check that the request failed and was not
    // answered.
    const pending = fetch(`${other.base}/bus/org/get/def/v1`, { method: 'POST', body: '{}' }).catch((e) => e);
    // Gives the request time to arrive and be held before the close.
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await other.close();
    // the held answer would keep the server open for its whole minute
    expect(Date.now() - started).toBeLessThan(30_000);
    expect(await pending).toBeInstanceOf(Error);
  });
});

describe('browser access and the login page', () => {
  it('answers the preflight of a page from another origin', async () => {
    const res = await fetch(`${sim.base}/bus/org/list/def/v1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:3000', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:3000');
    // The request names the header in lower case and this pattern is case-sensitive, so merely
    // echoing the requested list would not pass.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('serves the login page and hands out a ticket that logs in once', async () => {
    const page = await fetch(`${sim.origin}/v5-caslogin/?isZelvora=1&isNotRedirect=1&logout=true&lang=zh-cn&t=1`);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await page.text()).toContain("type: 'login'");
    const bad = await fetch(`${sim.origin}/v5-caslogin/ticket`, { method: 'POST', body: JSON.stringify({ username: 'teacher1', password: 'x' }) });
    expect(await bad.json()).toEqual({ error: '用户名或密码错误' });
    const good = await fetch(`${sim.origin}/v5-caslogin/ticket`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'teacher1', password: 'Passw0rd' }),
    });
    const { ticket } = await good.json();
    const first = await fetch(`${sim.base}/bus/auth/ticketLogin?ticket=${ticket}&clientType=pc`, { method: 'POST' });
    expect((await first.json()).data.token).toMatch(/^tk-user-/);
    // The same ticket again: the first login has used it up.
    const again = await fetch(`${sim.base}/bus/auth/ticketLogin?ticket=${ticket}&clientType=pc`, { method: 'POST' });
    expect((await again.json()).code).not.toBe(200);
    expect(issueTicket(sim.state, 'nobody', 'x')).toBeNull();
  });
});

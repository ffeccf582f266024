// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so CmdSet.vue and the client modules it pulls in get
// the fake Quasar. The factory loads the fake with a dynamic import because a hoisted call cannot
// use bindings from the import statements.
vi.mock('quasar', async () => (await import('./quasarFake')).quasarModule);

import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Msg } from '../../../../common/messages';
import { api } from '../../../../client/core/api/http';
import { g } from '../../../../client/core/config/g';
import { useUserStore } from '../../../../client/core/stores/user';
import CmdSet from '../../../../client/frames/settings/wizard/CmdSet.vue';
import { createServer, type Server, type Socket } from 'node:net';
import { HOST_CHECK_TIMEOUT_MS, hostCheckTimeout, wizardHostHttp } from '../../../../client/frames/settings/wizard/hostHttp';
import { HostSimulator } from '../../../../peers/host/simulator';
import { startHostHttp, type HostHttp } from '../../../../peers/host/http';
import { DEVICE_TYPE_HOST, receivedOn, seedSchool, startPlatformSim, type PlatformSim } from '../../../../peers/platform';
import { sentNamed } from '../../core/fakeBridge';
import { allByRole, byLabel, byRole, typeInto } from '../../findBy';
import { dialogs, loadingState, shownNotes } from './quasarFake';
import { discoveryReply, host, mountIn, prepareWindow, until, type SimHost, type TestWindow } from './setup';

// The wizard from the host table to the reload, against the platform simulator and the
// simulated host's HTTP interface on loopback.

const INSTALL_ID = 'cd'.repeat(32);
/**
 * Platform and host listen on different loopback addresses, so an assertion on an address also
 * proves which of the two was used.
 */
const PLATFORM_ADDRESS = '127.0.0.70';
const HOST_ADDRESS = '127.0.0.71';
const HOST_UUID = 'HOST-UUID-71';
/**
 * Stands for a foreign host that holds room 102. Choosing that room must therefore be refused for
 * the host under test.
 */
const OTHER_HOST = 'HOST-UUID-OTHER';

let platform: PlatformSim;
let hostSim: HostSimulator;
let hostHttp: HostHttp;
let win: TestWindow;
let wrapper: VueWrapper;
let theHost: SimHost;

// Both servers start once and serve all tests here. Whatever a test changes in their state has to
// be put back in beforeEach, or it leaks into the next test.
beforeAll(async () => {
  platform = await startPlatformSim({ host: PLATFORM_ADDRESS, port: 0 });
  seedSchool(platform.state);
  // A second classroom on the same floor, already bound to another host.
  platform.state.rooms.push({ id: 102, name: '102教室', parentId: 100, orgId: 10, roomType: 3, code: 'R102' });
  hostSim = new HostSimulator({ address: HOST_ADDRESS, host: { UUID: HOST_UUID } });
  hostHttp = await startHostHttp(hostSim, { port: 0 });
});

afterAll(async () => {
  await hostHttp.close();
  await platform.close();
});

// Order matters: storage, ports, adapters and simulator state are set first and the wizard is
// mounted last, so nothing it reads while mounting comes from the previous test.
beforeEach(async () => {
  win = await prepareWindow();
  localStorage.setItem('Zelvora-uuid', INSTALL_ID);
  localStorage.setItem('activeTab', 'teach');
  // The simulated host was started with port 0, which lets the system pick a free port, so the
  // client has to be told the result.
  g.hostHttpPort = hostHttp.port;
  // happy-dom offers an XMLHttpRequest, which axios would prefer. Naming the http adapter sends
  // the requests through Node's own client to the loopback servers instead.
  api.defaults.adapter = 'http';
  wizardHostHttp.defaults.adapter = 'http';
  // Replacing the whole list drops the device a former test signed in and leaves one binding: room
  // 102 to the foreign host.
  platform.state.devices = [{ deviceExId: OTHER_HOST, deviceTypeId: DEVICE_TYPE_HOST, roomId: 102 }];
  // Setting the length to 0 empties the array in place, so the simulator and the test go on
  // looking at the same log.
  platform.state.received.length = 0;
  hostSim.state.customInfo = {};
  hostSim.state.cloudIp = null;
  hostHttp.cloudIpAnswers.length = 0;
  hostHttp.received.length = 0;
  // Built anew for each test because the QX test assigns another record to this variable.
  theHost = host(1, { UUID: HOST_UUID, devIp: HOST_ADDRESS });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  wrapper = mountIn(win, CmdSet) as VueWrapper;
  await flushPromises();
});

afterEach(() => {
  // The optional call covers a setup that failed before anything was mounted.
  wrapper?.unmount();
  vi.restoreAllMocks();
});

const messages = () => shownNotes().map((n) => n.message);
/**
 * Step 3 is the fallback: it is reported whenever neither the device step nor the platform step is
 * in the page.
 */
const stepShown = () => (wrapper.find('.wizard-step--device').exists() ? 1 : wrapper.find('.wizard-step--platform').exists() ? 2 : 3);
const platformField = () => byLabel(wrapper, '平台地址');
const platformInput = () => platformField().element;
const classroomField = () => byLabel(wrapper, '所在教室');
const classroomText = () => classroomField().element.value;
const schoolField = () => byLabel(wrapper, '所在学校');
/** The school list, shown or not: the offered schools. */
const schoolOptions = () => [...wrapper.element.querySelectorAll('.wizard-field [role="option"]')];
/** The name of the chosen school; "" for none. */
const chosenSchool = () => schoolOptions().find((o) => o.getAttribute('aria-selected') === 'true')?.textContent?.trim() ?? '';
/**
 * Gives null when nothing is stored, because the fallback text 'null' parses to null. An
 * expectation on a field of it then fails loudly.
 */
const bindInfo = () => JSON.parse(localStorage.getItem('bindInfo') ?? 'null');

/**
 * Feeds the host in as a discovery reply, selects its row and presses Next. It returns while the
 * ownership check may still be running, so callers wait for step 2 or for a dialog.
 */
async function chooseHost(record: SimHost = theHost) {
  win.bridge.deliver(Msg.discoveryReply, discoveryReply(record));
  await flushPromises();
  await wrapper.find(`.host-table__row[data-uuid="${record.UUID}"]`).trigger('click');
  await wrapper.find('.wizard-next').trigger('click');
}

/**
 * Suits hosts that raise no question. A host that opens a dialog stays at step 1 and would let
 * this wait run out.
 */
async function toStep2() {
  await chooseHost();
  await until(() => stepShown() === 2);
}

/**
 * The default text has no scheme. The blur commits the address, and the wait ends once the
 * platform has answered with at least one school.
 */
async function typePlatform(text = `${PLATFORM_ADDRESS}:${platform.port}`) {
  const input = platformField();
  await typeInto(input, text);
  await input.trigger('blur');
  await until(() => schoolOptions().length > 0);
}

/**
 * Needs the school list that typePlatform waits for. It goes on when the platform has logged the
 * room tree request, then lets pending promises settle so the classroom menu can be used.
 */
async function chooseSchool() {
  await schoolField().trigger('click');
  await byRole(wrapper, 'option', '第一中学').trigger('click');
  await until(() => platform.state.received.some((r) => r.path === '/bus/room/list/belongTreeUncheck/v1'));
  await flushPromises();
}

/**
 * Names go from the top level down, such as building and then room. Awaiting each click renders
 * the next level before its entry is looked up.
 */
async function pickFromTree(...names: string[]) {
  await classroomField().trigger('click');
  for (const name of names) await byRole(wrapper, 'menuitem', name).trigger('click');
}

/**
 * Expects a filled step 2, since Complete stays there on a field error. It returns right after
 * Start is pressed, so the caller waits for the reload or for a message.
 */
async function completeAndStart() {
  await wrapper.find('.wizard-complete').trigger('click');
  expect(stepShown()).toBe(3);
  // the last step shows done, as the two before it
  expect(wrapper.findAll('.el-step__head').map((head) => head.classes('is-success'))).toEqual([true, true, true]);
  await wrapper.find('.wizard-start').trigger('click');
}

describe('the whole binding', () => {
  it('tells the host its platform, signs the device in and stores the binding', async () => {
    await toStep2();
    await typePlatform();
    expect(platformInput().value).toBe(`http://${PLATFORM_ADDRESS}:${platform.port}`);
    await chooseSchool();
    await pickFromTree('教学楼', '101教室');
    // The field adds the class name as a third part. The stored address further down has just
    // building and room.
    await until(() => classroomText() === '教学楼/101教室/一年级一班');

    await completeAndStart();
    // The reload is the last sign of success the test waits for; everything checked below has to
    // be in place by then.
    await until(() => win.reload.mock.calls.length === 1);

    // The host ends up with the bare address, without the scheme and port that the platform field
    // shows.
    expect(hostSim.state.cloudIp).toBe(PLATFORM_ADDRESS);
    const signIn = receivedOn(platform.state, '/bus/auth/deviceSignIn');
    // Comparing the whole list proves a single sign-in as well as its body. The room id travels as
    // the string '101', while the platform's device record checked next holds the number 101.
    expect(signIn.map((r) => r.body)).toEqual([{ roomId: '101', uuid: HOST_UUID, pwd: '580274', roles: ['Zelvora'] }]);
    expect(platform.state.devices.find((d) => d.deviceExId === HOST_UUID)?.roomId).toBe(101);

    // The levels in obj run from the school (10) over the building (100) to the room (101), with
    // ids as strings. centerIp is the platform origin with /v5/ added.
    expect(bindInfo()).toEqual({
      device: theHost,
      locIp: HOST_ADDRESS,
      centerIp: `http://${PLATFORM_ADDRESS}:${platform.port}/v5/`,
      classRoom: {
        address: '教学楼/101教室',
        roomId: '101',
        obj: [
          { value: '10', label: '第一中学' },
          { value: '100', label: '教学楼' },
          { value: '101', label: '101教室' },
        ],
      },
    });
    expect(localStorage.getItem('isBinding')).toBe('Y');
    expect(localStorage.getItem('binSucc')).toBe('Y');
    // beforeEach stored 'teach' here, so null shows that the binding removed the key.
    expect(localStorage.getItem('activeTab')).toBeNull();
    expect(g.origin).toBe(`http://${PLATFORM_ADDRESS}:${platform.port}`);
    expect(win.router.currentRoute.value.path).toBe('/main/index/teach');
    expect(loadingState().active).toBe(false);
    // Log lines cross the bridge as JSON text, so they are parsed before the comparison. The
    // logged content must equal what was stored as bindInfo.
    const logged = sentNamed(win.bridge, Msg.logLine).map((line) => JSON.parse(String(line)));
    expect(logged).toContainEqual({ cmd: 'BindDevice', content: bindInfo() });
  });

  it('counts "设备已经注册" as success, with the room the platform binds to this host chosen already', async () => {
    // The platform already knows this host in room 101. The test therefore picks neither school
    // nor classroom and waits for the wizard to fill both.
    platform.state.devices.push({ deviceExId: HOST_UUID, deviceTypeId: DEVICE_TYPE_HOST, roomId: 101 });
    await toStep2();
    await typePlatform();
    // Compares just the beginning, so the check holds whether or not the class name has been added
    // yet.
    await until(() => classroomText().startsWith('教学楼/101教室'));
    expect(chosenSchool()).toBe('第一中学');

    await completeAndStart();
    await until(() => win.reload.mock.calls.length === 1);
    // the success path shows no red toast with the platform's refusal on the way
    expect(messages()).not.toContain('设备已经注册');
    expect(messages()).not.toContain('注册设备失败，请稍后再试');
    expect(bindInfo().classRoom.roomId).toBe('101');
    expect(localStorage.getItem('binSucc')).toBe('Y');
  });

  it('offers to go on without the host setting from its second failure on', async () => {
    // Two queued answers for two presses of Start: each attempt to set the platform address on the
    // host takes one and fails.
    hostHttp.cloudIpAnswers.push('<Failed>', '<Failed>');
    await toStep2();
    await typePlatform();
    await chooseSchool();
    await pickFromTree('教学楼', '101教室');
    await until(() => classroomText() !== '');

    await completeAndStart();
    await until(() => messages().includes('设备绑定失败'));
    // After the first failure there is a message but no offer yet, and the loading state has ended
    // so that Start can be pressed again.
    expect(dialogs()).toHaveLength(0);
    expect(loadingState().active).toBe(false);

    await wrapper.find('.wizard-start').trigger('click');
    await until(() => dialogs().length === 1);
    expect(messages().filter((m) => m === '设备绑定失败')).toHaveLength(2);
    expect(dialogs()[0]!.options).toMatchObject({ title: '提示', message: '无法绑定设备，请在录播主机上设置', persistent: true });
    // The host setting comes before the sign-in, so a failed setting means the platform has not
    // been asked at all.
    expect(receivedOn(platform.state, '/bus/auth/deviceSignIn')).toHaveLength(0);

    // Accepting the offer finishes the binding without a third try: the host still has no platform
    // address and its log still holds two requests, yet bindInfo is stored.
    dialogs()[0]!.ok();
    await until(() => win.reload.mock.calls.length === 1);
    expect(hostSim.state.cloudIp).toBeNull();
    expect(hostHttp.received.filter((r) => r.path === '/action/UsbManage')).toHaveLength(2);
    expect(bindInfo().locIp).toBe(HOST_ADDRESS);
  });

  it('says so when the platform refuses the device, and a second press tries again', async () => {
    // With once set, the fault hits the first sign-in and is then gone, so the second press
    // succeeds without any change by the test.
    platform.state.faults['/bus/auth/deviceSignIn'] = { code: 500, message: '该教室已经绑定其他设备', once: true };
    await toStep2();
    await typePlatform();
    await chooseSchool();
    await pickFromTree('教学楼', '101教室');
    await until(() => classroomText() !== '');
    await completeAndStart();
    await until(() => messages().includes('注册设备失败，请稍后再试'));
    // A refused sign-in must leave no binding behind and must not reload; otherwise the window
    // would start up as bound to a room the platform denied.
    expect(localStorage.getItem('bindInfo')).toBeNull();
    expect(win.reload).not.toHaveBeenCalled();
    expect(loadingState().active).toBe(false);

    await wrapper.find('.wizard-start').trigger('click');
    await until(() => win.reload.mock.calls.length === 1);
    expect(receivedOn(platform.state, '/bus/auth/deviceSignIn')).toHaveLength(2);
    expect(bindInfo().classRoom.roomId).toBe('101');
  });
});

describe('the host of step 1', () => {
  it('asks before binding a host that another PC owns', async () => {
    // The owner is read from roomName. This 64-character id differs from INSTALL_ID, which is 'cd'
    // repeated 32 times, so the host counts as owned by another PC.
    hostSim.state.customInfo = { roomName: 'ef'.repeat(32) };
    await chooseHost();
    await until(() => dialogs().length === 1);
    expect(dialogs()[0]!.options.message).toBe(
      '该设备已经被其他Zelvora绑定，如继续绑定，使用Zelvora时将出现未知错误。为更好使用，请确认一个Zelvora绑定一个录播主机。',
    );
    expect(dialogs()[0]!.options.class).toContain('negative');
    // The wizard stays at step 1 while the question is open and moves on when it is accepted.
    expect(stepShown()).toBe(1);
    dialogs()[0]!.ok();
    await flushPromises();
    expect(stepShown()).toBe(2);
  });

  it('goes on at once with a host this PC owns or nobody owns', async () => {
    // Covers the equal id. The case without an owner runs through toStep2 in other tests, where
    // customInfo is empty.
    hostSim.state.customInfo = { roomName: INSTALL_ID };
    await chooseHost();
    await until(() => stepShown() === 2);
    expect(dialogs()).toHaveLength(0);
  });

  it('asks whether to go on when this PC has no install id to compare the owner with', async () => {
    // With the stored id gone, a foreign owner cannot be told from this PC, so the question is the
    // neutral one and not the warning about another owner.
    localStorage.removeItem('Zelvora-uuid');
    hostSim.state.customInfo = { roomName: 'ef'.repeat(32) };
    await chooseHost();
    await until(() => dialogs().length === 1);
    expect(dialogs()[0]!.options.message).toBe('无法确定设备信息，是否继续？');
    expect(stepShown()).toBe(1);
    dialogs()[0]!.ok();
    await flushPromises();
    expect(stepShown()).toBe(2);
  });

  it('asks whether to go on when the host cannot be read', async () => {
    await chooseHost(host(9, { devIp: '127.0.0.79' }));
    await until(() => dialogs().length === 1, 8000);
    expect(dialogs()[0]!.options.message).toBe('无法确定设备信息，是否继续？');
    dialogs()[0]!.cancel();
    expect(stepShown()).toBe(1);
  });

  it('opens step 2 filled and read-only for a QX host, and skips the host setting', async () => {
    platform.state.devices.push({ deviceExId: HOST_UUID, deviceTypeId: DEVICE_TYPE_HOST, roomId: 101 });
    // For this model the record brings the platform address itself in centerIp, and the room comes
    // from the device entry pushed above. That is why the test types and picks nothing in step 2.
    theHost = host(1, { UUID: HOST_UUID, devIp: HOST_ADDRESS, serverModel: 'QX-M770', centerIp: `${PLATFORM_ADDRESS}:${platform.port}` });
    await chooseHost(theHost);
    await until(() => stepShown() === 2);
    expect(platformInput().readOnly).toBe(true);
    await until(() => classroomText().startsWith('教学楼/101教室'));
    expect(platformInput().value).toBe(`http://${PLATFORM_ADDRESS}:${platform.port}`);
    expect(schoolField().element.disabled).toBe(true);

    await completeAndStart();
    await until(() => win.reload.mock.calls.length === 1);
    // Zero requests means that neither the ownership check nor the platform setting was sent to
    // the host.
    expect(hostHttp.received).toHaveLength(0);
    expect(useUserStore().isM770Device).toBe(true);
    expect(useUserStore().isM770).toBe(true);
  });
});

describe('a host whose HTTP never answers', () => {
  let silent: Server;
  // Accepted connections are kept so that afterAll can destroy them; a Node server's close does
  // not call back while a connection is open.
  const held: Socket[] = [];
  let silentHost: SimHost;

  beforeAll(async () => {
    // takes the connection and never answers it
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    // devIp includes the port because this server listens on its own and not on g.hostHttpPort.
    silentHost = host(8, { UUID: 'HOST-UUID-SILENT', devIp: `127.0.0.1:${port}` });
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });
  // Deleting the override, rather than setting a number, brings back the default that the first
  // test below checks.
  afterEach(() => {
    delete g.hostCheckTimeoutMs;
  });

  it('waits 10 s by default, not the bound host client\'s 50 s', () => {
    expect(hostCheckTimeout()).toBe(HOST_CHECK_TIMEOUT_MS);
    expect(HOST_CHECK_TIMEOUT_MS).toBe(10000);
  });

  it('gives up the ownership check in time, with a busy mark on Next meanwhile', async () => {
    // With 300 ms the check ends well within the 3000 ms wait; the default of 10000 ms would
    // outlast it.
    g.hostCheckTimeoutMs = 300;
    await chooseHost(silentHost);
    await flushPromises();
    // Looked up again at each use, so the assertions read the button as currently rendered.
    const next = () => byRole(wrapper, 'button', '下一步');
    expect(next().attributes('aria-busy')).toBe('true');
    expect(next().element.hasAttribute('disabled')).toBe(true);
    await until(() => dialogs().length === 1, 3000);
    expect(dialogs()[0]!.options.message).toBe('无法确定设备信息，是否继续？');
    expect(next().attributes('aria-busy')).toBe('false');
    expect(next().element.hasAttribute('disabled')).toBe(false);
  });

  it('fails the host setting in time', async () => {
    g.hostCheckTimeoutMs = 300;
    await chooseHost(silentHost);
    await until(() => dialogs().length === 1, 3000);
    // Accepting the question about the unreadable host leads to step 2 with the same silent host,
    // so the later platform setting runs into the time limit too.
    dialogs()[0]!.ok();
    await flushPromises();
    await typePlatform();
    await chooseSchool();
    await pickFromTree('教学楼', '101教室');
    await until(() => classroomText() !== '');
    await completeAndStart();
    await until(() => messages().includes('设备绑定失败'), 3000);
    expect(loadingState().active).toBe(false);
  });
});

describe('the classroom of step 2', () => {
  // Runs after the outer beforeEach. Tests here start at step 2 with the platform entered and the
  // school chosen, but with no classroom.
  beforeEach(async () => {
    await toStep2();
    await typePlatform();
    await chooseSchool();
  });

  it('refuses a search result whose room has another host and leaves the field as it was', async () => {
    await pickFromTree('教学楼', '101教室');
    await until(() => classroomText() === '教学楼/101教室/一年级一班');
    await classroomField().trigger('click');
    await typeInto(byLabel(wrapper, '搜索教室'), '10');
    // The school entries have the option role too, so the pattern for names ending in 教室 keeps
    // 第一中学 out of the count. The text '10' matches both 101 and 102.
    await until(() => allByRole(wrapper, 'option', /教室$/).length === 2, 3000);
    expect(allByRole(wrapper, 'option', /教室$/).map((r) => r.text())).toEqual(['教学楼/101教室', '教学楼/102教室']);

    await byRole(wrapper, 'option', '教学楼/102教室').trigger('click');
    await until(() => messages().includes('请注意：该教室已经绑定其他设备，如需要绑定该教室，请先前往平台解绑其他设备'));
    // The earlier valid choice survives the refusal, class name included.
    expect(classroomText()).toBe('教学楼/101教室/一年级一班');
  });

  // Here nothing was chosen before, so the refusal leaves an empty field and Complete then stops
  // at the missing classroom.
  it('leaves the field empty when the room chosen in the list has another host', async () => {
    await pickFromTree('教学楼', '102教室');
    await until(() => messages().includes('请注意：该教室已经绑定其他设备，如需要绑定该教室，请先前往平台解绑其他设备'));
    expect(classroomText()).toBe('');
    await wrapper.find('.wizard-complete').trigger('click');
    expect(wrapper.find('.wizard-field__error').text()).toBe('教室信息不能为空');
  });

  it('binds a typed classroom name without room id and levels', async () => {
    await classroomField().trigger('click');
    await byRole(wrapper, 'button', '手动填写').trigger('click');
    await typeInto(byLabel(wrapper, '手动填写'), '临时教室');
    await byRole(wrapper, 'button', '确认').trigger('click');
    expect(classroomText()).toBe('临时教室');
    // A typed name belongs to no school of the platform, so the choice made in beforeEach is
    // dropped.
    expect(chosenSchool()).toBe('');

    await completeAndStart();
    await until(() => win.reload.mock.calls.length === 1);
    // roomId is present but empty, and obj is absent. Readers of bindInfo have to cope with both.
    expect(bindInfo().classRoom).toEqual({ address: '临时教室', roomId: '' });
  });

  // School and room ids belong to one platform. Keeping them after an address change would bind
  // the device with ids of the wrong platform.
  it('forgets school and classroom when the platform changes after the choice', async () => {
    await pickFromTree('教学楼', '101教室');
    await until(() => classroomText() === '教学楼/101教室/一年级一班');
    await typeInto(platformField(), '127.0.0.99');
    await flushPromises();
    expect(classroomText()).toBe('');
    expect(chosenSchool()).toBe('');
    await wrapper.find('.wizard-complete').trigger('click');
    expect(wrapper.find('.wizard-field__error').text()).toBe('教室信息不能为空');
    expect(stepShown()).toBe(2);
  });

  it('checks the platform field before anything else at Complete', async () => {
    // No classroom is chosen in either round, yet the platform's error is the one shown, which
    // proves the order of the checks.
    for (const [text, error] of [
      ['', '平台信息不能为空'],
      ['not an address!', '平台信息地址不正确'],
    ]) {
      // The assertion is for the type checker: the rows are inferred as string arrays, so a
      // destructured element may count as possibly undefined.
      await typeInto(platformField(), text!);
      await wrapper.find('.wizard-complete').trigger('click');
      expect(wrapper.find('.wizard-field__error').text()).toBe(error);
    }
    expect(stepShown()).toBe(2);
  });

  it('empties the platform, school and classroom on the way back to step 1', async () => {
    await pickFromTree('教学楼', '101教室');
    await until(() => classroomText() !== '');
    await wrapper.find('.wizard-prev').trigger('click');
    expect(stepShown()).toBe(1);
    // The row is still in the table after going back, so no second discovery reply is needed. Step
    // 2 must then open as empty as the first time.
    await wrapper.find('.host-table__row').trigger('click');
    await wrapper.find('.wizard-next').trigger('click');
    await until(() => stepShown() === 2);
    expect(platformInput().value).toBe('');
    expect(classroomText()).toBe('');
    expect(schoolOptions()).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  info: vi.fn<() => Promise<any>>(),
  upgrade: vi.fn<(request: unknown) => Promise<any>>(),
  status: vi.fn<() => Promise<any>>(),
}));

vi.mock('quasar', async () => (await import('./quasarFake')).quasarModule);
vi.mock('../../../../client/frames/settings/deviceCommands', () => ({
  deviceCommands: async () => ({ getDeviceInfo: device.info, onlineUpgrade: device.upgrade, getUpgradeStatus: device.status }),
}));
vi.mock('../../../../client/core/utils/binding', async (original) => ({
  ...(await original<typeof import('../../../../client/core/utils/binding')>()),
  unbindHost: vi.fn(async () => {}),
}));

import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Msg } from '../../../../common/messages';
import { BusEvent, eventBus } from '../../../../client/core/bus/eventBus';
import { currentI18n } from '../../../../client/core/i18n/language';
import { g } from '../../../../client/core/config/g';
import { pageFlags } from '../../../../client/core/config/pageFlags';
import { unbindHost } from '../../../../client/core/utils/binding';
import { useUserStore } from '../../../../client/core/stores/user';
import AboutInfo from '../../../../client/frames/settings/AboutInfo.vue';
import AboutSet from '../../../../client/frames/settings/AboutSet.vue';
import CmdInfo from '../../../../client/frames/settings/CmdInfo.vue';
import HeightSet from '../../../../client/frames/settings/HeightSet.vue';
import SetIndex from '../../../../client/frames/settings/SetIndex.vue';
import { isUpgradeAddress, upgradeFormProblem } from '../../../../client/frames/settings/upgrade';
import { sentNamed } from '../../core/fakeBridge';
import { allByRole, byLabel, byRole, hasRole, typeInto } from '../../findBy';
import { dialogs, loadingState, shownNotes } from './quasarFake';
import { mountIn, prepareWindow, type TestWindow } from './setup';

const PASSWORD = 'Qz907531';
const BOUND = {
  centerIp: 'http://127.0.0.70:18080/v5/',
  locIp: '127.0.0.71',
  device: { UUID: 'HOST-UUID-71', devIp: '127.0.0.71', serverModel: 'RH-2000', serverVersion: '2.1.0' },
  classRoom: { address: '教学楼/101教室', roomId: '101' },
};

let win: TestWindow;
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  win = await prepareWindow();
  g.HeightSetPassword = PASSWORD;
  device.info.mockReset().mockResolvedValue({
    serverModel: 'RH-2000',
    UUID: 'HOST-UUID-71',
    serverMac: '00:1A:2B:00:00:47',
    serverVersion: '2.1.0',
    diskFreeSize: 512 * 1024 ** 3,
    diskTotalSize: 1024 ** 4,
  });
  device.upgrade.mockReset();
  device.status.mockReset();
  vi.mocked(unbindHost).mockClear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

const notes = () => shownNotes().map((n) => n.message);

async function typeAndConfirm(text: string) {
  // the library gives its fields their ids once mounted
  await flushPromises();
  await typeInto(byLabel(wrapper!, '请输入高级设置密码！'), text);
  await byRole(wrapper!, 'button', '确认').trigger('click');
}

describe('the password gate', () => {
  it('checks the password, and asks for it again every time the settings open', async () => {
    pageFlags.pwdSuccess = true;
    wrapper = mountIn(win, SetIndex) as VueWrapper;
    expect(pageFlags.pwdSuccess).toBe(false);
    expect(wrapper.find('.height-set-pwd').exists()).toBe(true);

    await typeAndConfirm('');
    await typeAndConfirm('qz907531');
    expect(notes()).toEqual(['密码不能为空', '密码不正确']);
    expect(wrapper.find('.height-set').exists()).toBe(false);

    await typeAndConfirm(PASSWORD);
    expect(shownNotes().at(-1)).toMatchObject({ type: 'positive', message: '密码正确' });
    expect(pageFlags.pwdSuccess).toBe(true);
    expect(allByRole(wrapper.find('.height-set'), 'tab').map((t) => t.text())).toEqual(['终端设置', '其他设置']);

    wrapper.unmount();
    wrapper = mountIn(win, SetIndex) as VueWrapper;
    expect(wrapper.find('.height-set-pwd').exists()).toBe(true);
  });

  it('stays shut without a configured password', async () => {
    g.HeightSetPassword = undefined;
    wrapper = mountIn(win, SetIndex) as VueWrapper;
    await typeAndConfirm('undefined');
    expect(notes()).toEqual(['密码不正确']);
    expect(pageFlags.pwdSuccess).toBe(false);
  });

  it('holds the wizard on an unbound PC and the device information on a bound one', async () => {
    pageFlags.pwdSuccess = true;
    wrapper = mountIn(win, HeightSet) as VueWrapper;
    expect(wrapper.find('.cmd-set').exists()).toBe(true);
    wrapper.unmount();
    localStorage.setItem('bindInfo', JSON.stringify(BOUND));
    wrapper = mountIn(win, HeightSet) as VueWrapper;
    await flushPromises();
    expect(wrapper.find('.cmd-info').exists()).toBe(true);
    expect(wrapper.find('.cmd-set').exists()).toBe(false);
  });
});

describe('the language', () => {
  it('tells the shell, stores the choice, and switches the texts', async () => {
    const heard = vi.fn();
    eventBus.on(BusEvent.changeLang, heard);
    wrapper = mountIn(win, SetIndex) as VueWrapper;
    // the screen loads the other language's table as it opens
    await vi.waitFor(() => expect(currentI18n()!.global.availableLocales).toHaveLength(2));
    await byRole(wrapper, 'tab', '语言设置').trigger('click');
    expect(allByRole(wrapper, 'radio').map((c) => c.element.closest('label')!.textContent!.trim())).toEqual(['简体中文', 'Engish']);
    await byRole(wrapper, 'radio', 'Engish').setValue();
    expect(sentNamed(win.bridge, Msg.changeLanguage)).toEqual(['en']);
    expect(localStorage.getItem('lang')).toBe('en-US');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(allByRole(wrapper, 'tab').map((t) => t.text())).toEqual(['Advanced settings', 'Language', 'About']);
    eventBus.off(BusEvent.changeLang, heard);
    await byRole(wrapper, 'radio', '简体中文').setValue();
    expect(localStorage.getItem('lang')).toBe('zh-CN');
  });
});

describe('device information', () => {
  beforeEach(() => {
    localStorage.setItem('bindInfo', JSON.stringify(BOUND));
  });

  async function mountInfo() {
    wrapper = mountIn(win, CmdInfo) as VueWrapper;
    await flushPromises();
  }

  async function askUpgrade(pkg = 'http://127.0.0.71/fw/pkg.tar.gz', md5 = 'http://127.0.0.71/fw/pkg.md5') {
    await byRole(wrapper!, 'button', '升级版本').trigger('click');
    await flushPromises();
    const dialog = byRole(wrapper!, 'dialog', '软件配置');
    await typeInto(byLabel(dialog, '安装包http地址'), pkg);
    await typeInto(byLabel(dialog, '安装包md5文件 http地址'), md5);
    await byRole(dialog, 'button', '确认').trigger('click');
    await flushPromises();
  }

  it('fills the grid from the host', async () => {
    await mountInfo();
    const values = wrapper!.findAll('.cmd-info__value > span').map((v) => v.text());
    expect(values).toEqual(['RH-2000', 'HOST-UUID-71', '00:1A:2B:00:00:47', '2.1.0', '512G/1T']);
  });

  it('keeps the first values when the host cannot be read, and offers no upgrade for a QX host', async () => {
    device.info.mockRejectedValue({ msg: 'TCP已关闭，请检查主机网络和电源' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    useUserStore().isM770Device = true;
    await mountInfo();
    expect(wrapper!.findAll('.cmd-info__value > span')[4]!.text()).toBe('1.5T/1T');
    expect(hasRole(wrapper!, 'button', '升级版本')).toBe(false);
  });

  it('polls every 4000 ms through 2, 2, 3, 1 with one success and then stops', async () => {
    vi.useFakeTimers();
    await mountInfo();
    device.upgrade.mockResolvedValue({ upgradeStatus: 2, errorCode: 0 });
    for (const state of [2, 2, 3, 1]) device.status.mockResolvedValueOnce({ upgradeStatus: state, errorCode: 0 });
    device.status.mockResolvedValue({ upgradeStatus: 1, errorCode: 0 });
    await askUpgrade();
    expect(device.upgrade).toHaveBeenCalledWith({
      param: { packageFileUrl: 'http://127.0.0.71/fw/pkg.tar.gz', md5FileUrl: 'http://127.0.0.71/fw/pkg.md5' },
    });
    expect(loadingState().active).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    expect(device.status).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1 + 3 * 4000);
    expect(device.status).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(5 * 4000);
    expect(device.status).toHaveBeenCalledTimes(4);
    expect(shownNotes()).toEqual([expect.objectContaining({ type: 'positive', message: '升级成功,录播主机正在重启中...' })]);
    expect(loadingState().active).toBe(false);
    expect(hasRole(wrapper!, 'dialog')).toBe(false);
  });

  it('shows a download failure with the host address, then its error code, each on its own', async () => {
    vi.useFakeTimers();
    await mountInfo();
    device.upgrade.mockResolvedValue({ upgradeStatus: 2, errorCode: 0 });
    device.status.mockResolvedValueOnce({ upgradeStatus: 4, errorCode: 5 }).mockResolvedValue({ upgradeStatus: 4, errorCode: 5 });
    await askUpgrade();
    await vi.advanceTimersByTimeAsync(3 * 4000);
    expect(device.status).toHaveBeenCalledTimes(1);
    expect(notes()).toEqual(['安装包下载失败。您可以前往http://127.0.0.71去升级固件', '网络下载失败']);
    for (const note of shownNotes()) expect(note).toMatchObject({ type: 'negative', group: false, actions: [expect.objectContaining({ icon: 'close' })] });
    expect(loadingState().active).toBe(false);
    // the dialog stays for another try
    expect(hasRole(wrapper!, 'dialog', '软件配置')).toBe(true);
  });

  it('ends the wait on a failed request and on an idle first answer', async () => {
    await mountInfo();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    device.upgrade.mockRejectedValueOnce({ code: 500, msg: 'busy' });
    await askUpgrade();
    expect(notes()).toEqual(['升级失败']);
    expect(hasRole(wrapper!, 'dialog')).toBe(false);
    expect(loadingState().active).toBe(false);

    device.upgrade.mockResolvedValueOnce({ upgradeStatus: 0, errorCode: 0 });
    await askUpgrade();
    expect(loadingState()).toMatchObject({ active: false, shows: 2 });
    expect(device.status).not.toHaveBeenCalled();
  });

  it('stops polling when the view goes away', async () => {
    vi.useFakeTimers();
    await mountInfo();
    device.upgrade.mockResolvedValue({ upgradeStatus: 3, errorCode: 0 });
    device.status.mockResolvedValue({ upgradeStatus: 3, errorCode: 0 });
    await askUpgrade();
    await vi.advanceTimersByTimeAsync(4000);
    expect(device.status).toHaveBeenCalledTimes(1);
    wrapper!.unmount();
    wrapper = undefined;
    await vi.advanceTimersByTimeAsync(20000);
    expect(device.status).toHaveBeenCalledTimes(1);
  });

  it('checks the upgrade form in order', async () => {
    await mountInfo();
    for (const [pkg, md5] of [
      ['', ''],
      ['http://127.0.0.71/pkg.tar.gz', ''],
      ['ftp://127.0.0.71/pkg.tar.gz', 'http://127.0.0.71/pkg.md5'],
      ['http://127.0.0.71/pkg.tar.gz', 'pkg.md5'],
    ]) {
      await askUpgrade(pkg, md5);
    }
    expect(notes()).toEqual(['请选择升级包', '请输入md5文件地址', '请输入正确的升级包地址', '请输入正确的md5文件地址']);
    expect(device.upgrade).not.toHaveBeenCalled();
  });

  describe('unbinding', () => {
    it('is refused while a task is stored', async () => {
      localStorage.setItem('currPlan', '{"id":"t1"}');
      localStorage.setItem('userInfo', '{"personId":"1"}');
      await mountInfo();
      await byRole(wrapper!, 'button', '注销').trigger('click');
      expect(notes()).toEqual(['请先结束当前计划后再注销']);
      expect(dialogs()).toHaveLength(0);
      expect(unbindHost).not.toHaveBeenCalled();
    });

    it('logs the user out first, then unbinds', async () => {
      localStorage.setItem('userInfo', '{"personId":"1"}');
      const logout = vi.fn();
      eventBus.on(BusEvent.loginOut, logout);
      await mountInfo();
      await byRole(wrapper!, 'button', '注销').trigger('click');
      expect(dialogs()[0]!.options).toMatchObject({ title: '提示', message: '还有用户登录中，请退出登录后再注销', ok: '退出登录', persistent: true });
      dialogs()[0]!.ok();
      expect(logout).toHaveBeenCalledTimes(1);
      expect(unbindHost).not.toHaveBeenCalled();
      (logout.mock.calls[0]![0] as () => void)();
      expect(unbindHost).toHaveBeenCalledTimes(1);
      eventBus.off(BusEvent.loginOut, logout);
    });

    it('asks once more, then unbinds', async () => {
      await mountInfo();
      await byRole(wrapper!, 'button', '注销').trigger('click');
      expect(dialogs()[0]!.options).toMatchObject({ message: '注销后需要重新绑定录播主机才能使用软件', ok: '确认注销' });
      dialogs()[0]!.cancel();
      expect(unbindHost).not.toHaveBeenCalled();
      await byRole(wrapper!, 'button', '注销').trigger('click');
      dialogs()[1]!.ok();
      expect(unbindHost).toHaveBeenCalledTimes(1);
    });
  });
});

describe('upgrade addresses', () => {
  it.each([
    ['http://fw.example.com/pkg.tar.gz', true],
    ['http://127.0.0.71/fw/pkg.tar.gz', true],
    ['http://127.0.0.71:8080/pkg.tar.gz', true],
    ['https://127.0.0.71/pkg.tar.gz', false],
    ['http://300.0.0.1/pkg.tar.gz', false],
    ['127.0.0.71/pkg.tar.gz', false],
  ])('%s is valid: %s', (address, valid) => {
    expect(isUpgradeAddress(address)).toBe(valid);
  });

  it('names the first problem', () => {
    expect(upgradeFormProblem('http://127.0.0.71/a', 'http://127.0.0.71/b')).toBeNull();
  });
});

describe('other settings and about', () => {
  it('refuses an empty version label', async () => {
    wrapper = mountIn(win, AboutSet) as VueWrapper;
    await flushPromises();
    await typeInto(byLabel(wrapper, '版本'), '  ');
    await byRole(wrapper, 'button', '保存').trigger('click');
    expect(notes()).toEqual(['录播系统版本号不能为空']);
    expect(sentNamed(win.bridge, Msg.startAtLogin)).toEqual([]);
  });

  it('saves the label and the start at login', async () => {
    localStorage.setItem('bindInfo', JSON.stringify(BOUND));
    g.origin = 'http://127.0.0.70:18080/v5/';
    g.hasInteract = true;
    g.interactServerUrl = '127.0.0.72:6560';
    wrapper = mountIn(win, AboutSet) as VueWrapper;
    await flushPromises();
    expect(wrapper.find('.about-set__origin .about-set__value').text()).toBe('http://127.0.0.70:18080');
    expect(wrapper.find('.about-set__host .about-set__value').text()).toBe('http://127.0.0.71');
    expect(wrapper.find('.about-set__interact .about-set__value').text()).toBe('127.0.0.72:6560');
    await typeInto(byLabel(wrapper, '版本'), 'RS-5.2');
    await byRole(wrapper, 'switch', '开机自启').trigger('click');
    await byRole(wrapper, 'button', '保存').trigger('click');
    expect(g.setVersion).toBe('RS-5.2');
    expect(localStorage.getItem('luboVersion')).toBe('RS-5.2');
    expect(localStorage.getItem('kjzq')).toBe('true');
    expect(sentNamed(win.bridge, Msg.startAtLogin)).toEqual([true]);
    expect(shownNotes().at(-1)).toMatchObject({ type: 'positive', message: '设置成功' });
    g.hasInteract = false;
  });

  it('hides the switch under automatic mode and keeps the stored choice', async () => {
    localStorage.setItem('autoMode', JSON.stringify({ auto: true, autoOptions: [] }));
    localStorage.setItem('kjzq', 'true');
    localStorage.setItem('luboVersion', 'RS-5.1');
    wrapper = mountIn(win, AboutSet) as VueWrapper;
    await flushPromises();
    expect(hasRole(wrapper, 'switch')).toBe(false);
    expect(wrapper.find('.about-set__interact').exists()).toBe(false);
    await byRole(wrapper, 'button', '保存').trigger('click');
    expect(sentNamed(win.bridge, Msg.startAtLogin)).toEqual([true]);
    expect(localStorage.getItem('kjzq')).toBe('true');
  });

  it.each([
    [{ luboVersion: 'RS-5.1', version: '1.0.3' }, '2.0.0', 'VRS-5.1'],
    [{ version: '1.0.3' }, '2.0.0', 'V2.0.0'],
    [{ version: '1.0.3' }, undefined, 'V1.0.3'],
  ])('shows the version label (%j, g.version %s)', async (stored, appVersion, shown) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    g.version = appVersion;
    wrapper = mountIn(win, AboutInfo) as VueWrapper;
    expect(wrapper.find('.about-info__version').text()).toBe(shown);
    g.version = undefined;
  });
});

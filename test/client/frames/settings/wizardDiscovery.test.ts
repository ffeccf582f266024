// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('quasar', async () => (await import('./quasarFake')).quasarModule);

import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Msg } from '../../../../common/messages';
import CmdSet from '../../../../client/frames/settings/wizard/CmdSet.vue';
import { sentNamed } from '../../core/fakeBridge';
import { allByRole, byRole, hasRole } from '../../findBy';
import { shownNotes } from './quasarFake';
import { discoveryReply, host, mountIn, prepareWindow, type TestWindow } from './setup';

const SERCH_TIP = '未搜索到设备，我们会持续为你搜索设备。您也可以点击"添加设备"按钮，指定ip地址进行搜索添加。';
const N_SEARCH_TIP = '未搜索到该设备，我们会持续为你搜索设备。请确认该设备是否开机并且在局域网内！';

let win: TestWindow;
let wrapper: VueWrapper;

beforeEach(async () => {
  win = await prepareWindow();
  localStorage.setItem('userToken', 'user-token');
  localStorage.setItem('token', 'device-token');
  vi.useFakeTimers();
  wrapper = mountIn(win, CmdSet) as VueWrapper;
  await flushPromises();
});

afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

const rows = () => wrapper.findAll('.host-table__row').map((r) => r.attributes('data-uuid'));
const messages = () => shownNotes().map((n) => n.message);

async function deliver(reply: unknown) {
  win.bridge.deliver(Msg.discoveryReply, reply);
  await flushPromises();
}

const manualDialog = () => byRole(wrapper, 'dialog', '添加设备');

async function typeAddress(address: string) {
  const boxes = allByRole(manualDialog(), 'textbox');
  const parts = address.split('.');
  for (let i = 0; i < 4; i++) {
    (boxes[i]!.element as HTMLInputElement).value = parts[i] ?? '';
    await boxes[i]!.trigger('input');
  }
}

describe('opening', () => {
  it('drops both tokens and searches by broadcast', () => {
    expect(localStorage.getItem('userToken')).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    expect(sentNamed(win.bridge, Msg.startDiscovery)).toEqual([undefined]);
  });

  it('stops discovery when the wizard goes away', () => {
    wrapper.unmount();
    expect(sentNamed(win.bridge, Msg.stopDiscovery)).toHaveLength(1);
    expect(win.bridge.listenerCount(Msg.discoveryReply)).toBe(0);
  });
});

describe('discovery replies', () => {
  it('lists a host once however often and from wherever its UUID answers', async () => {
    await deliver(discoveryReply(host(1)));
    await deliver(discoveryReply(host(1)));
    await deliver(discoveryReply(host(1, { devIp: '127.0.0.91' }), '127.0.0.91'));
    await deliver(discoveryReply(host(2)));
    expect(rows()).toEqual(['UUID-1', 'UUID-2']);
    expect(hasRole(wrapper, 'progressbar')).toBe(false);
  });

  it('shows the no-reply tip once after 5000 ms, and fills the table with later replies', async () => {
    expect(hasRole(wrapper, 'progressbar')).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(messages()).not.toContain(SERCH_TIP);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(messages().filter((m) => m === SERCH_TIP)).toHaveLength(1);
    expect(shownNotes().find((n) => n.message === SERCH_TIP)?.type).toBe('negative');
    expect(wrapper.find('.no-data').exists()).toBe(true);
    await deliver(discoveryReply(host(3)));
    expect(rows()).toEqual(['UUID-3']);
  });

  it('gives no tip once a reply came in time', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    await deliver(discoveryReply(host(1)));
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages()).not.toContain(SERCH_TIP);
  });

  it('marks the chosen row by its address', async () => {
    await deliver(discoveryReply(host(1)));
    await deliver(discoveryReply(host(2)));
    await wrapper.findAll('.host-table__row')[1]!.trigger('click');
    const checks = allByRole(wrapper, 'radio').map((c) => (c.element as HTMLInputElement).checked);
    expect(checks).toEqual([false, true]);
  });
});

describe('the manual-address dialog', () => {
  beforeEach(async () => {
    await deliver(discoveryReply(host(1)));
    await wrapper.find('.wizard-add').trigger('click');
  });

  it('refuses four empty boxes and an address that is not one', async () => {
    await wrapper.find('.manual-host__confirm').trigger('click');
    await typeAddress('12.300..');
    await wrapper.find('.manual-host__confirm').trigger('click');
    expect(messages()).toEqual(['请输入IP地址', '请输入正确的IP地址']);
    expect(sentNamed(win.bridge, Msg.startDiscovery)).toEqual([undefined]);
  });

  it('puts the searched host first and closes as soon as it answers', async () => {
    await typeAddress('127.0.0.72');
    await wrapper.find('.manual-host__confirm').trigger('click');
    expect(sentNamed(win.bridge, Msg.startDiscovery).at(-1)).toEqual({ ip: '127.0.0.72', UUID: '' });
    expect(hasRole(manualDialog(), 'progressbar')).toBe(true);

    await deliver(discoveryReply(host(2)));
    expect(hasRole(wrapper, 'dialog')).toBe(false);
    expect(rows()).toEqual(['UUID-2', 'UUID-1']);
    expect(sentNamed(win.bridge, Msg.startDiscovery).at(-1)).toBeUndefined();

    // the search's own deadline is void once the dialog closed
    await vi.advanceTimersByTimeAsync(10000);
    expect(messages()).not.toContain(N_SEARCH_TIP);
  });

  it('tells after 10000 ms that the address did not answer, stays open and searches by broadcast again', async () => {
    await typeAddress('127.0.0.79');
    await wrapper.find('.manual-host__confirm').trigger('click');
    const sentBefore = sentNamed(win.bridge, Msg.startDiscovery).length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(messages()).toEqual([N_SEARCH_TIP]);
    expect(hasRole(manualDialog(), 'progressbar')).toBe(false);
    expect(sentNamed(win.bridge, Msg.startDiscovery).slice(sentBefore)).toEqual([undefined]);
  });

  it('closes after 10000 ms when the address is listed by then', async () => {
    await typeAddress('127.0.0.71');
    await wrapper.find('.manual-host__confirm').trigger('click');
    await vi.advanceTimersByTimeAsync(10000);
    expect(hasRole(wrapper, 'dialog')).toBe(false);
    expect(messages()).toEqual([]);
  });

  it('forgets everything on cancel and searches by broadcast again', async () => {
    await typeAddress('127.0.0.72');
    await wrapper.find('.manual-host__confirm').trigger('click');
    await byRole(manualDialog(), 'button', '取消').trigger('click');
    expect(hasRole(wrapper, 'dialog')).toBe(false);
    // hosts switched on later must still answer the broadcast
    expect(sentNamed(win.bridge, Msg.startDiscovery)).toEqual([undefined, { ip: '127.0.0.72', UUID: '' }, undefined]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(messages()).toEqual([]);
  });
});

describe('leaving step 1', () => {
  it('needs a chosen host', async () => {
    await wrapper.find('.wizard-next').trigger('click');
    expect(messages()).toEqual(['请选择设备']);
  });

  it('keeps a QX host without platform address on step 1', async () => {
    await deliver(discoveryReply(host(4, { serverModel: 'QX-P512' })));
    await wrapper.find('.host-table__row').trigger('click');
    await wrapper.find('.wizard-next').trigger('click');
    await flushPromises();
    expect(messages()).toEqual(['该设备未配置或错误配置平台地址，请先在平台上配置并绑定该设备']);
    expect(wrapper.find('.wizard-step--device').exists()).toBe(true);
  });
});

/*
 * Pins down the bus's contract: an emit calls the handlers of its event before it returns, in the
 * order they registered, and on that bus alone. A handler may remove another or throw without
 * upsetting the round in progress. The cases count calls on mocks or compare recorded text.
 */
import { describe, expect, it, vi } from 'vitest';
import { BusEvent, createEventBus, interactNoticeEvent } from '../../../../client/core/bus/eventBus';

describe('eventBus', () => {
  it('runs handlers synchronously, in registration order, with every payload value', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    bus.on(BusEvent.endPlan, (done: unknown, flag: unknown) => calls.push(`a ${typeof done} ${flag}`));
    bus.on(BusEvent.endPlan, () => calls.push('b'));
    // The false flag shows that a falsy payload value gets through; the function is recorded by
    // its type only.
    bus.emit(BusEvent.endPlan, () => {}, false);
    calls.push('after emit');
    expect(calls).toEqual(['a function false', 'b', 'after emit']);
  });

  it('stops calling a handler removed with off, and leaves the others', () => {
    const bus = createEventBus();
    const a = vi.fn();
    const b = vi.fn();
    bus.on(BusEvent.loginSucc, a);
    bus.on(BusEvent.loginSucc, b);
    bus.off(BusEvent.loginSucc, a);
    bus.off(BusEvent.loginOut, b); // another event: no effect
    bus.emit(BusEvent.loginSucc);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('finishes the current round when a handler removes another while running', () => {
    const bus = createEventBus();
    const second = vi.fn();
    // The first handler takes the second off during round one, yet the second still runs in that
    // round; round two skips it, which makes one call in total.
    const first = () => bus.off(BusEvent.changeLang, second);
    bus.on(BusEvent.changeLang, first);
    bus.on(BusEvent.changeLang, second);
    bus.emit(BusEvent.changeLang);
    bus.emit(BusEvent.changeLang);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps calling later handlers when one throws', () => {
    const bus = createEventBus();
    const later = vi.fn();
    // Swallows whatever goes to console.error during the throw; the spy replaces the shared
    // console, so it is restored at the end.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.on(BusEvent.centerWebsocketData, () => {
      throw new Error('screen broke');
    });
    bus.on(BusEvent.centerWebsocketData, later);
    expect(() => bus.emit(BusEvent.centerWebsocketData, { serviceCmd: '/x' })).not.toThrow();
    expect(later).toHaveBeenCalledWith({ serviceCmd: '/x' });
    errors.mockRestore();
  });

  it('keeps separate buses apart', () => {
    const one = createEventBus();
    const other = createEventBus();
    const heard = vi.fn();
    other.on(BusEvent.loginSucc, heard);
    one.emit(BusEvent.loginSucc);
    expect(heard).not.toHaveBeenCalled();
  });

  it('uses the event names as the pages know them', () => {
    // The names are spelled out as literals, so a changed constant fails here. The hex digits
    // differ in case, 0x7F06 but 0x7f02, and the comparison is exact.
    expect([BusEvent.faceResult, BusEvent.interactList, BusEvent.changeLang, BusEvent.showInteract, interactNoticeEvent('0x5203')]).toEqual([
      'on-face-msg-0x7F06',
      'on-interact-msg-0x7f02',
      'change_lang',
      'showInteract',
      'on-interact-msg-0x5203',
    ]);
  });
});

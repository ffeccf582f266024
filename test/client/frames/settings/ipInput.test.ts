// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import IpInput from '../../../../client/frames/settings/wizard/IpInput.vue';
import { applyBoxInput, applyBoxKey } from '../../../../client/frames/settings/wizard/ipKeys';

describe('keystroke rules of one box', () => {
  it.each([
    // typed, box, kept, focus moves on, address worked out
    ['300', 0, '255', true, false],
    ['300', 3, '255', false, true],
    ['255', 1, '255', true, false],
    ['12。', 0, '12', true, false],
    ['12.', 2, '12', true, false],
    ['7.', 3, '7', false, false],
    ['254', 0, '254', false, false],
    ['100', 0, '100', false, false],
    ['99', 0, '99', false, true],
    ['0', 2, '0', false, true],
    ['', 1, '', false, true],
    ['1a', 0, '', false, false],
    ['-1', 0, '', false, false],
  ])('%j in box %i keeps %j', (typed, box, kept, moveNext, emit) => {
    expect(applyBoxInput(typed, box)).toEqual({ text: kept, moveNext, emit });
  });

  it.each([
    // key, box, text, caret start, caret end, focus, emit
    ['Backspace', 2, '', 0, 0, 1, true],
    ['Backspace', 0, '', 0, 0, null, true],
    ['Backspace', 2, '12', 2, 2, null, false],
    ['ArrowLeft', 2, '12', 0, 0, 1, false],
    ['ArrowLeft', 2, '12', 1, 1, null, false],
    ['ArrowLeft', 0, '12', 0, 0, null, false],
    ['ArrowRight', 1, '12', 2, 2, 2, false],
    ['ArrowRight', 1, '12', 1, 1, null, false],
    ['ArrowRight', 3, '12', 2, 2, null, false],
    ['Enter', 1, '12', 2, 2, null, true],
  ])('%s in box %i with %j', (key, box, text, start, end, focus, emit) => {
    expect(applyBoxKey(key, box, text, start, end)).toEqual({ focus, emit });
  });
});

describe('IpInput', () => {
  async function typeInto(wrapper: ReturnType<typeof mount>, box: number, text: string) {
    const input = wrapper.findAll('input')[box]!;
    (input.element as HTMLInputElement).value = text;
    await input.trigger('input');
  }

  it('moves on after "。" and caps "300", and gives the four boxes joined by "."', async () => {
    const wrapper = mount(IpInput, { attachTo: document.body });
    const boxes = () => wrapper.findAll('input').map((i) => i.element as HTMLInputElement);
    expect((wrapper.vm as any).getAddress()).toBe('...');

    await typeInto(wrapper, 0, '12。');
    await wrapper.vm.$nextTick();
    expect(boxes()[0]!.value).toBe('12');
    expect(document.activeElement).toBe(boxes()[1]);

    await typeInto(wrapper, 1, '300');
    await wrapper.vm.$nextTick();
    expect(boxes()[1]!.value).toBe('255');
    expect(document.activeElement).toBe(boxes()[2]);

    await typeInto(wrapper, 2, '0');
    await typeInto(wrapper, 3, '9');
    expect((wrapper.vm as any).getAddress()).toBe('12.255.0.9');
    expect(wrapper.emitted('update:value')?.at(-1)).toEqual(['12.255.0.9']);
    wrapper.unmount();
  });

  it('goes back one box on Backspace in an empty box', async () => {
    const wrapper = mount(IpInput, { attachTo: document.body });
    const inputs = wrapper.findAll('input');
    (inputs[2]!.element as HTMLInputElement).focus();
    await inputs[2]!.trigger('keydown', { key: 'Backspace' });
    expect(document.activeElement).toBe(inputs[1]!.element);
    expect(wrapper.emitted('update:value')).toEqual([['...']]);
    wrapper.unmount();
  });
});

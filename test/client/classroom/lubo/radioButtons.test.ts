// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RadioButtons from '../../../../client/classroom/lubo/RadioButtons.vue';

// The button-style single choice: one button per option, the value's marked, a click
// emits the option's value, and nothing while disabled.

const options = [
  { label: '自动导播', value: 'zd' },
  { label: '手动导播', value: 'sd' },
];

describe('RadioButtons', () => {
  it('marks the value and emits the clicked option', async () => {
    const w = mount(RadioButtons, { props: { value: 'zd', options } });
    const buttons = w.findAll('.el-radio-button');
    expect(buttons.map((b) => b.text())).toEqual(['自动导播', '手动导播']);
    expect(buttons[0]!.classes()).toContain('is-active');
    await buttons[1]!.find('input').setValue(true);
    expect(w.emitted('update')).toEqual([['sd']]);
  });

  it('ignores clicks while disabled', async () => {
    const w = mount(RadioButtons, { props: { value: 'zd', options, disabled: true } });
    expect(w.findAll('.el-radio-button.is-disabled').length).toBe(2);
    await w.findAll('.el-radio-button')[1]!.find('input').setValue(true);
    expect(w.emitted('update')).toBeUndefined();
  });
});

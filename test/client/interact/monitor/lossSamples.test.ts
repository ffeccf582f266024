// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import NetworkDialog from '../../../../client/interact/monitor/NetworkDialog.vue';
import { createLossWarning, lossOf, lossSeries, newestText } from '../../../../client/interact/monitor/lossSamples';
import { byRole } from '../../findBy';
import { until } from '../../links/shellBridge';

// The network dialog's series from the interaction terminal's samples, and its warning.

describe('loss samples', () => {
  it('reads the first up entry and down, 100 where one is missing', () => {
    // The up side is a list whose first entry counts, here 3 and not 9, while the down side is a
    // single record.
    expect(lossOf({ up: [{ lossRatio: 3 }, { lossRatio: 9 }], down: { lossRatio: 1.4 }, time: 5 })).toEqual({ up: 3, down: 1.4, time: 5 });
    expect(lossOf({ time: 5 })).toEqual({ up: 100, down: 100, time: 5 });
    // An empty list and an empty record count as missing too, so a gap is drawn as full loss
    // instead of shortening the series.
    expect(lossSeries([{ up: [{ lossRatio: 1 }], down: { lossRatio: 2 } }, { up: [], down: {} }])).toEqual({ up: [1, 100], down: [2, 100] });
    // The text takes the last value and rounds it, so 22.6 becomes 23%.
    expect(newestText([1, 22.6])).toBe('23%');
    expect(newestText([])).toBe('');
  });

  it('warns at most once per 10 s, and only for a fresh sample above 20 %', () => {
    let now = 100_000;
    let warned = 0;
    // The clock is passed in, so the test moves time by changing now, and sample stamps itself
    // from the same variable.
    const watch = createLossWarning(() => warned++, () => now);
    const sample = (loss: number, age = 0) => ({ up: [{ lossRatio: loss }], down: { lossRatio: 0 }, time: now - age });
    // Exactly 20 is not above the limit. The down side stays at 0 throughout, so the up side alone
    // sets off the warning.
    watch([sample(20)]);
    expect(warned).toBe(0);
    // The loss is high enough here, but the sample is 5 s old and counts as stale.
    watch([sample(21, 5000)]);
    expect(warned).toBe(0);
    watch([sample(21)]);
    // At 9,999 ms after the warning a loss of 50 is still held back; one more millisecond makes
    // 10,000 and lets it through. The sample held back does not restart the wait.
    now += 9_999;
    watch([sample(50)]);
    expect(warned).toBe(1);
    now += 1;
    watch([sample(50)]);
    expect(warned).toBe(2);
  });
});

describe('network dialog', () => {
  it('shows its title, the two charts with the newest values and closes on its button', async () => {
    const wrapper = mount(NetworkDialog, {
      props: { modelValue: true, samples: [{ up: [{ lossRatio: 12.4 }], down: { lossRatio: 3 } }] },
      global: { stubs: { Echarts: { props: ['option'], template: '<div class="chart-stub" :data-title="option.title.text"></div>' } } },
      attachTo: document.body,
    });
    await nextTick();
    const dialog = byRole(document.body, 'dialog');
    // the charts load with the dialog's first opening
    await until(() => document.body.querySelectorAll('.chart-stub').length === 2, 5000, 'the charts');
    expect(dialog.text()).toContain('网络情况');
    // The stub declares option alone as a prop, so the aria-label given to the chart falls through
    // to its root element and can be read there.
    const charts = [...document.body.querySelectorAll('.chart-stub')].map((el) => [el.getAttribute('aria-label'), el.getAttribute('data-title')]);
    expect(charts).toEqual([
      ['下行丢包率', '下行丢包率 3%'],
      ['上行丢包率', '上行丢包率 12%'],
    ]);
    await byRole(document.body, 'button', '确 定').trigger('click');
    // The dialog asks to be closed through the event and leaves the change of modelValue to its
    // parent.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
    // The dialog was looked up from the document body, so it is removed before later lookups
    // there.
    wrapper.unmount();
  });
});

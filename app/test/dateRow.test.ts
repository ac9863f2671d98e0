/*
 * Drives DateRow through a small parent that owns the value, so a pick makes the whole v-model
 * round trip: the picker's confirm event, the emitted update, the parent's ref and back into the
 * shown text. The picker is looked up only after the opening click has settled.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import DateRow from '../src/components/shared/DateRow.vue';

function mountRow(start: string) {
  const time = ref(start);
  const changes: string[] = [];
  const w = mount(
    defineComponent(() => () =>
      h(DateRow, {
        modelValue: time.value,
        'onUpdate:modelValue': (v: string) => (time.value = v),
        // Recorded apart from the v-model update, so a missing or repeated change event shows up
        // in the array.
        onChange: (v: string) => changes.push(v),
      }),
    ),
    { attachTo: document.body },
  );
  return { w, time, changes };
}

describe('DateRow', () => {
  it('shows the placeholder, then the picked date as YYYY-MM-DD', async () => {
    const { w, time, changes } = mountRow('请选择');
    expect(w.find('.date-row').text()).toContain('预约时间');
    expect(w.find('.date-row__value').text()).toBe('请选择');
    await w.find('.date-row').trigger('click');
    await flushPromises();
    const picker = w.findComponent({ name: 'van-date-picker' });
    // Months count from 0 in Date, so both limits are the first of January.
    expect(picker.props('minDate')).toEqual(new Date(2021, 0, 1));
    expect(picker.props('maxDate')).toEqual(new Date(2031, 0, 1));
    picker.vm.$emit('confirm', { selectedValues: ['2026', '05', '08'] });
    await flushPromises();
    expect(time.value).toBe('2026-05-08');
    expect(changes).toEqual(['2026-05-08']);
    expect(w.find('.date-row__value').text()).toBe('2026-05-08');
    w.unmount();
  });

  it('opens on the chosen date when there is one', async () => {
    const { w } = mountRow('2027-03-09');
    await w.find('.date-row').trigger('click');
    await flushPromises();
    expect(w.findComponent({ name: 'van-date-picker' }).props('modelValue')).toEqual(['2027', '03', '09']);
    w.unmount();
  });
});

/*
 * Mounts the chart component with the chart library mocked and inspects the option it hands to
 * `setOption`, since nothing is drawn here.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

const setOption = vi.fn();
// `vi.mock` is hoisted above the constant, which works because `setOption` is read only once
// `init` is called.
vi.mock('echarts/core', () => ({ use: vi.fn(), init: () => ({ setOption, resize: vi.fn(), dispose: vi.fn() }) }));
vi.mock('echarts/charts', () => ({ BarChart: {}, LineChart: {} }));
vi.mock('echarts/components', () => ({ GridComponent: {}, LegendComponent: {}, TooltipComponent: {} }));
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }));
const { default: DayChart } = await import('../src/components/DayChart.vue');

describe('the 30-day chart', () => {
  it('keeps its legend above the plot, clear of the day labels at its foot', () => {
    mount(DayChart, { props: { days: [{ date: '2026-12-25', orders: 5, sales: '330.00' }] } });
    const option = setOption.mock.calls.at(-1)![0];
    // The chart library puts a legend without a place at the bottom, over the x axis.
    expect(option.legend.top).toBe(0);
    expect(option.legend.bottom).toBeUndefined();
    // A number is required here; a percentage string would fail.
    expect(option.grid.top).toBeGreaterThanOrEqual(48);
  });
});

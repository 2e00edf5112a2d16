/*
 * Checks the settings objects and texts behind the dashboard's charts without mounting a component
 * or touching a canvas. The config functions are pure, so each test passes in items or series and
 * reads labels, datasets and options straight from the result. Amounts and chart descriptions are
 * compared as exact strings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BAR_COLOR, barConfig } from './bar-chart';
import { formatMoney } from '../../core/model/money';
import { chartDescription } from './chart-setup';
import { doughnutConfig } from './doughnut-chart';
import { lineConfig } from './line-chart';

describe('chart drawings', () => {
  it('draws a bar without a colour in the default one', () => {
    const config = barConfig('Entregas por dia', [
      { label: '01/03', value: 2 },
      { label: '02/03', value: 5, color: '#16A34A' },
    ]);
    expect(config.data.labels).toEqual(['01/03', '02/03']);
    expect(config.data.datasets[0].data).toEqual([2, 5]);
    expect(config.data.datasets[0].backgroundColor).toEqual([DEFAULT_BAR_COLOR, '#16A34A']);
    expect(DEFAULT_BAR_COLOR).toBe('#6B4FE0');
  });

  it('marks whole numbers only on the value axis of a bar chart, keeping the axis look', () => {
    const y = barConfig('Entregas por dia', [{ label: '01/03', value: 1 }]).options!.scales!['y']!;
    // The y axis is merged from two sources: precision comes from barConfig, while the zero start
    // and the padding come from axisChartOptions. Dropping either spread in that merge fails here.
    expect(y).toMatchObject({ beginAtZero: true, ticks: { precision: 0, padding: 8 } });
  });

  it('gives the points of a line beyond its labels an empty label', () => {
    const config = lineConfig('Receitas vs Despesas', ['jan.', 'fev.'], [
      { name: 'Receitas', color: '#16A34A', data: [10, 20, 30] },
      { name: 'Despesas', color: '#DC2626', data: [5] },
    ]);
    // The longest series decides the length: max(2, 3, 1) is 3, so a third, empty label is added,
    // while the one-point series stays unpadded.
    expect(config.data.labels).toEqual(['jan.', 'fev.', '']);
    expect(config.data.datasets.map((d) => [d.label, d.borderColor, d.data])).toEqual([
      ['Receitas', '#16A34A', [10, 20, 30]],
      ['Despesas', '#DC2626', [5]],
    ]);
  });

  it('draws empty inputs as empty charts', () => {
    expect(barConfig('', []).data.datasets[0].data).toEqual([]);
    // An empty title hides the heading, so it takes no room above the chart.
    expect(barConfig('', []).options!.plugins!.title!.display).toBe(false);
    expect(lineConfig('', [], []).data).toEqual({ labels: [], datasets: [] });
    expect(doughnutConfig([]).data.datasets[0].data).toEqual([]);
  });

  it('writes a slice\'s amount with two decimals in the pt-BR format, and describes each chart as text', () => {
    expect(formatMoney(1234.5)).toBe('R$ 1.234,50');
    expect(formatMoney(0)).toBe('R$ 0,00');
    expect(chartDescription('Entregas por dia', [{ label: '01/03', value: 2 }])).toBe('Entregas por dia — 01/03: 2');
  });
});

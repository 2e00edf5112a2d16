/*
 * Turns named series over shared labels into a Chart.js line chart, along with a text version for
 * assistive technology. Changes of title, labels or series rerun one effect, which builds a fresh
 * configuration and hands it to the shared drawing helper with the chart held so far. That chart
 * is created once, updated in place and destroyed with the component.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterRenderEffect, computed, input, untracked, viewChild } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import type { ChartSeries } from '../chart-figures';
import { type Chart, TOOLTIP, axisChartOptions, drawAxisChart } from './chart-setup';

/** The lines' drawing: one per series over the shared labels; points beyond the labels carry an empty one. */
export function lineConfig(title: string, labels: readonly string[], seriesList: readonly ChartSeries[]): ChartConfiguration<'line'> {
  // The category axis has one position per label, so the labels are padded to the longest series:
  // 2 labels with series of 3 and 1 points give 3 positions. With no labels and no series the
  // result is 0, because labels.length is always among the arguments.
  const points = Math.max(labels.length, ...seriesList.map((s) => s.data.length));
  const base = axisChartOptions(title);
  return {
    type: 'line',
    data: {
      labels: Array.from({ length: points }, (_, i) => labels[i] ?? ''),
      datasets: seriesList.map((s) => ({
        label: s.name,
        data: [...s.data],
        borderColor: s.color,
        backgroundColor: s.color,
        pointRadius: 3,
        pointHoverRadius: 5,
        borderWidth: 2,
        tension: 0.3,
      })),
    },
    options: {
      ...base,
      interaction: { mode: 'index', intersect: false },
      plugins: {
        ...base.plugins,
        legend: { position: 'bottom', align: 'center', labels: { usePointStyle: true, pointStyle: 'rect', color: '#9ca3af' } },
        tooltip: { ...TOOLTIP, mode: 'index', intersect: false },
      },
    } as ChartConfiguration<'line'>['options'],
  };
}

/** Several lines over shared labels, with a legend below. */
@Component({
  selector: 'app-line-chart',
  template: `<div class="chart-box"><canvas #canvas role="img" [attr.aria-label]="description()"></canvas></div>`,
  styles: `:host { display: block; height: 100%; } .chart-box { position: relative; width: 100%; height: 100%; min-height: 220px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LineChart implements OnDestroy {
  readonly title = input('');
  readonly labels = input<readonly string[]>([]);
  readonly seriesList = input<readonly ChartSeries[]>([]);
  /**
   * Labels and values are paired by index: data [10, 20] of "Receitas" under "jan." and "fev."
   * reads "Receitas: jan. 10, fev. 20". An empty title is left out.
   */
  readonly description = computed(() =>
    [this.title(), ...this.seriesList().map((s) => `${s.name}: ${s.data.map((v, i) => `${this.labels()[i] ?? ''} ${v}`).join(', ')}`)]
      .filter(Boolean)
      .join(' — '),
  );
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'line'> | null = null;

  constructor() {
    // The three bare reads are what subscribe the effect to the inputs. Since render() runs
    // untracked, an input not read here would not cause a redraw.
    afterRenderEffect(() => {
      this.title();
      this.labels();
      this.seriesList();
      untracked(() => this.render());
    });
  }

  /** Draws the chart the first time, then replaces its title and its series in place. */
  render(): void {
    // The helper returns the chart it was given after the first call. It takes over only data and
    // title from the new configuration, so a legend or tooltip option that varied with the inputs
    // would keep its first value.
    this.chart = drawAxisChart(this.chart, this.canvas().nativeElement, lineConfig(this.title(), this.labels(), this.seriesList()), this.title());
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
    this.chart = null;
  }
}

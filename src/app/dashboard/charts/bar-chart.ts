import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterRenderEffect, computed, input, untracked, viewChild } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import type { ChartItem } from '../chart-figures';
import { type Chart, axisChartOptions, chartDescription, drawAxisChart } from './chart-setup';

export const DEFAULT_BAR_COLOR = '#6B4FE0';

/**
 * The column chart's drawing of the items: one column each, in its colour or the default. The
 * columns count things, so the value axis marks whole numbers only (a day of one route reads
 * 0 and 1, not 0,1 … 0,9).
 */
export function barConfig(title: string, data: readonly ChartItem[]): ChartConfiguration<'bar'> {
  const axes = axisChartOptions(title);
  return {
    type: 'bar',
    data: {
      labels: data.map((d) => d.label),
      datasets: [{ data: data.map((d) => d.value), backgroundColor: data.map((d) => d.color ?? DEFAULT_BAR_COLOR), borderRadius: 4, maxBarThickness: 28 }],
    },
    options: {
      ...axes,
      scales: { ...axes.scales, y: { ...axes.scales!['y'], ticks: { ...axes.scales!['y']!.ticks, precision: 0 } } },
      plugins: { ...axes.plugins, legend: { display: false } },
    } as ChartConfiguration<'bar'>['options'],
  };
}

/** A column chart of labelled values. */
@Component({
  selector: 'app-bar-chart',
  template: `<div class="chart-box"><canvas #canvas role="img" [attr.aria-label]="description()"></canvas></div>`,
  styles: `:host { display: block; height: 100%; } .chart-box { position: relative; width: 100%; height: 100%; min-height: 220px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BarChart implements OnDestroy {
  readonly title = input('');
  readonly data = input<readonly ChartItem[]>([]);
  readonly description = computed(() => chartDescription(this.title(), this.data()));
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'bar'> | null = null;

  constructor() {
    afterRenderEffect(() => {
      this.title();
      this.data();
      untracked(() => this.render());
    });
  }

  /** Draws the chart the first time, then updates it in place. */
  render(): void {
    this.chart = drawAxisChart(this.chart, this.canvas().nativeElement, barConfig(this.title(), this.data()), this.title());
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
    this.chart = null;
  }
}

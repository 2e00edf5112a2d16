/*
 * Draws amounts as a ring on a canvas and derives from the same items the total, its whole-reais
 * text and a spoken description. A change of the items input reruns the render effect, which
 * creates the Chart.js instance once and afterwards only swaps its data. The component owns that
 * instance and destroys it together with itself.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterRenderEffect, computed, input, untracked, viewChild } from '@angular/core';
import type { ChartConfiguration } from 'chart.js';
import type { ChartItem } from '../chart-figures';
import { formatMoney, sumMoney } from '../../core/model/money';
import { formatWholeReais } from '../value-metrics-rules';
import { Chart, TOOLTIP } from './chart-setup';

/** The doughnut's drawing: a slice per item, no title, legend or labels; the tooltip names the slice and its amount. */
export function doughnutConfig(items: readonly ChartItem[]): ChartConfiguration<'doughnut'> {
  // Nothing in the options depends on the items, which is what lets a later render replace the
  // data alone. In the tooltip, a raw value that is missing or not a number is shown as zero.
  return {
    type: 'doughnut',
    data: {
      labels: items.map((i) => i.label),
      datasets: [{ data: items.map((i) => i.value), backgroundColor: items.map((i) => i.color ?? '#9ca3af'), borderWidth: 0 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      cutout: '75%',
      plugins: {
        legend: { display: false },
        title: { display: false },
        tooltip: {
          ...TOOLTIP,
          titleFont: { weight: 'bold' },
          callbacks: { title: (ctx) => ctx[0]?.label ?? '', label: (ctx) => formatMoney(Number(ctx.raw) || 0) },
        },
      },
    },
  };
}

/** A doughnut of amounts with its total in the centre and a legend below. */
@Component({
  selector: 'app-doughnut-chart',
  templateUrl: './doughnut-chart.html',
  styleUrl: './doughnut-chart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DoughnutChart implements OnDestroy {
  readonly title = input('');
  readonly items = input<readonly ChartItem[]>([]);
  readonly total = computed(() => sumMoney(this.items().map((i) => i.value)));
  readonly totalText = computed(() => formatWholeReais(this.total()));
  /**
   * An empty title is filtered out, so the text does not open with a dash. Title "Custos" with one
   * item A of 10 gives "Custos — A: " followed by the formatted amount.
   */
  readonly description = computed(() => [this.title(), ...this.items().map((i) => `${i.label}: ${formatMoney(i.value)}`)].filter(Boolean).join(' — '));
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart<'doughnut'> | null = null;

  constructor() {
    // Reading items() here registers the dependency; the drawing itself is untracked, so signals
    // read inside render() add none. Running after rendering guarantees that the canvas element
    // exists.
    afterRenderEffect(() => {
      this.items();
      untracked(() => this.render());
    });
  }

  /** Draws the doughnut the first time, then replaces its slices in place. */
  render(): void {
    const config = doughnutConfig(this.items());
    if (!this.chart) {
      this.chart = new Chart(this.canvas().nativeElement, config);
      return;
    }
    this.chart.data = config.data;
    this.chart.update();
  }

  ngOnDestroy(): void {
    // Chart.js keeps its own hold on the canvas and its resize handling until destroy() is called.
    // The optional call covers a component removed before its first draw.
    this.chart?.destroy();
    this.chart = null;
  }
}

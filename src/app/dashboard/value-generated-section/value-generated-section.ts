/*
 * Derives trend labels from the figures it gets as inputs and draws two small line charts from the
 * monthly points. Labels are computed signals, so they follow the inputs by themselves. The charts
 * need real canvases, so an effect that runs after rendering redraws them when the months or the
 * canvases change. The live charts are kept in one array, which both a redraw and the component's
 * end must clear.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterRenderEffect, computed, inject, input, signal, untracked, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import type { Chart } from '../charts/chart-setup';
import { drawSparkline } from '../charts/sparkline';
import { HOW_IT_WORKS_DIALOG, HowItWorksDialog } from '../how-it-works-dialog/how-it-works-dialog';
import {
  type BenchmarkMetrics,
  type PreviousMetrics,
  type RealMetrics,
  type TrendPoint,
  NO_BENCHMARK,
  NO_PREVIOUS,
  NO_REAL_METRICS,
  calcTrend,
  formatDecimal2,
  formatWhole,
  formatWholeReais,
} from '../value-metrics-rules';

const REVENUE_SPARK = '#10B981';
const PROFIT_SPARK = '#3B82F6';

/**
 * "Valor Gerado pelo Quelvora": what the company earned and spent in the dashboard's range, and
 * what the system saved. The dashboard reads the figures; the section shows them.
 */
@Component({
  selector: 'app-value-generated-section',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule],
  templateUrl: './value-generated-section.html',
  styleUrl: './value-generated-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.aria-busy]': 'loading()' },
})
export class ValueGeneratedSection implements OnDestroy {
  private readonly settings = inject(CompanySettingsService);
  private readonly dialog = inject(MatDialog);

  readonly metrics = input<RealMetrics>(NO_REAL_METRICS);
  readonly benchmark = input<BenchmarkMetrics>(NO_BENCHMARK);
  readonly previous = input<PreviousMetrics>(NO_PREVIOUS);
  /** Revenue and profit of the last months, oldest first, for the sparklines. */
  readonly trend = input<TrendPoint[]>([]);
  readonly loading = input(false);
  readonly failed = input(false);

  readonly benchmarkExpanded = signal(false);
  /**
   * Revenue of 1200 against 1000 reads "+20% vs período anterior"; a previous figure of zero gives
   * the grey text without a percentage.
   */
  readonly revenueTrend = computed(() => calcTrend(this.metrics().revenue, this.previous().revenue));
  readonly profitTrend = computed(() => calcTrend(this.metrics().profit, this.previous().profit));
  readonly canSeeFinancials = computed(() => this.settings.canSeeFinancials());

  readonly money = formatWholeReais;
  readonly whole = formatWhole;
  readonly decimal = formatDecimal2;

  /**
   * Undefined as long as the template does not render the canvas; being a signal, it tells the
   * effect when the canvas appears or goes.
   */
  private readonly revenueCanvas = viewChild<ElementRef<HTMLCanvasElement>>('revenueSpark');
  private readonly profitCanvas = viewChild<ElementRef<HTMLCanvasElement>>('profitSpark');
  private sparklines: Chart<'line'>[] = [];

  constructor() {
    afterRenderEffect(() => {
      // These three reads only register dependencies; their values are dropped. Without them the
      // effect would track nothing, as the drawing itself is untracked, and would not run again.
      this.trend();
      this.revenueCanvas();
      this.profitCanvas();
      // Keeps signals read while drawing from becoming further triggers.
      untracked(() => this.renderSparklines());
    });
  }

  /** Draws both sparklines anew, when the money cards show them and there are months to draw. */
  renderSparklines(): void {
    // Comes before the early return, so old charts are also released when the canvases are gone or
    // the months are empty.
    this.destroySparklines();
    const revenue = this.revenueCanvas()?.nativeElement;
    const profit = this.profitCanvas()?.nativeElement;
    const trend = this.trend();
    // Both canvases are needed: with only one present, neither chart is drawn.
    if (!revenue || !profit || !trend.length) return;
    this.sparklines = [
      drawSparkline(revenue, trend.map((t) => t.revenue), REVENUE_SPARK),
      drawSparkline(profit, trend.map((t) => t.profit), PROFIT_SPARK),
    ];
  }

  openHowItWorks(): void {
    this.dialog.open(HowItWorksDialog, HOW_IT_WORKS_DIALOG);
  }

  ngOnDestroy(): void {
    this.destroySparklines();
  }

  private destroySparklines(): void {
    for (const chart of this.sparklines) chart.destroy();
    // Emptied so that a later call does not destroy the same charts twice.
    this.sparklines = [];
  }
}

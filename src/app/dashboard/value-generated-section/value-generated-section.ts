import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterRenderEffect, computed, effect, inject, input, signal, untracked, viewChild } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import type { Chart } from '../charts/chart-setup';
import { drawSparkline } from '../charts/sparkline';
import type { DateRange } from '../dashboard-rules';
import { HOW_IT_WORKS_DIALOG, HowItWorksDialog } from '../how-it-works-dialog/how-it-works-dialog';
import { ValueMetricsService } from '../value-metrics-service';
import {
  type BenchmarkMetrics,
  type PreviousMetrics,
  type RealMetrics,
  type TrendColor,
  type TrendPoint,
  NO_BENCHMARK,
  NO_PREVIOUS,
  NO_REAL_METRICS,
  calcTrend,
  formatDecimal2,
  formatWhole,
  formatWholeReais,
} from '../value-metrics-rules';
import { CompanyScope } from '../../core/company/company-scope';

const REVENUE_SPARK = '#10B981';
const PROFIT_SPARK = '#3B82F6';

/** "Valor Gerado pelo Quelvora": what the company earned and spent in the range, and what the system saved. */
@Component({
  selector: 'app-value-generated-section',
  imports: [MatButtonModule, MatIconModule],
  templateUrl: './value-generated-section.html',
  styleUrl: './value-generated-section.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.aria-busy]': 'busy()' },
})
export class ValueGeneratedSection implements OnDestroy {
  private readonly metrics = inject(ValueMetricsService);
  private readonly scope = inject(CompanyScope);
  private readonly settings = inject(CompanySettingsService);
  private readonly dialog = inject(MatDialog);

  readonly dateRange = input<DateRange | null>(null);

  readonly realMetrics = signal<RealMetrics>(NO_REAL_METRICS);
  readonly benchmarkMetrics = signal<BenchmarkMetrics>(NO_BENCHMARK);
  readonly trendData = signal<TrendPoint[]>([]);
  readonly previousMetrics = signal<PreviousMetrics>(NO_PREVIOUS);
  readonly benchmarkExpanded = signal(false);
  readonly revenueTrendText = signal('');
  readonly profitTrendText = signal('');
  readonly revenueTrendColor = signal<TrendColor>('grey');
  readonly profitTrendColor = signal<TrendColor>('grey');
  readonly canSeeFinancials = computed(() => this.settings.canSeeFinancials());

  /** The range whose figures are shown; the section is busy until the latest one's are. */
  private readonly shownRange = signal<DateRange | null>(null);
  readonly busy = computed(() => !!this.dateRange() && this.shownRange() !== this.dateRange());

  readonly money = formatWholeReais;
  readonly whole = formatWhole;
  readonly decimal = formatDecimal2;

  private readonly revenueCanvas = viewChild<ElementRef<HTMLCanvasElement>>('revenueSpark');
  private readonly profitCanvas = viewChild<ElementRef<HTMLCanvasElement>>('profitSpark');
  private sparklines: Chart<'line'>[] = [];
  private loadRun = 0;

  constructor() {
    effect(() => {
      const range = this.dateRange();
      if (range) untracked(() => void this.loadData(range));
    });
    afterRenderEffect(() => {
      this.trendData();
      this.revenueCanvas();
      this.profitCanvas();
      untracked(() => this.renderSparklines());
    });
  }

  async loadData(range: DateRange | null = this.dateRange()): Promise<void> {
    if (!range) return;
    const run = ++this.loadRun;
    const companyId = this.scope.companyId();
    // The four groups read apart, so they are asked at once.
    const [real, benchmark, previous, trend] = await Promise.all([
      this.metrics.getRealMetrics(range),
      this.metrics.getBenchmarkMetrics(range),
      this.metrics.getPreviousPeriodMetrics(range),
      companyId ? this.metrics.getTrendData(companyId) : Promise.resolve([]),
    ]);
    if (run !== this.loadRun) return;
    this.realMetrics.set(real);
    this.benchmarkMetrics.set(benchmark);
    this.previousMetrics.set(previous);
    this.trendData.set(trend);
    this.calcTrends(real, previous);
    this.shownRange.set(range);
  }

  calcTrends(current: Pick<RealMetrics, 'revenue' | 'profit'>, previous: PreviousMetrics): void {
    const revenue = calcTrend(current.revenue, previous.revenue);
    const profit = calcTrend(current.profit, previous.profit);
    this.revenueTrendText.set(revenue.text);
    this.revenueTrendColor.set(revenue.color);
    this.profitTrendText.set(profit.text);
    this.profitTrendColor.set(profit.color);
  }

  /** Draws both sparklines anew, when the money cards show them and there are months to draw. */
  renderSparklines(): void {
    this.destroySparklines();
    const revenue = this.revenueCanvas()?.nativeElement;
    const profit = this.profitCanvas()?.nativeElement;
    const trend = this.trendData();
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
    this.sparklines = [];
  }
}

/*
 * Loads the dashboard's figures through scoped reads, one for each independent figure, and derives
 * the charts, cards and busy state from their values. A reader takes the period, range and vehicle
 * from the component's state at the moment it is called, so that state must be set before a
 * reload. A choice of period passes through newChoice, which fixes the range and reloads only the
 * reads that use it. Field initialisers run from top to bottom, and several of them depend on
 * fields declared above them.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';
import { UserSessionService } from '../../core/auth/user-session-service';
import { CompanyScope } from '../../core/company/company-scope';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { ClientsService } from '../../core/data/clients-service';
import { CompanyFiguresService, type MonthFigures, type RouteTimes } from '../../core/data/company-figures-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { MaintenanceAlertService } from '../../core/shared/maintenance-alert-service';
import { mapOk, ok } from '../../core/result';
import { scopedRead } from '../../core/shared/lists/scoped-read';
import { sumMoney } from '../../core/model/money';
import { SupabaseService } from '../../core/supabase-service';
import { BarChart } from '../charts/bar-chart';
import { DoughnutChart } from '../charts/doughnut-chart';
import { LineChart } from '../charts/line-chart';
import {
  type ChartItem,
  type ChartSeries,
  type MonthBucket,
  NO_EFFICIENCY,
  dayBars,
  dayBucketCount,
  dayBuckets,
  dayChartLowerBound,
  financeLines,
  fleetEfficiency,
  lastMonths,
  trendOf,
} from '../chart-figures';
import { type DateRange, PERIOD_OPTIONS, type PeriodValue, dashboardExit, getDateRange, periodLowerBound } from '../dashboard-rules';
import { DRIVERS_DIALOG, DriversStatusListModal } from '../drivers-status-list-modal/drivers-status-list-modal';
import { FleetEfficiencyPanel, type VehicleOption } from '../fleet-efficiency-panel/fleet-efficiency-panel';
import { ValueGeneratedSection } from '../value-generated-section/value-generated-section';
import { NO_VALUE_METRICS, valueMetricsOf } from '../value-metrics-rules';
import {
  CARD_PATHS,
  DRIVER_STATUSES,
  NO_STATUS_COUNTS,
  QUICK_LINKS,
  SERIES_COLORS,
  SERIES_NAMES,
  type StatCard,
  type StatusCounts,
} from './dashboard-screen';

const TAG = '[Dashboard]';
/** The months of "Receitas vs Despesas"; the sparklines show the last three of them. */
export const FINANCE_MONTHS = 6;
const TREND_MONTHS = 3;
/**
 * Stands in until the first answer, so the time metrics can read both fields without a null check.
 */
const NO_TIMES: RouteTimes = { avg_delivery_minutes: 0, avg_wait_minutes: 0 };

/**
 * The staff's home: for the company selected in the header, the period's route counters, the
 * drivers' presence, the maintenance notice, the charts, the value generated, the fleet's
 * efficiency and quick links. The sums come from the database; each read follows the company,
 * and a choice of period or dates reads again those that depend on it.
 */
@Component({
  selector: 'app-dashboard',
  imports: [MatIconModule, MatProgressSpinnerModule, RouterLink, BarChart, LineChart, DoughnutChart, FleetEfficiencyPanel, ValueGeneratedSection],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Dashboard {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly permissions = inject(PermissionService);
  private readonly settings = inject(CompanySettingsService);
  private readonly sessions = inject(UserSessionService);
  private readonly routesService = inject(DeliveryRoutesService);
  private readonly clientsService = inject(ClientsService);
  private readonly locations = inject(DriverLocationsService);
  private readonly figures = inject(CompanyFiguresService);
  private readonly vehiclesService = inject(VehiclesService);
  private readonly logs = inject(VehicleLogsService);
  private readonly maintenanceAlerts = inject(MaintenanceAlertService);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);

  readonly periodOptions = PERIOD_OPTIONS;
  /**
   * This signal and the two dates must stay above the range, whose initialiser calls getDateRange
   * and reads all three.
   */
  readonly periodFilter = signal<PeriodValue>('all');
  readonly customDateFrom = signal('');
  readonly customDateTo = signal('');
  /** The range of the latest choice, which the period's reads use. */
  private range: DateRange = this.getDateRange();
  /**
   * The empty string means that no vehicle is chosen, and the efficiency read then answers without
   * a query.
   */
  readonly selectedVehicleId = signal('');

  /**
   * The flag false counts the routes not completed and true, below, the completed ones. The lower
   * bound is worked out inside the callback, so a reload uses the new period and not the one from
   * construction.
   */
  readonly activeRoutes = scopedRead((c) => this.routesService.countOfCompany(c, false, this.lowerBound()), {
    initial: 0,
    errorLog: `${TAG} Erro ao contar rotas ativas:`,
  });
  readonly completedRoutes = scopedRead((c) => this.routesService.countOfCompany(c, true, this.lowerBound()), {
    initial: 0,
    errorLog: `${TAG} Erro ao contar rotas concluídas:`,
  });
  /**
   * Takes no period, so it is not among the reads that newChoice reloads.
   */
  readonly clients = scopedRead((c) => this.clientsService.countOfCompany(c), { initial: 0, errorLog: `${TAG} Erro ao contar clientes:` });
  readonly onlineDrivers = scopedRead((c) => this.locations.countOfCompany(c), {
    initial: 0,
    errorLog: `${TAG} Erro ao carregar posições dos motoristas:`,
  });
  /**
   * The stats come as a plain object, so they are wrapped in ok to fit the read. The fields are
   * picked one by one to leave out "total", which is no status of its own.
   */
  readonly presence = scopedRead<StatusCounts>(
    async () => {
      const { online, ausente, pausa, aguardando_cliente } = await this.sessions.getDriversStatusStats();
      return ok({ online, ausente, pausa, aguardando_cliente });
    },
    { initial: NO_STATUS_COUNTS },
  );
  /**
   * The alert service keeps its count in a signal, so the check is awaited first. Reading the
   * signal earlier would give the count from before this check.
   */
  readonly maintenance = scopedRead(
    async () => {
      await this.maintenanceAlerts.checkAlerts();
      return ok(this.maintenanceAlerts.unreadCount());
    },
    { initial: 0 },
  );
  readonly dayChart = scopedRead<ChartItem[]>(
    async (c) => {
      // The number of days follows the period, for example 7 for "7days" and 30 for "all".
      const buckets = dayBuckets(dayBucketCount(this.periodFilter(), this.range), new Date());
      // Without this exit, buckets[0] would be undefined for an empty range and reading its date
      // would throw.
      if (!buckets.length) return ok([]);
      const days = await this.figures.routesPerDay(c, buckets[0].date, buckets.length, dayChartLowerBound(buckets, this.range.from));
      // The buckets that shaped the request also shape the bars, so the answer is laid out over
      // the same days even if midnight passes during the read.
      return mapOk(days, (d) => dayBars(buckets, d));
    },
    { initial: [], errorLog: `${TAG} Erro ao carregar entregas por dia:` },
  );
  /** The finance months, which the finance charts and the value section's sparklines share. */
  readonly finance = scopedRead<{ months: MonthBucket[]; sums: MonthFigures[] }>(
    async (c) => {
      // The months travel with their sums in one value, so labels and figures always come from the
      // same read. FINANCE_MONTHS sets both the list and the query, and it must stay above zero
      // because months[0] is used.
      const months = lastMonths(FINANCE_MONTHS, new Date());
      return mapOk(await this.figures.monthlyFinance(c, months[0].first, FINANCE_MONTHS), (sums) => ({ months, sums }));
    },
    { initial: { months: [], sums: [] }, errorLog: `${TAG} Erro ao carregar receitas e despesas:` },
  );
  readonly times = scopedRead((c) => this.figures.routeTimes(c, this.lowerBound()), {
    initial: NO_TIMES,
    errorLog: `${TAG} Erro ao carregar tempos de entrega:`,
  });
  /**
   * An empty start goes out as null. For "all" this read sends the range's own early start date,
   * while the counters send null through lowerBound. The flag passed to valueMetricsOf says
   * whether the profile belongs to a tenant.
   */
  readonly value = scopedRead(
    async (c) => mapOk(await this.figures.valueFigures(c, this.range.from || null, this.range.to), (f) => valueMetricsOf(f, !!this.supabase.userProfile()?.tenant_id)),
    { initial: NO_VALUE_METRICS, errorLog: `${TAG} Erro ao carregar o valor gerado:` },
  );
  readonly vehicles = scopedRead<VehicleOption[]>((c) => this.vehiclesService.optionsOfCompany(c), {
    initial: [],
    errorLog: `${TAG} Erro ao carregar veículos:`,
  });
  /**
   * Depends on the chosen vehicle and not on the company argument. With no vehicle it answers at
   * once with the empty figures.
   */
  readonly efficiency = scopedRead(
    async () => {
      const vehicleId = this.selectedVehicleId();
      return vehicleId ? mapOk(await this.logs.fuelOfVehicle(vehicleId), fleetEfficiency) : ok(NO_EFFICIENCY);
    },
    { initial: NO_EFFICIENCY, errorLog: `${TAG} Erro ao carregar abastecimentos:` },
  );

  readonly financeLabels = computed(() => this.finance.value().months.map((m) => m.label));
  /**
   * Revenue comes first and expenses second. financePie takes the two series by position, so
   * changing the order here would swap its slices.
   */
  readonly financeSeries = computed<ChartSeries[]>(() => {
    const { months, sums } = this.finance.value();
    const lines = financeLines(months, sums);
    return [
      { name: SERIES_NAMES.revenue, color: SERIES_COLORS.revenue, data: lines.revenue },
      { name: SERIES_NAMES.expense, color: SERIES_COLORS.expense, data: lines.expenses },
    ];
  });
  /**
   * Adds up the lines already drawn, so the pie and the line chart cannot disagree. Monthly
   * revenue of 100, 200 and 300 would become one slice of 600.
   */
  readonly financePie = computed<ChartItem[]>(() => {
    const [income, spent] = this.financeSeries();
    return [
      { label: SERIES_NAMES.revenue, value: sumMoney(income.data), color: SERIES_COLORS.revenue },
      { label: SERIES_NAMES.expense, value: sumMoney(spent.data), color: SERIES_COLORS.expense },
    ];
  });
  /**
   * Takes its months from the finance read, so the sparklines cost no request of their own.
   */
  readonly trend = computed(() => trendOf(this.finance.value().sums, TREND_MONTHS));

  readonly canSeeFinancials = computed(() => this.settings.canSeeFinancials());
  readonly driverStatuses = DRIVER_STATUSES;
  readonly quickLinks = QUICK_LINKS;
  /**
   * Each card holds its read object, which lets one card show a spinner while the others show
   * numbers.
   */
  readonly statCards = computed<StatCard[]>(() => [
    { label: 'Rotas Ativas', read: this.activeRoutes, icon: 'local_shipping', action: 'routes' },
    { label: 'Concluídas', read: this.completedRoutes, icon: 'check_circle_outline', action: 'completed' },
    { label: 'Motoristas Online', read: this.onlineDrivers, icon: 'wifi_tethering', action: 'onlineDrivers' },
    { label: 'Clientes', read: this.clients, icon: 'people_outline', action: 'clients' },
  ]);
  readonly timeMetrics = computed(() => [
    { label: 'Tempo médio de entrega', value: this.times.value().avg_delivery_minutes, unit: 'min', icon: 'schedule' },
    { label: 'Tempo médio de espera no cliente', value: this.times.value().avg_wait_minutes, unit: 'min', icon: 'timer' },
  ]);

  /**
   * Must be declared after the reads it lists, or it would hold undefined entries. A read left out
   * of it would load without counting as busy.
   */
  private readonly reads = [
    this.activeRoutes, this.completedRoutes, this.clients, this.onlineDrivers, this.presence, this.maintenance,
    this.dayChart, this.finance, this.times, this.value, this.vehicles, this.efficiency,
  ];
  /** Whether any figure of the latest choice is still on its way. */
  readonly busy = computed(() => this.reads.some((r) => r.loading()));

  constructor() {
    // A vehicle of the company shown before is no choice in another one.
    effect(() => {
      // Called only to make the effect depend on the selected company; its value isn't needed.
      this.scope.selected();
      untracked(() => this.selectedVehicleId.set(''));
    });
    effect(() => {
      const role = this.supabase.userProfile()?.role;
      // Role and permissions may arrive in either order. The effect returns until both are there
      // and runs again when one of them changes, so nobody is sent away on half-loaded rights.
      if (!role || !this.permissions.rolePermissions()) return;
      // Signals read inside canAccess stay out of the effect's dependencies, so only the profile
      // and the role permissions can set off the redirect.
      untracked(() => {
        const exit = dashboardExit(role, (r, m) => this.permissions.canAccess(r, m));
        if (exit) void this.router.navigateByUrl(exit);
      });
    });
  }

  /**
   * The inner call is to the imported function, not to this method. The current time is passed in,
   * so the result is a snapshot, which newChoice stores for its reads to share.
   */
  getDateRange(): DateRange {
    return getDateRange(this.periodFilter(), this.customDateFrom(), this.customDateTo(), new Date());
  }

  /**
   * The signal is set first because newChoice computes the range from it.
   */
  setPeriod(value: PeriodValue): void {
    this.periodFilter.set(value);
    this.newChoice();
  }

  /**
   * The date is stored under any period, so it is ready once "custom" is chosen. Only under
   * "custom" does it trigger the reads: a new end date while "all" is active changes no figure.
   */
  setCustomDate(which: 'from' | 'to', value: string): void {
    (which === 'from' ? this.customDateFrom : this.customDateTo).set(value);
    if (this.periodFilter() === 'custom') this.newChoice();
  }

  /**
   * The id has to be set before the reload, because the efficiency read takes it from the signal.
   * An empty id brings back the empty figures.
   */
  loadVehicleEfficiency(vehicleId: string): void {
    this.selectedVehicleId.set(vehicleId);
    void this.efficiency.reload();
  }

  openDriversModal(statusKey: string): void {
    this.dialog.open(DriversStatusListModal, { ...DRIVERS_DIALOG, data: { filterStatus: statusKey } });
  }

  /**
   * The online drivers card filters the dialog by the status "online". The other actions navigate
   * by CARD_PATHS, and one without a path would do nothing.
   */
  handleCardClick(actionKey: StatCard['action']): void {
    if (actionKey === 'onlineDrivers') return this.openDriversModal('online');
    const path = CARD_PATHS[actionKey];
    if (path) void this.router.navigateByUrl(path);
  }

  /**
   * Accepts any string, so the lookup is widened to a plain record, and a key without a count
   * gives 0.
   */
  getStatusCount(key: string): number {
    return (this.presence.value() as Record<string, number>)[key] ?? 0;
  }

  /** A new choice of period or dates: its range, and the reads that depend on it asked again. */
  private newChoice(): void {
    // Stored before the company check, so a choice made with no company selected still applies
    // when the reads first run.
    this.range = this.getDateRange();
    if (!this.scope.companyId()) return;
    // The reads whose callbacks use the period or the range. One that starts to use either must be
    // added here, or it would keep showing the previous period.
    for (const read of [this.activeRoutes, this.completedRoutes, this.dayChart, this.times, this.value]) void read.reload();
  }

  /**
   * Null means no lower bound, which is what "all" gives to the counters and the time means.
   */
  private lowerBound(): string | null {
    return periodLowerBound(this.periodFilter(), this.range);
  }
}

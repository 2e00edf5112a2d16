import { ChangeDetectionStrategy, Component, DestroyRef, type WritableSignal, computed, effect, inject, signal, untracked, viewChild } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { Router, RouterLink } from '@angular/router';
import { UserSessionService } from '../../core/auth/user-session-service';
import { CompanyScope, onSelectedCompany } from '../../core/company/company-scope';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { ClientsService } from '../../core/data/clients-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { DriverLocationsService } from '../../core/data/driver-locations-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { VehicleLogsService } from '../../core/data/vehicle-logs-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { MaintenanceAlertService } from '../../core/shared/maintenance-alert-service';
import type { Result } from '../../core/result';
import { sumMoney } from '../../core/model/money';
import { SupabaseService } from '../../core/supabase-service';
import { BarChart } from '../charts/bar-chart';
import { DoughnutChart } from '../charts/doughnut-chart';
import { LineChart } from '../charts/line-chart';
import {
  type ChartItem,
  type ChartSeries,
  type FleetEfficiency,
  NO_EFFICIENCY,
  avgDeliveryTime,
  avgWaitTime,
  dayBucketCount,
  dayBuckets,
  dayChartLowerBound,
  fleetEfficiency,
  lastMonths,
  routesByDay,
  sumByMonth,
} from '../chart-figures';
import { DashboardReads, FINANCE_MONTHS } from '../dashboard-reads';
import { type DateRange, PERIOD_OPTIONS, type PeriodValue, dashboardExit, getDateRange, periodLowerBound } from '../dashboard-rules';
import { DRIVERS_DIALOG, DriversStatusListModal } from '../drivers-status-list-modal/drivers-status-list-modal';
import { FleetEfficiencyPanel, type VehicleOption } from '../fleet-efficiency-panel/fleet-efficiency-panel';
import { ValueGeneratedSection } from '../value-generated-section/value-generated-section';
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

/**
 * The staff's home: for the company selected in the header, the period's route counters, the
 * drivers' presence, the maintenance notice, the charts, the value generated, the fleet's
 * efficiency and quick links. Every choice of company, period or dates loads its figures anew;
 * overlapping loads end with those of the latest choice.
 */
@Component({
  selector: 'app-dashboard',
  imports: [MatIconModule, RouterLink, BarChart, LineChart, DoughnutChart, FleetEfficiencyPanel, ValueGeneratedSection],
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
  private readonly clients = inject(ClientsService);
  private readonly profiles = inject(ProfilesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly vehiclesService = inject(VehiclesService);
  private readonly logs = inject(VehicleLogsService);
  private readonly reads = inject(DashboardReads);
  private readonly maintenance = inject(MaintenanceAlertService);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);

  readonly periodOptions = PERIOD_OPTIONS;
  readonly periodFilter = signal<PeriodValue>('all');
  readonly customDateFrom = signal('');
  readonly customDateTo = signal('');
  /** The range of the latest choice, which the value-generated section loads. */
  readonly currentDateRange = signal<DateRange | null>(null);

  readonly routesCount = signal(0);
  readonly completedCount = signal(0);
  readonly onlineDriversCount = signal(0);
  readonly clientsCount = signal(0);
  readonly statusCounts = signal<StatusCounts>(NO_STATUS_COUNTS);
  readonly maintenanceAlertCount = signal(0);

  readonly routesByDay = signal<ChartItem[]>([]);
  readonly financeLabels = signal<string[]>([]);
  readonly financeSeries = signal<ChartSeries[]>([]);
  readonly financePie = signal<ChartItem[]>([]);
  readonly avgDeliveryTime = signal(0);
  readonly avgWaitTime = signal(0);
  readonly vehicles = signal<VehicleOption[]>([]);
  readonly selectedVehicleId = signal('');
  readonly efficiency = signal<FleetEfficiency>(NO_EFFICIENCY);

  readonly canSeeFinancials = computed(() => this.settings.canSeeFinancials());
  readonly driverStatuses = DRIVER_STATUSES;
  readonly quickLinks = QUICK_LINKS;
  readonly statCards = computed<StatCard[]>(() => [
    { label: 'Rotas Ativas', value: this.routesCount(), icon: 'local_shipping', action: 'routes' },
    { label: 'Concluídas', value: this.completedCount(), icon: 'check_circle_outline', action: 'completed' },
    { label: 'Motoristas Online', value: this.onlineDriversCount(), icon: 'wifi_tethering', action: 'onlineDrivers' },
    { label: 'Clientes', value: this.clientsCount(), icon: 'people_outline', action: 'clients' },
  ]);
  readonly timeMetrics = computed(() => [
    { label: 'Tempo médio de entrega', value: this.avgDeliveryTime(), unit: 'min', icon: 'schedule' },
    { label: 'Tempo médio de espera no cliente', value: this.avgWaitTime(), unit: 'min', icon: 'timer' },
  ]);

  private readonly valueSection = viewChild(ValueGeneratedSection);
  /** Loads running, and the one about to start when a company is already selected. */
  private readonly running = signal(inject(CompanyScope).selected() ? 1 : 0);
  private firstLoad = true;
  private loadedCompanyId: string | null = null;
  /** Whether any figure of the latest choice is still on its way. */
  readonly busy = computed(() => this.running() > 0 || !!this.valueSection()?.busy());

  /** The range of the latest choice, which its loads read. */
  private range: DateRange = this.getDateRange();
  private readonly runs = { counters: 0, presence: 0, charts: 0, maintenance: 0, vehicles: 0, efficiency: 0 };
  /** The company whose figures each group shows, so a failed read after a switch clears them. */
  private countersCompany: string | null = null;
  private chartsCompany: string | null = null;

  constructor() {
    this.reads.newRound();
    inject(DestroyRef).onDestroy(() => this.reads.newRound());
    // Without a company nothing loads but the section, which then shows its empty figures.
    if (!this.scope.companyId()) this.currentDateRange.set(this.range);
    // The header confirms the stored company once its list is in: that is no switch.
    onSelectedCompany((company) => {
      if (company.id === this.loadedCompanyId) return;
      this.loadedCompanyId = company.id;
      this.loadAll();
    });
    effect(() => {
      const role = this.supabase.userProfile()?.role;
      if (!role || !this.permissions.rolePermissions()) return;
      untracked(() => {
        const exit = dashboardExit(role, (r, m) => this.permissions.canAccess(r, m));
        if (exit) void this.router.navigateByUrl(exit);
      });
    });
  }

  getDateRange(): DateRange {
    return getDateRange(this.periodFilter(), this.customDateFrom(), this.customDateTo(), new Date());
  }

  setPeriod(value: PeriodValue): void {
    this.periodFilter.set(value);
    this.newChoice();
    void this.loadDashboardData();
    void this.loadChartsData();
  }

  setCustomDate(which: 'from' | 'to', value: string): void {
    (which === 'from' ? this.customDateFrom : this.customDateTo).set(value);
    this.onCustomDateChange();
  }

  onCustomDateChange(): void {
    this.newChoice();
    if (this.periodFilter() !== 'custom') return;
    void this.loadDashboardData();
    void this.loadChartsData();
  }

  async loadDashboardData(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const run = ++this.runs.counters;
    await this.tracked(async () => {
      const from = periodLowerBound(this.periodFilter(), this.range);
      const [active, completed, clients, drivers] = await Promise.all([
        this.routesService.countOfCompany(companyId, false, from),
        this.routesService.countOfCompany(companyId, true, from),
        this.clients.countOfCompany(companyId),
        this.profiles.companyDrivers(companyId),
      ]);
      if (run !== this.runs.counters) return;
      const same = this.countersCompany === companyId;
      this.applyCount(this.routesCount, active, same, 'rotas ativas');
      this.applyCount(this.completedCount, completed, same, 'rotas concluídas');
      this.applyCount(this.clientsCount, clients, same, 'clientes');
      this.countersCompany = companyId;
      let online = 0;
      if (drivers.error) console.error(`${TAG} Erro ao carregar motoristas:`, drivers.error);
      else if (drivers.data.length) {
        const located = await this.locations.countOfDrivers(drivers.data.map((d) => d.id));
        if (run !== this.runs.counters) return;
        if (located.error) console.error(`${TAG} Erro ao carregar posições dos motoristas:`, located.error);
        online = located.data ?? 0;
      }
      this.onlineDriversCount.set(online);
    });
  }

  async loadDriverStatusCounts(): Promise<void> {
    const run = ++this.runs.presence;
    await this.tracked(async () => {
      const { online, ausente, pausa, aguardando_cliente } = await this.sessions.getDriversStatusStats();
      if (run === this.runs.presence) this.statusCounts.set({ online, ausente, pausa, aguardando_cliente });
    });
  }

  async loadChartsData(): Promise<void> {
    const companyId = this.scope.companyId();
    if (!companyId) return;
    const run = ++this.runs.charts;
    const stale = () => run !== this.runs.charts;
    await this.tracked(async () => {
      const range = this.range;
      const period = this.periodFilter();
      const now = new Date();
      const same = this.chartsCompany === companyId;

      const buckets = dayBuckets(dayBucketCount(period, range), now);
      const from = periodLowerBound(period, range);
      // The charts' reads depend on none of each other, so they are asked at once.
      const [created, revenues, payables, completed] = await Promise.all([
        buckets.length ? this.routesService.creationTimes(companyId, dayChartLowerBound(buckets, range.from)) : null,
        this.reads.recentRevenues(companyId, now),
        this.reads.recentPayables(companyId, now),
        this.reads.completedRoutes(companyId, from),
      ]);
      if (stale()) return;

      if (!created) this.routesByDay.set([]);
      else {
        if (created.error) console.error(`${TAG} Erro ao carregar entregas por dia:`, created.error);
        if (!created.error || !same) this.routesByDay.set(routesByDay(created.data ?? [], buckets));
      }

      const months = lastMonths(FINANCE_MONTHS, now);
      if (revenues.error) console.error(`${TAG} Erro ao carregar receitas:`, revenues.error);
      if (payables.error) console.error(`${TAG} Erro ao carregar despesas:`, payables.error);
      const income = sumByMonth(revenues.data ?? [], (r) => r.revenue_date, (r) => r.amount, months);
      const spent = sumByMonth(payables.data ?? [], (p) => p.due_date, (p) => p.amount, months);
      this.financeLabels.set(months.map((m) => m.label));
      this.financeSeries.set([
        { name: SERIES_NAMES.revenue, color: SERIES_COLORS.revenue, data: income },
        { name: SERIES_NAMES.expense, color: SERIES_COLORS.expense, data: spent },
      ]);
      this.financePie.set([
        { label: SERIES_NAMES.revenue, value: sumMoney(income), color: SERIES_COLORS.revenue },
        { label: SERIES_NAMES.expense, value: sumMoney(spent), color: SERIES_COLORS.expense },
      ]);

      if (completed.error) console.error(`${TAG} Erro ao carregar tempos de entrega:`, completed.error);
      this.avgDeliveryTime.set(avgDeliveryTime(completed.data ?? [], from));
      this.avgWaitTime.set(avgWaitTime(completed.data ?? [], from));
      this.chartsCompany = companyId;
    });
  }

  async loadMaintenanceAlerts(): Promise<void> {
    const run = ++this.runs.maintenance;
    await this.tracked(async () => {
      await this.maintenance.checkAlerts();
      if (run === this.runs.maintenance) this.maintenanceAlertCount.set(this.maintenance.unreadCount());
    });
  }

  async loadVehicles(): Promise<void> {
    const run = ++this.runs.vehicles;
    await this.tracked(async () => {
      const companyId = this.scope.companyId();
      const { data, error } = companyId ? await this.vehiclesService.optionsOfCompany(companyId) : { data: [], error: null };
      if (run !== this.runs.vehicles) return;
      if (error) console.error(`${TAG} Erro ao carregar veículos:`, error);
      const list = data ?? [];
      this.vehicles.set(list);
      // A vehicle of the company shown before is no choice in this one.
      if (this.selectedVehicleId() && !list.some((v) => v.id === this.selectedVehicleId())) void this.loadVehicleEfficiency('');
    });
  }

  async loadVehicleEfficiency(vehicleId: string): Promise<void> {
    const run = ++this.runs.efficiency;
    this.selectedVehicleId.set(vehicleId);
    if (!vehicleId) {
      this.efficiency.set(NO_EFFICIENCY);
      return;
    }
    await this.tracked(async () => {
      const { data, error } = await this.logs.fuelOfVehicle(vehicleId);
      if (run !== this.runs.efficiency) return;
      if (error) console.error(`${TAG} Erro ao carregar abastecimentos:`, error);
      this.efficiency.set(fleetEfficiency(data ?? []));
    });
  }

  openDriversModal(statusKey: string): void {
    this.dialog.open(DriversStatusListModal, { ...DRIVERS_DIALOG, data: { filterStatus: statusKey } });
  }

  handleCardClick(actionKey: StatCard['action']): void {
    if (actionKey === 'onlineDrivers') return this.openDriversModal('online');
    const path = CARD_PATHS[actionKey];
    if (path) void this.router.navigateByUrl(path);
  }

  getStatusCount(key: string): number {
    return (this.statusCounts() as Record<string, number>)[key] ?? 0;
  }

  /** Every load of an open or a company switch, started together. */
  private loadAll(): void {
    this.newChoice();
    void this.loadDashboardData();
    void this.loadDriverStatusCounts();
    void this.loadChartsData();
    void this.loadMaintenanceAlerts();
    void this.loadVehicles();
    if (this.firstLoad) {
      this.firstLoad = false;
      this.running.update((n) => Math.max(0, n - 1));
    }
  }

  /** A new choice of company, period or dates: its range, and reads that start afresh. */
  private newChoice(): void {
    this.range = this.getDateRange();
    this.reads.newRound();
    this.currentDateRange.set(this.range);
  }

  private applyCount(target: WritableSignal<number>, result: Result<number>, sameCompany: boolean, what: string): void {
    if (!result.error) return target.set(result.data);
    console.error(`${TAG} Erro ao contar ${what}:`, result.error);
    if (!sameCompany) target.set(0);
  }

  private async tracked(load: () => Promise<void>): Promise<void> {
    this.running.update((n) => n + 1);
    try {
      await load();
    } finally {
      this.running.update((n) => n - 1);
    }
  }
}

import { ChangeDetectionStrategy, Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { DynamicAutocomplete } from '../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import type { PickRow } from '../../core/shared/dynamic-autocomplete/pick-field';
import { ok } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { formatBoxInfo } from '../../core/model/delivery-route';
import {
  HISTORY_PAGE_SIZE,
  HistoryFilters,
  HistoryListState,
  HistoryLoader,
  HistoryRow,
  currentMonth,
  dateTimeCell,
  distanceCell,
  durationCell,
  getAddressInfo,
  getVehicleInfo,
  historyFigures,
  localTimeZone,
  periodBounds,
  speedCell,
  totalDistanceText,
  valueCell,
} from '../history-figures';
import { ROUTE_HISTORY_DIALOG_SIZE, RouteHistoryModal } from '../route-history-modal/route-history-modal';
import { nearEnd } from '../../core/shared/lists/paged-list';
import { CompanyScope } from '../../core/company/company-scope';

const BASE_COLUMNS = [
  'date',
  'external_code',
  'driver',
  'client',
  'address',
  'vehicle',
  'distance',
  'duration',
  'avg_speed',
  'value',
  'receiver_name',
];

function idOf(row: PickRow | null): string {
  const id = row?.['id'];
  return id === null || id === undefined ? '' : String(id);
}

@Component({
  selector: 'app-routes-history',
  imports: [
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatTableModule,
    MatTooltipModule,
    DynamicAutocomplete,
  ],
  templateUrl: './routes-history.html',
  styleUrl: './routes-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutesHistory implements OnInit {
  private readonly scope = inject(CompanyScope);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly permissions = inject(PermissionService);
  private readonly supabase = inject(SupabaseService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly dialog = inject(MatDialog);
  private readonly timeZone = localTimeZone();

  readonly routes = signal<HistoryRow[]>([]);
  readonly selectedDriver = signal('');
  readonly selectedClient = signal('');
  readonly selectedVehicle = signal('');
  readonly searchExternalCode = signal('');
  readonly startDate = signal<string>('');
  readonly endDate = signal<string>('');
  readonly filterResetTrigger = signal(0);
  readonly page = signal(0);
  readonly pageSize = HISTORY_PAGE_SIZE;
  readonly hasMore = signal(true);
  readonly loadingMore = signal(false);

  private readonly figures = computed(() => historyFigures(this.routes()));
  readonly totalRoutes = computed(() => this.figures().totalRoutes);
  readonly totalDistance = computed(() => this.figures().totalDistance);
  readonly avgDeliveryTime = computed(() => this.figures().avgDeliveryTime);
  readonly avgWaitTime = computed(() => this.figures().avgWaitTime);
  readonly totalDistanceText = computed(() => totalDistanceText(this.totalDistance()));

  readonly displayedColumns = computed(() =>
    this.companySettings.isRouteDimensionsEnabled() ? [...BASE_COLUMNS, 'boxes', 'actions'] : [...BASE_COLUMNS, 'actions'],
  );
  readonly canSeeHistory = computed(() => this.permissions.canPerform(this.supabase.userProfile()?.role, 'routes', 'history'));
  readonly companyId = computed(() => this.scope.selected()?.id ?? '');

  readonly dateCell = (route: HistoryRow) => dateTimeCell(route.updated_at, this.timeZone);
  readonly distanceCell = distanceCell;
  readonly durationCell = durationCell;
  readonly speedCell = speedCell;
  readonly valueCell = valueCell;
  readonly getAddressInfo = getAddressInfo;
  readonly getVehicleInfo = getVehicleInfo;

  /** The company the list was last asked for; a different one in the header starts over. */
  private listedCompany = this.companyId();

  private readonly loader = new HistoryLoader(
    // Before the header knows the company there is nothing to ask for.
    (filters, page) =>
      filters.companyId
        ? this.routesData.completedPage(filters, page * HISTORY_PAGE_SIZE, (page + 1) * HISTORY_PAGE_SIZE - 1)
        : Promise.resolve(ok([])),
    () => this.currentFilters(),
    (state) => this.show(state),
    (error) => console.error('[RoutesHistory] Error loading history:', error),
  );

  constructor() {
    effect(() => {
      const companyId = this.companyId();
      untracked(() => {
        // The start asks for the company known then; a company that arrives or changes later is a fresh list.
        if (companyId === this.listedCompany) return;
        this.listedCompany = companyId;
        this.clearFilters();
      });
    });
  }

  ngOnInit(): void {
    this.setCurrentMonth();
    if (this.companyId()) this.loadHistory();
  }

  loadHistory(append = false): void {
    if (append) this.loader.loadMore();
    else this.loader.load();
  }

  resetPagination(): void {
    this.loader.resetPagination();
  }

  filter(): void {
    this.resetPagination();
    this.loadHistory();
  }

  clearFilters(): void {
    this.selectedDriver.set('');
    this.selectedClient.set('');
    this.selectedVehicle.set('');
    this.searchExternalCode.set('');
    this.setCurrentMonth();
    this.filterResetTrigger.update((n) => n + 1);
    this.resetPagination();
    this.loadHistory();
  }

  onScroll(event: Event): void {
    const box = event.target as HTMLElement;
    if (nearEnd(box) && this.hasMore() && !this.loadingMore()) {
      this.loadHistory(true);
    }
  }

  onDriverSelected(row: PickRow | null): void {
    this.selectedDriver.set(idOf(row));
  }

  onClientSelected(row: PickRow | null): void {
    this.selectedClient.set(idOf(row));
  }

  onVehicleSelected(row: PickRow | null): void {
    this.selectedVehicle.set(idOf(row));
  }

  formatBoxInfo(route: HistoryRow): string {
    return formatBoxInfo(route) || '—';
  }

  async viewRoute(route: HistoryRow): Promise<void> {
    const { RouteForm, ROUTE_FORM_DIALOG_SIZE } = await import('../route-form/route-form');
    this.dialog.open(RouteForm, { ...ROUTE_FORM_DIALOG_SIZE, panelClass: 'glass-modal', data: { id: route.id, readonly: true } });
  }

  openHistory(route: HistoryRow): void {
    this.dialog.open(RouteHistoryModal, { ...ROUTE_HISTORY_DIALOG_SIZE, data: { routeId: route.id, route } });
  }

  private setCurrentMonth(): void {
    const month = currentMonth(new Date(), this.timeZone);
    this.startDate.set(month.startDate);
    this.endDate.set(month.endDate);
  }

  private currentFilters(): HistoryFilters {
    const { from, to } = periodBounds(this.startDate(), this.endDate(), this.timeZone);
    return {
      companyId: this.companyId(),
      driverId: this.selectedDriver(),
      clientId: this.selectedClient(),
      vehicleId: this.selectedVehicle(),
      externalCode: this.searchExternalCode().trim() === '' ? '' : this.searchExternalCode(),
      from,
      to,
    };
  }

  private show(state: HistoryListState): void {
    this.routes.set(state.routes);
    this.page.set(state.page);
    this.hasMore.set(state.hasMore);
    this.loadingMore.set(state.loading);
  }
}

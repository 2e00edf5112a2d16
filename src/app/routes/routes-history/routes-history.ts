/*
 * Shows a company's completed routes as a table that grows on scrolling, with summary figures and
 * filters above it. The filter controls write to signals, and a snapshot of these is what the
 * paged list sends with each read. Pressing the filter button, clearing, or moving to another
 * company renews that snapshot. The loaded rows flow from the list into the computed figures and
 * the table. The snapshot has to be renewed before a reload, since the list reads it at the moment
 * it fetches.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { PermissionService } from '../../core/permissions/permission-service';
import { DynamicAutocomplete } from '../../core/shared/dynamic-autocomplete/dynamic-autocomplete';
import type { PickRow } from '../../core/shared/dynamic-autocomplete/pick-field';
import { SupabaseService } from '../../core/supabase-service';
import { formatBoxInfo } from '../../core/model/delivery-route';
import {
  HISTORY_PAGE_SIZE,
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
import { PagedList } from '../../core/shared/lists/paged-list';
import type { CompletedRouteFilters } from '../../core/data/delivery-routes-service';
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

/**
 * Turns a picked row into filter text. A cleared pick or a row without an id gives '', the value
 * the selection signals start with, while an id of 0 is kept as "0".
 */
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
    MatProgressSpinnerModule,
    MatTableModule,
    MatTooltipModule,
    DynamicAutocomplete,
  ],
  templateUrl: './routes-history.html',
  styleUrl: './routes-history.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutesHistory {
  private readonly scope = inject(CompanyScope);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly permissions = inject(PermissionService);
  private readonly supabase = inject(SupabaseService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly dialog = inject(MatDialog);
  /**
   * Has to stay above `applied`: field initializers run in order, and the one for `applied` calls
   * `typedFilters()`, which reads this zone and the filter signals.
   */
  private readonly timeZone = localTimeZone();

  readonly selectedDriver = signal('');
  readonly selectedClient = signal('');
  readonly selectedVehicle = signal('');
  readonly searchExternalCode = signal('');
  readonly startDate = signal<string>('');
  readonly endDate = signal<string>('');
  /**
   * A counter rather than a flag, so that two resets in a row still give two different values to
   * react to.
   */
  readonly filterResetTrigger = signal(0);
  readonly pageSize = HISTORY_PAGE_SIZE;
  /** The filters of the list shown: text typed since "Filtrar" does not change the next pages. */
  private applied: Omit<CompletedRouteFilters, 'companyId'> = this.typedFilters();

  readonly list = new PagedList<HistoryRow>({
    // Runs at each fetch, so the snapshot and the company are those of that moment. The `!` relies
    // on the list fetching only while a company is selected.
    fetch: (range) => this.routesData.completedPage({ ...this.applied, companyId: this.scope.companyId()! }, range.from, range.to),
    pageSize: HISTORY_PAGE_SIZE,
    followCompany: true,
  });
  readonly routes = this.list.rows;
  readonly loadingMore = this.list.loading;
  /** Nothing shown yet and a read running: the cards and the table say "Carregando…", never zeros or "nothing found". */
  readonly firstLoad = computed(() => this.list.loading() && this.routes().length === 0);

  /**
   * Computed from the rows loaded so far, not from the whole period: after one page of 30 the
   * figures cover 30 routes, and they change as scrolling adds more. The signals below each pick
   * one figure, so a reader is notified only when its own value changes.
   */
  private readonly figures = computed(() => historyFigures(this.routes()));
  readonly totalRoutes = computed(() => this.figures().totalRoutes);
  readonly totalDistance = computed(() => this.figures().totalDistance);
  readonly avgDeliveryTime = computed(() => this.figures().avgDeliveryTime);
  readonly avgWaitTime = computed(() => this.figures().avgWaitTime);
  readonly totalDistanceText = computed(() => totalDistanceText(this.totalDistance()));

  /**
   * The box column appears only where the company has route dimensions enabled, and the actions
   * stay last in both cases.
   */
  readonly displayedColumns = computed(() =>
    this.companySettings.isRouteDimensionsEnabled() ? [...BASE_COLUMNS, 'boxes', 'actions'] : [...BASE_COLUMNS, 'actions'],
  );
  /**
   * The role is undefined until a user profile is there; the check then runs again when the
   * profile arrives.
   */
  readonly canSeeHistory = computed(() => this.permissions.canPerform(this.supabase.userProfile()?.role, 'routes', 'history'));
  readonly companyId = computed(() => this.scope.selected()?.id ?? '');

  /**
   * Wrapped to bind the page's time zone; the cell helpers below need nothing from the component
   * and are exposed as they are.
   */
  readonly dateCell = (route: HistoryRow) => dateTimeCell(route.updated_at, this.timeZone);
  readonly distanceCell = distanceCell;
  readonly durationCell = durationCell;
  readonly speedCell = speedCell;
  readonly valueCell = valueCell;
  readonly getAddressInfo = getAddressInfo;
  readonly getVehicleInfo = getVehicleInfo;

  constructor() {
    // The snapshot taken by the field initializer still had blank dates. It is taken again after
    // the month is set, or the first page would be asked for without the period the controls show.
    this.setCurrentMonth();
    this.applied = this.typedFilters();
    // Another company starts with fresh filters; the list reloads for it by itself.
    let listed = this.scope.selected()?.id ?? null;
    // Only the selected company is tracked. The rest runs untracked, because the reset reads and
    // writes filter signals, and tracking them would run this effect on each edit of a filter.
    effect(() => {
      const companyId = this.scope.selected()?.id ?? null;
      untracked(() => {
        // The same company may be set again as a new object; comparing ids keeps the user's
        // filters in that case.
        if (companyId === listed) return;
        // Going from no company to A keeps the filters as they are, A to A does nothing, and A to
        // B resets them.
        const first = listed === null;
        listed = companyId;
        if (!first) this.resetFilters();
      });
    });
  }

  filter(): void {
    // Must come before the reload, which fetches with whatever `applied` holds.
    this.applied = this.typedFilters();
    void this.list.reload();
  }

  clearFilters(): void {
    // The reset already renews the snapshot, so the reload that follows uses the cleared filters.
    this.resetFilters();
    void this.list.reload();
  }

  onScroll(event: Event): void {
    this.list.onScroll(event);
  }

  /**
   * Like the two handlers below, this changes only the selection; the list keeps its filters until
   * `filter()` is called.
   */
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
    // Imported on demand, so the form's code is loaded when a route is first viewed rather than
    // together with this page.
    const { RouteForm, ROUTE_FORM_DIALOG_SIZE } = await import('../route-form/route-form');
    this.dialog.open(RouteForm, { ...ROUTE_FORM_DIALOG_SIZE, panelClass: 'glass-modal', data: { id: route.id, readonly: true } });
  }

  openHistory(route: HistoryRow): void {
    // Passes the row along with its id, so the dialog has the data already loaded here.
    this.dialog.open(RouteHistoryModal, { ...ROUTE_HISTORY_DIALOG_SIZE, data: { routeId: route.id, route } });
  }

  private setCurrentMonth(): void {
    const month = currentMonth(new Date(), this.timeZone);
    this.startDate.set(month.startDate);
    this.endDate.set(month.endDate);
  }

  /**
   * Restores the controls and the snapshot together but starts no read, because a company change
   * reloads the list by itself and `clearFilters()` does so explicitly.
   */
  private resetFilters(): void {
    this.selectedDriver.set('');
    this.selectedClient.set('');
    this.selectedVehicle.set('');
    this.searchExternalCode.set('');
    this.setCurrentMonth();
    this.filterResetTrigger.update((n) => n + 1);
    // Comes last because it reads the signals set above; taken earlier, it would keep the old
    // filters.
    this.applied = this.typedFilters();
  }

  private typedFilters(): Omit<CompletedRouteFilters, 'companyId'> {
    // The chosen days are turned into bounds in the page's time zone, so a day starts and ends by
    // the user's clock.
    const { from, to } = periodBounds(this.startDate(), this.endDate(), this.timeZone);
    // A code made only of spaces counts as no code. The company is left out here and added at
    // fetch time.
    return {
      driverId: this.selectedDriver(),
      clientId: this.selectedClient(),
      vehicleId: this.selectedVehicle(),
      externalCode: this.searchExternalCode().trim() === '' ? '' : this.searchExternalCode(),
      from,
      to,
    };
  }
}

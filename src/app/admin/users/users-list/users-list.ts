/*
 * Shows the users of the selected company, or an unfiltered list on request when none is selected,
 * together with the latest address of each driver. `listing` chooses between the company read and
 * the unscoped result, and the rows and counts derive from it. An effect hands each new listing's
 * driver ids to the map state and merges its positions into `driverLocations`, where live changes
 * land too. The inactive toggle and a saved dialog both refresh through `loadUsers`.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompanyScope } from '../../../core/company/company-scope';
import { DriverLocationsService } from '../../../core/data/driver-locations-service';
import { ProfilesService, type UserProfile } from '../../../core/data/profiles-service';
import { ok, type Result } from '../../../core/result';
import { scopedRead } from '../../../core/shared/lists/scoped-read';
import type { RecordFormResult } from '../../../core/shared/forms/record-form';
import type { DriverLocation } from '../../../core/model/driver-location';
import { MapStateService } from '../../../core/shared/realtime/map-state-service';
import { RealtimeService } from '../../../core/shared/realtime/realtime-service';
import { SupabaseService } from '../../../core/supabase-service';
import { AdminService } from '../../admin-service';
import { USER_EDIT_DIALOG_SIZE, UserEditForm } from '../user-edit-form/user-edit-form';
import { countUsers, driverAddress, driverIdsOf, getRoleLabel, locationAddress, visibleServerRows, type ListedUser } from '../user-rules';

const TAG = '[UsersList]';

/**
 * Users and positions travel as one value, so rows are not shown with the positions of another
 * read.
 */
interface Listing {
  users: ListedUser[];
  locations: Pick<DriverLocation, 'driver_id' | 'address'>[];
}
const EMPTY: Listing = { users: [], locations: [] };

@Component({
  selector: 'app-users-list',
  imports: [MatButtonModule, MatCheckboxModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './users-list.html',
  styleUrl: './users-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsersList {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly adminService = inject(AdminService);
  private readonly profiles = inject(ProfilesService);
  private readonly locations = inject(DriverLocationsService);
  private readonly realtime = inject(RealtimeService);
  private readonly mapState = inject(MapStateService);
  private readonly dialog = inject(MatDialog);

  readonly showInactive = signal(false);
  /**
   * Replaced by a new map on each change, because a signal compares by identity and would not
   * notice one changed in place.
   */
  readonly driverLocations = signal<ReadonlyMap<string, string>>(new Map());
  /** The selected company's users, with the last known position of its drivers. */
  readonly read = scopedRead((companyId) => this.fetchUsers(companyId), { initial: EMPTY, errorLog: `${TAG} Erro ao carregar usuários:` });
  /** With no company selected, the list "Mostrar também inativos" asked for (all users, for a global admin). */
  private readonly unscoped = signal<{ listing: Listing; error: string }>({ listing: EMPTY, error: '' });
  /** The unscoped reads, one after another, so that the last one asked for is the one shown. */
  private unscopedQueue: Promise<void> = Promise.resolve();
  private readonly listing = computed(() => (this.scope.selected() ? this.read.value() : this.unscoped().listing));
  readonly users = computed(() => this.listing().users);
  /**
   * True only while there are no rows, so a reload keeps the old ones on screen. The unscoped list
   * does not report loading.
   */
  readonly loading = computed(() => this.scope.selected() !== null && this.read.loading() && this.users().length === 0);
  readonly loadError = computed(() => {
    if (!this.scope.selected()) return this.unscoped().error;
    const error = this.read.error();
    return error ? 'Erro ao carregar usuários: ' + error.message : '';
  });
  /**
   * Counted in one pass and shared by the two numbers below.
   */
  private readonly counts = computed(() => countUsers(this.users()));
  readonly driverCount = computed(() => this.counts().drivers);
  readonly userCount = computed(() => this.counts().users);
  /**
   * The order of the columns on screen; each name needs a column definition of the same name in
   * the template.
   */
  readonly displayedColumns = ['name', 'email', 'role', 'status', 'location', 'actions'];
  /**
   * A template reaches only members of its component, so the imported function is exposed here.
   */
  readonly getRoleLabel = getRoleLabel;

  constructor() {
    const companyId = this.scope.companyId();
    if (companyId) this.realtime.subscribeToDriverLocations(companyId);
    this.realtime.onPositionChange((change) => {
      const row = change.new;
      // A deletion brings no new row with a driver id, so the last known address stays.
      if (row?.driver_id) this.processDriverLocation(row as Pick<DriverLocation, 'driver_id' | 'address'>);
    });
    // A new listing brings its drivers' positions; live changes land on top of them.
    effect(() => {
      // Read outside `untracked`, which makes the listing the effect's only dependency.
      const { users, locations } = this.listing();
      untracked(() => {
        // The ids include inactive drivers and replace the previous set as a whole.
        this.mapState.companyDriverIds.set(new Set(driverIdsOf(users)));
        // Positions are merged, not reset: a driver without a stored row keeps an address that
        // came live.
        for (const location of locations) this.processDriverLocation(location);
      });
    });
  }

  /** Reads the list again: the selected company's, or with none selected the unfiltered one. */
  loadUsers(): Promise<void> {
    if (this.scope.selected()) return this.read.reload();
    // Chaining makes each read start after the previous one ended. If the box is ticked and
    // unticked quickly, the second read begins last, sees false and writes last.
    this.unscopedQueue = this.unscopedQueue.then(async () => {
      const { data, error } = await this.fetchUsers(null);
      if (error) console.error(`${TAG} Erro ao carregar usuários:`, error);
      // A failure keeps the rows shown before and adds the message; a success clears the message.
      this.unscoped.set(error ? { listing: this.unscoped().listing, error: 'Erro ao carregar usuários: ' + error.message } : { listing: data, error: '' });
    });
    return this.unscopedQueue;
  }

  private async fetchUsers(companyId: string | null): Promise<Result<Listing>> {
    // Compared with true, so a profile that is not there yet is treated as an ordinary user.
    const isGlobalAdmin = this.supabase.userProfile()?.is_global_admin === true;
    // Taken before the first await, so the answer is filtered by the choice that held when the
    // read began.
    const showInactive = this.showInactive();
    let answer: Result<UserProfile[]>;
    if (isGlobalAdmin) {
      answer = await this.adminService.getUsersByCompany(companyId);
      // The admin list holds inactive users and is filtered here, whereas `usersList` receives the
      // flag with the request.
      if (answer.data) answer = { data: visibleServerRows(answer.data, showInactive), error: null };
    } else {
      answer = await this.profiles.usersList(companyId, showInactive);
    }
    if (answer.error) return answer;
    const users: ListedUser[] = answer.data;
    const driverIds = driverIdsOf(users);
    const tenantId = this.scope.tenantId();
    // Without drivers or without a tenant there is nothing to look up, so the second request is
    // skipped.
    if (driverIds.length === 0 || !tenantId) return ok({ users, locations: [] });
    const { data: found, error: locationError } = await this.locations.ofDriversInTenant(tenantId, driverIds);
    // Missing positions do not fail the list: the users are still returned, and drivers with no
    // known address read "Buscando sinal...".
    if (locationError) console.error(`${TAG} Erro ao carregar localizações:`, locationError);
    return ok({ users, locations: found ?? [] });
  }

  toggleShowInactive(checked: boolean): void {
    // Must be set before loading, because `fetchUsers` reads it.
    this.showInactive.set(checked);
    void this.loadUsers();
  }

  newUser(): Promise<void> {
    return this.openDialog(null);
  }

  editUser(row: ListedUser): Promise<void> {
    return this.openDialog({ id: row.id });
  }

  processDriverLocation(location: Pick<DriverLocation, 'driver_id' | 'address'>): void {
    // Copies the map and overwrites the driver's entry. A row for d2 with an empty address stores
    // "Localização obtida", so d2 no longer reads as being looked for.
    this.driverLocations.update((map) => new Map(map).set(location.driver_id, locationAddress(location)));
  }

  getDriverAddress(driverId: string): string {
    // Reads the signal on each call, so a template that calls this is refreshed when a position
    // changes.
    return driverAddress(this.driverLocations(), driverId);
  }

  private async openDialog(data: { id: string } | null): Promise<void> {
    const ref = this.dialog.open(UserEditForm, { ...USER_EDIT_DIALOG_SIZE, data });
    // `afterClosed` emits once, with undefined when the dialog is dismissed by Escape or a click
    // outside.
    const result = (await firstValueFrom(ref.afterClosed())) as RecordFormResult | undefined;
    // Only a confirmed save reads the list again; cancelling leaves it as it was.
    if (result?.saved === true) await this.loadUsers();
  }
}

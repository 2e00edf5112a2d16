import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompanyScope, onSelectedCompany } from '../../../core/company/company-scope';
import { DriverLocationsService } from '../../../core/data/driver-locations-service';
import { ProfilesService, type UserProfile } from '../../../core/data/profiles-service';
import type { Result } from '../../../core/result';
import type { RecordFormResult } from '../../../core/shared/forms/record-form';
import type { DriverLocation } from '../../../core/model/driver-location';
import { MapStateService } from '../../../core/shared/realtime/map-state-service';
import { RealtimeService } from '../../../core/shared/realtime/realtime-service';
import { SupabaseService } from '../../../core/supabase-service';
import { AdminService } from '../../admin-service';
import { USER_EDIT_DIALOG_SIZE, UserEditForm } from '../user-edit-form/user-edit-form';
import { countUsers, driverAddress, driverIdsOf, getRoleLabel, locationAddress, visibleServerRows, type ListedUser } from '../user-rules';

const TAG = '[UsersList]';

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

  readonly users = signal<ListedUser[]>([]);
  readonly showInactive = signal(false);
  readonly driverLocations = signal<ReadonlyMap<string, string>>(new Map());
  readonly loadError = signal('');
  private readonly counts = computed(() => countUsers(this.users()));
  readonly driverCount = computed(() => this.counts().drivers);
  readonly userCount = computed(() => this.counts().users);
  readonly displayedColumns = ['name', 'email', 'role', 'status', 'location', 'actions'];
  readonly getRoleLabel = getRoleLabel;

  private loadRun = 0;
  /** The company whose rows the table holds; a failed load for another company empties it. */
  private shownCompanyId: string | null | undefined = undefined;

  constructor() {
    const companyId = this.scope.companyId();
    if (companyId) this.realtime.subscribeToDriverLocations(companyId);
    this.realtime.onPositionChange((change) => {
      const row = change.new;
      if (row?.driver_id) this.processDriverLocation(row as Pick<DriverLocation, 'driver_id' | 'address'>);
    });
    onSelectedCompany(() => void this.loadUsers());
  }

  async loadUsers(): Promise<void> {
    const run = ++this.loadRun;
    const companyId = this.scope.selected()?.id ?? null;
    const isGlobalAdmin = this.supabase.userProfile()?.is_global_admin === true;
    const showInactive = this.showInactive();

    let answer: Result<UserProfile[]>;
    if (isGlobalAdmin) {
      answer = await this.adminService.getUsersByCompany(companyId);
      if (answer.data) answer = { data: visibleServerRows(answer.data, showInactive), error: null };
    } else {
      answer = await this.profiles.usersList(companyId, showInactive);
    }
    // Only the load started last is applied.
    if (run !== this.loadRun) return;
    const { data, error } = answer;
    if (error) {
      console.error(`${TAG} Erro ao carregar usuários:`, error);
      this.loadError.set('Erro ao carregar usuários: ' + error.message);
      if (companyId !== this.shownCompanyId) this.users.set([]);
      return;
    }
    this.loadError.set('');
    this.shownCompanyId = companyId;
    this.users.set(data);

    const driverIds = driverIdsOf(data);
    this.mapState.companyDriverIds.set(new Set(driverIds));
    if (driverIds.length === 0) return;
    const { data: found, error: locationError } = await this.locations.ofDrivers(driverIds);
    if (locationError) {
      console.error(`${TAG} Erro ao carregar localizações:`, locationError);
      return;
    }
    for (const location of found) this.processDriverLocation(location);
  }

  toggleShowInactive(checked: boolean): void {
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
    this.driverLocations.update((map) => new Map(map).set(location.driver_id, locationAddress(location)));
  }

  getDriverAddress(driverId: string): string {
    return driverAddress(this.driverLocations(), driverId);
  }

  private async openDialog(data: { id: string } | null): Promise<void> {
    const ref = this.dialog.open(UserEditForm, { ...USER_EDIT_DIALOG_SIZE, data });
    const result = (await firstValueFrom(ref.afterClosed())) as RecordFormResult | undefined;
    if (result?.saved === true) await this.loadUsers();
  }
}

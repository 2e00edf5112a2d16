/*
 * Holds the shell around the app's screens: side menu, header actions and the dialogs opened from
 * them. Window width and the collapse switch feed computed signals that decide whether the menu is
 * open, while the profile, permissions and company settings decide which entries it lists. An
 * effect copies the computed open state into `menuOpen`, which the user can then change by hand.
 * Menu actions for fuel and oil first look up the driver's vehicle and pass it to the dialog.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, OnInit, computed, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { CompanySelector } from '../company/company-selector/company-selector';
import { CompanySettingsService } from '../company/company-settings-service';
import { VehiclesService, type DriverActiveVehicle } from '../data/vehicles-service';
import { environment } from '../environment';
import { InstallPromptModal } from '../platform/install-prompt-modal/install-prompt-modal';
import { PermissionService } from '../permissions/permission-service';
import { PwaInstallService } from '../platform/pwa-install-service';
import { featureDialogOpener } from '../shared/feature-dialog';
import { FUEL_LOG_DIALOG, OIL_LOG_DIALOG, SETTINGS_DIALOG } from './shell-dialogs';
import { SupabaseService } from '../supabase-service';
import { ThemeService } from '../platform/theme-service';
import { UpdateService } from '../platform/update-service';
import { VersionService } from '../platform/version-service';
import { MENU_ITEMS, MenuItem, filterMenu, roleCaption, supportChatLink } from './menu';

@Component({
  selector: 'app-layout',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatSidenavModule,
    MatIconModule,
    MatButtonModule,
    MatMenuModule,
    MatDividerModule,
    MatTooltipModule,
    CompanySelector,
  ],
  templateUrl: './layout.html',
  styleUrl: './layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'onResize()' },
})
export class Layout implements OnInit {
  private readonly supabase = inject(SupabaseService);
  private readonly vehicles = inject(VehiclesService);
  private readonly permissions = inject(PermissionService);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly theme = inject(ThemeService);
  private readonly updates = inject(UpdateService);
  private readonly pwa = inject(PwaInstallService);
  private readonly versions = inject(VersionService);
  private readonly dialog = inject(MatDialog);
  private readonly openSettingsDialog = featureDialogOpener(SETTINGS_DIALOG);
  private readonly openFuelLogDialog = featureDialogOpener(FUEL_LOG_DIALOG);
  private readonly openOilLogDialog = featureDialogOpener(OIL_LOG_DIALOG);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /**
   * The one source for the layout's breakpoints; `onResize` must keep it current, because signals
   * do not notice changes to `window.innerWidth`.
   */
  private readonly width = signal(window.innerWidth);
  /**
   * At 767 px the layout is mobile, at 768 it is not. From 768 to 1023 it is neither mobile nor
   * offers the collapse button.
   */
  readonly isMobile = computed(() => this.width() < 768);
  readonly showCollapse = computed(() => this.width() >= 1024);
  readonly isCollapsed = signal(false);
  readonly userProfile = this.supabase.userProfile;
  readonly isDriverAccess = computed(() => this.userProfile()?.role === 'driver');
  readonly isDarkMode = this.theme.isDarkMode;
  readonly isNativeApp = this.updates.isNativeApp;
  /**
   * The default state for the current width, not what the user sees: on mobile it is false even
   * while the menu has been opened by hand.
   */
  readonly sidenavOpened = computed(() => !this.isMobile() && !this.isCollapsed());
  /**
   * A writable copy, so that `toggleMenu` can open the menu on a phone, where the computed default
   * stays false.
   */
  readonly menuOpen = signal(this.sidenavOpened());

  /**
   * Recomputed when the profile changes, and empty until the profile brings a role.
   */
  readonly filteredMenu = computed(() =>
    filterMenu(MENU_ITEMS, this.userProfile()?.role, (r, m) => this.permissions.canAccess(r, m), this.companySettings.settings()),
  );
  readonly displayName = computed(() => this.userProfile()?.full_name || 'Administrador');
  readonly roleCaption = computed(() => roleCaption(this.userProfile()?.role));
  readonly versionText = this.versions.getVersionString();
  /** Null when the deployment sets no support number: the button is then not shown. */
  readonly supportLink = supportChatLink(environment.SUPPORT_WHATSAPP);

  constructor() {
    // Runs again only when the default flips. Resizing from 900 to 1000 px leaves a menu closed by
    // hand as it is; going from 900 to 700 px closes it.
    effect(() => this.menuOpen.set(this.sidenavOpened()));
    // Waits until the app can be installed, is not installed yet, and a profile with a role other
    // than driver is there. The signals read along the way make it run again when one of them
    // changes.
    const watcher = effect(() => {
      const profile = this.userProfile();
      if (this.pwa.canInstall() && !this.pwa.isInstalled() && profile?.role && profile.role !== 'driver' && this.pwa.shouldShowPrompt()) {
        // Destroyed before the dialog opens, so later signal changes cannot open a second prompt
        // from this layout.
        watcher.destroy();
        this.dialog.open(InstallPromptModal, { width: '420px', maxWidth: '95vw', hasBackdrop: true });
      }
    });
    inject(DestroyRef).onDestroy(() => watcher.destroy());
  }

  async ngOnInit(): Promise<void> {
    if (this.supabase.userProfile()) return;
    // `currentUser` is read only after this wait, since the session may still be being restored
    // when the layout starts.
    await this.supabase.authReady;
    const user = this.supabase.currentUser();
    // The profile may have arrived during the wait, so it is checked again to avoid loading it
    // twice.
    if (!this.supabase.userProfile() && user) await this.supabase.loadUserProfile(user.id);
  }

  onResize(): void {
    this.width.set(window.innerWidth);
  }

  toggleSidebar(): void {
    this.isCollapsed.update((c) => !c);
  }

  toggleMenu(): void {
    this.menuOpen.update((open) => !open);
  }

  onMenuClosed(): void {
    this.menuOpen.set(false);
  }

  onEntryChosen(): void {
    // On wider screens the menu stays open after a choice.
    if (this.isMobile()) this.menuOpen.set(false);
  }

  /**
   * Handles entries that open a dialog instead of a route; an action name not compared here does
   * nothing beyond closing the mobile menu.
   */
  runAction(item: MenuItem): void {
    this.onEntryChosen();
    if (item.action === 'openFuelLog') void this.openFuelLog();
    if (item.action === 'openOilLog') void this.openOilLog();
  }

  toggleDarkMode(): void {
    this.theme.toggleDarkMode();
  }

  goToAdmin(): void {
    void this.router.navigate(['/admin']);
  }

  async openSettings(): Promise<void> {
    await this.openSettingsDialog(undefined, { injector: this.injector });
  }

  checkForUpdates(): void {
    void this.updates.checkForUpdate(true);
  }

  /**
   * A missing profile, a returned error and a thrown one all give null, so the caller needs a
   * single check.
   */
  async getDriverVehicle(): Promise<DriverActiveVehicle | null> {
    const id = this.userProfile()?.id;
    if (!id) return null;
    try {
      const { data, error } = await this.vehicles.driverActiveVehicle(id);
      return error ? null : data;
    } catch {
      return null;
    }
  }

  openFuelLog(): Promise<void> {
    return this.openVehicleLog(this.openFuelLogDialog);
  }

  openOilLog(): Promise<void> {
    return this.openVehicleLog(this.openOilLogDialog);
  }

  async logout(): Promise<void> {
    await this.supabase.signOut();
    // Comes after the sign-out has finished; if that rejects, the user stays on the current
    // screen.
    await this.router.navigate(['/login']);
  }

  /**
   * Shared by both logs. The parameter takes the type of the fuel opener, so the oil opener has to
   * accept the same fields.
   */
  private async openVehicleLog(open: Layout['openFuelLogDialog']): Promise<void> {
    const vehicle = await this.getDriverVehicle();
    // Without a vehicle there is nothing to prefill, and no dialog opens.
    if (!vehicle) return;
    await open({
      vehicle_id: vehicle.id,
      mileage_km: vehicle.mileage_km,
      company_id: vehicle.company_id,
      tenant_id: vehicle.tenant_id,
      driver_id: this.userProfile()?.id,
    });
  }
}

/*
 * Hosts the settings tabs and owns the state they share. Its providers create one settings state,
 * one WhatsApp connection and one key list per opened dialog, and the tabs beneath it inject those
 * same instances. On opening it loads the profile, then the keys, then the WhatsApp connection if
 * a company is selected. The remaining methods pass user actions on to the theme, session and
 * dialog services.
 */
import { ChangeDetectionStrategy, Component, DOCUMENT, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTabsModule } from '@angular/material/tabs';
import { ThemeService } from '../../../core/platform/theme-service';
import { SupabaseService } from '../../../core/supabase-service';
import { ROLE_PERMISSIONS_DIALOG, RolePermissionsModal } from '../../role-permissions/role-permissions-modal';
import { CompanyTab } from '../company-tab/company-tab';
import { FeaturesTab } from '../features-tab/features-tab';
import { IntegrationKeys } from '../integration-keys';
import { IntegrationsTab } from '../integrations-tab/integrations-tab';
import { PreferencesTab } from '../preferences-tab/preferences-tab';
import { ProfileTab } from '../profile-tab/profile-tab';
import { PublicLinkTab } from '../public-link-tab/public-link-tab';
import { RoutesTab } from '../routes-tab/routes-tab';
import { SettingsState } from '../settings-state';
import { WhatsAppConnection } from '../whatsapp-connection';
import { WhatsAppPanel } from '../whatsapp-panel/whatsapp-panel';
import { CompanyScope } from '../../../core/company/company-scope';

/**
 * The settings dialog: the user's profile and theme for everyone; for the heads of the business
 * the selected company's switches, public link, WhatsApp connection and integration keys. Its
 * state lives with the dialog and goes when it closes (the status poll with it).
 */
@Component({
  selector: 'app-settings-modal',
  imports: [
    MatButtonModule,
    MatDialogModule,
    MatIconModule,
    MatTabsModule,
    ProfileTab,
    CompanyTab,
    FeaturesTab,
    RoutesTab,
    PreferencesTab,
    WhatsAppPanel,
    PublicLinkTab,
    IntegrationsTab,
  ],
  providers: [SettingsState, WhatsAppConnection, IntegrationKeys],
  templateUrl: './settings-modal.html',
  styleUrl: './settings-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsModal implements OnInit {
  private readonly dialogRef = inject<MatDialogRef<SettingsModal, void>>(MatDialogRef);
  private readonly dialog = inject(MatDialog);
  private readonly scope = inject(CompanyScope);
  private readonly supabase = inject(SupabaseService);
  private readonly theme = inject(ThemeService);
  private readonly document = inject(DOCUMENT);
  /**
   * Must stay above the tabs field: initializers run in order, and that one already reads
   * this.state.
   */
  readonly state = inject(SettingsState);
  private readonly whatsapp = inject(WhatsAppConnection);
  /**
   * The instance the integrations tab injects too, so the list loaded on opening is the one shown
   * there.
   */
  private readonly keys = inject(IntegrationKeys);

  readonly selectedTabIndex = signal(0);
  readonly tabs = this.state.tabs;

  /** Each step waits for the one before; a failed step only logs. */
  async ngOnInit(): Promise<void> {
    await this.state.loadProfile();
    await this.keys.loadApiKeys();
    // Read after the two loads, so the company selected at that moment is used; with none selected
    // the connection is never opened.
    const companyId = this.scope.companyId();
    if (companyId) await this.whatsapp.open(companyId);
  }

  toggleTheme(): void {
    this.theme.toggleDarkMode();
  }

  async logout(): Promise<void> {
    // The session ends before the dialog closes and the page changes; if this call rejects,
    // neither of the next two steps runs.
    await this.supabase.signOut();
    this.dialogRef.close();
    // A full page load rather than a router navigation, so what the application held in memory
    // goes with the old page.
    this.document.location.assign('/login');
  }

  openRolePermissions(): void {
    // Opens above the settings dialog, which stays open beneath it with its state intact.
    this.dialog.open(RolePermissionsModal, ROLE_PERMISSIONS_DIALOG);
  }

  close(): void {
    this.dialogRef.close();
  }
}

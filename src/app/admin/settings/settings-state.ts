import { Injectable, computed, inject, signal } from '@angular/core';
import type { CompanySettings, SettingSwitch } from '../../core/company/company-settings';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { CompaniesService } from '../../core/data/companies-service';
import { ProfilesService } from '../../core/data/profiles-service';
import { mapOk, ok } from '../../core/result';
import { scopedRead } from '../../core/shared/lists/scoped-read';
import { SupabaseService } from '../../core/supabase-service';
import {
  avatarInitials,
  canEditCompanySettings,
  cutoffFromInput,
  isAdmin,
  isCEO,
  switchShown,
  visibleTabs,
  withReason,
  type SettingToggle,
} from './settings-rules';
import { CompanyScope } from '../../core/company/company-scope';

const TAG = '[SettingsModal]';

export interface ProfileFields {
  full_name: string;
  email: string;
  phone: string;
}

export interface CompanyFields {
  name: string;
  trade_name: string;
  document_number: string;
  phone: string;
  address: string;
}

/** What a switch's change event carries: its new state, and the switch to set back to what is stored. */
export interface ToggleChange {
  checked: boolean;
  source?: { checked: boolean };
}

const EMPTY_PROFILE: ProfileFields = { full_name: '', email: '', phone: '' };
const EMPTY_COMPANY: CompanyFields = { name: '', trade_name: '', document_number: '', phone: '', address: '' };

/**
 * The settings dialog's own copy of the user's profile, the selected company and its settings,
 * and the writes of one setting at a time; provided by the dialog, gone when it closes.
 */
@Injectable()
export class SettingsState {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly settingsService = inject(CompanySettingsService);
  private readonly profiles = inject(ProfilesService);
  private readonly companies = inject(CompaniesService);

  readonly profileForm = signal<ProfileFields>(EMPTY_PROFILE);
  /** The selected company's record, shown read-only in the "Empresa" tab. */
  readonly company = scopedRead(
    async (companyId) =>
      mapOk(await this.companies.byId(companyId), (row): CompanyFields =>
        row
          ? { name: row.name ?? '', trade_name: row.trade_name ?? '', document_number: row.document_number ?? '', phone: row.phone ?? '', address: row.address ?? '' }
          : EMPTY_COMPANY,
      ),
    { initial: EMPTY_COMPANY, errorLog: `${TAG} Error loading company:` },
  );
  readonly companyForm = this.company.value;
  /** The selected company's settings: the switches and the cut-off time. */
  private readonly settings = scopedRead(async (companyId) => ok<CompanySettings | null>(await this.settingsService.loadSettings(companyId)), {
    initial: null,
    errorLog: `${TAG} Error loading company settings:`,
  });
  readonly companySettings = this.settings.value;
  private readonly savingSwitch = signal(false);
  private readonly savingCutoff = signal(false);
  /** A switch or the cut-off time is being written: every switch waits. */
  readonly savingSettings = computed(() => this.savingSwitch() || this.savingCutoff());
  /** The cut-off field waits for a switch's write (its own writes are queued instead). */
  readonly cutoffDisabled = this.savingSwitch.asReadonly();
  private pendingCutoff: { value: string | null; input: HTMLInputElement } | null = null;

  private readonly role = computed(() => this.supabase.userProfile()?.role ?? null);
  readonly isCEO = computed(() => isCEO(this.role()));
  readonly isAdmin = computed(() => isAdmin(this.role()));
  readonly canEditCompanySettings = computed(() => canEditCompanySettings(this.role()));
  readonly tabs = computed(() => visibleTabs(this.role()));
  readonly initials = computed(() => avatarInitials(this.profileForm().full_name));
  readonly cutoffTime = computed(() => this.companySettings()?.public_link_cutoff_time ?? '');

  shown(toggle: Pick<SettingToggle, 'key' | 'defaultOn'>): boolean {
    return switchShown(this.companySettings(), toggle);
  }

  async loadProfile(): Promise<void> {
    const { data: auth, error } = await this.supabase.client.auth.getUser();
    if (error) {
      console.error(`${TAG} Error loading profile:`, error);
      return;
    }
    const user = auth.user;
    if (!user) return;
    const { data: row, error: readError } = await this.profiles.byId(user.id);
    if (readError || !row) {
      console.error(`${TAG} Error loading profile:`, readError ?? 'perfil não encontrado');
      return;
    }
    this.profileForm.set({ full_name: row.full_name ?? '', email: user.email ?? '', phone: row.phone ?? '' });
  }

  /** Reads the selected company's settings again (after a refused write). */
  loadCompanySettings(): Promise<void> {
    return this.settings.reload();
  }

  /** Saves one switch; afterwards every switch shows what was read back, whatever the user did. */
  async onToggleSetting(toggle: Pick<SettingToggle, 'key' | 'defaultOn'>, change: ToggleChange): Promise<void> {
    const companyId = this.scope.companyId();
    if (this.canEditCompanySettings() && companyId && !this.savingSettings()) {
      this.savingSwitch.set(true);
      try {
        const patch: Partial<Record<SettingSwitch, boolean>> = { [toggle.key]: change.checked };
        const stored = await this.settingsService.updateSettings(companyId, patch, { requireRow: true });
        this.settings.update(() => stored);
      } catch (error) {
        console.error(`${TAG} Erro ao salvar configurações:`, error);
        alert(withReason('Erro ao salvar configurações', error));
        await this.loadCompanySettings();
      } finally {
        this.savingSwitch.set(false);
      }
    }
    if (change.source) change.source.checked = this.shown(toggle);
  }

  /**
   * Saves the cut-off time the field committed ("HH:MM", or null when cleared). A change made
   * while a write runs is written after it, so the last one given is the one stored.
   */
  async saveCutoffTimeFromInput(input: HTMLInputElement): Promise<void> {
    const companyId = this.scope.companyId();
    if (!this.canEditCompanySettings() || !companyId) {
      input.value = this.cutoffTime();
      return;
    }
    const value = cutoffFromInput(input.value);
    if (this.savingCutoff()) {
      this.pendingCutoff = { value, input };
      return;
    }
    this.savingCutoff.set(true);
    try {
      let next: { value: string | null; input: HTMLInputElement } | null = { value, input };
      while (next) {
        const { value: writing, input: field } = next;
        this.pendingCutoff = null;
        try {
          const stored = await this.settingsService.updateSettings(companyId, { public_link_cutoff_time: writing }, { requireRow: true });
          this.settings.update(() => stored);
        } catch (error) {
          console.error(`${TAG} Erro ao salvar horário limite:`, error);
          if (!this.pendingCutoff) field.value = this.cutoffTime();
          alert(withReason('Erro ao salvar horário limite', error));
        }
        next = this.pendingCutoff;
      }
    } finally {
      this.savingCutoff.set(false);
    }
  }
}

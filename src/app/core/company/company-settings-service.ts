import { Injectable, effect, inject, signal } from '@angular/core';
import { CompanySettings, isNotOff, isOn, mergeSettings } from './company-settings';
import { changedRow, fail, ok, type Result } from '../result';
import { Backend } from '../data/backend';
import { SupabaseService } from '../supabase-service';
import { CompanyScope } from './company-scope';

/** The refusal of a settings update that changed no row. */
export const SETTINGS_NOT_CHANGED = 'As configurações desta empresa não foram alteradas: a empresa não foi encontrada ou você não tem permissão para alterá-la.';

@Injectable({ providedIn: 'root' })
export class CompanySettingsService {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly backend = inject(Backend);
  private readonly _settings = signal<CompanySettings | null>(null);
  readonly settings = this._settings.asReadonly();
  private loadSeq = 0;
  private appliedSeq = 0;
  private latestCompanyId: string | null = null;
  private sharedRead: { companyId: string; read: Promise<CompanySettings> } | null = null;
  /** The company the follow below last read for: the header storing the profile's own company reads nothing again. */
  private followedCompanyId: string | null = null;

  constructor() {
    // Also follows the selected company, so that after a switch the menu, the switches and
    // the permissions are those of the company now in use.
    effect(() => {
      const profile = this.supabase.userProfile();
      this.scope.selected();
      const companyId = this.scope.companyOrProfile(profile);
      if (profile && companyId) {
        if (companyId === this.followedCompanyId) return;
        this.followedCompanyId = companyId;
        void this.ensureSettings(companyId);
      } else {
        this.followedCompanyId = null;
        this.appliedSeq = ++this.loadSeq;
        this.latestCompanyId = null;
        this._settings.set(null);
      }
    });
  }

  /**
   * The company's settings from the read of that company already under way, else from a new one:
   * at start the selection's follow above and the route guards ask at once, and share one read.
   * A caller that must see the row as it is now (after a write) uses `loadSettings`.
   */
  ensureSettings(companyId: string): Promise<CompanySettings> {
    if (this.sharedRead?.companyId === companyId) return this.sharedRead.read;
    const entry = { companyId, read: this.loadSettings(companyId) };
    this.sharedRead = entry;
    const done = () => {
      if (this.sharedRead === entry) this.sharedRead = null;
    };
    entry.read.then(done, done);
    return entry.read;
  }

  async loadSettings(companyId: string): Promise<CompanySettings> {
    const seq = ++this.loadSeq;
    this.latestCompanyId = companyId;
    const { data, error } = await this.backend.client.from('company_settings').select('*').eq('company_id', companyId).single();
    if (error && error.code !== 'PGRST116') {
      console.warn('[CompanySettings] Failed to load settings:', error.message);
    }
    const merged = mergeSettings(companyId, data);
    // An answer is dropped when a newer one is already in force or a later load targets another
    // company (a switch). Another load of the same company still in flight does not drop it:
    // callers (the guards) read the settings right after awaiting their own load.
    if (seq > this.appliedSeq && companyId === this.latestCompanyId) {
      this.appliedSeq = seq;
      this._settings.set(merged);
    }
    return merged;
  }

  /** The company's stored financials switch; null when the company has no settings row. */
  async financialsSwitch(companyId: string): Promise<Result<boolean | null>> {
    const { data, error } = await this.backend.client
      .from('company_settings')
      .select('enable_financials')
      .eq('company_id', companyId)
      .maybeSingle();
    return error ? fail(error) : ok(data?.enable_financials ?? null);
  }

  /**
   * One update of the company's row, then a new read. With `requireRow`, an update that changed
   * no row (row security hides the row from the writer, as for the operator in another tenant's
   * company) fails with `NO_ROW` instead of passing for a save; without it, as before, it is no error.
   */
  async updateSettings(companyId: string, patch: Partial<CompanySettings>, options: { requireRow?: boolean } = {}): Promise<CompanySettings> {
    const { data, error } = await this.backend.client
      .from('company_settings')
      .update({ ...patch, updated_at: new Date().toISOString() })
      .eq('company_id', companyId)
      .select('company_id');
    if (error) {
      console.error('[CompanySettings] Update failed:', error.message);
      throw error;
    }
    if (options.requireRow) {
      const changed = changedRow({ data, error: null }, SETTINGS_NOT_CHANGED);
      if (changed.error) {
        console.error('[CompanySettings] Update failed:', changed.error.message);
        throw changed.error;
      }
    }
    return this.loadSettings(companyId);
  }

  canSeeFinancials(): boolean {
    return isNotOff(this._settings(), 'enable_financials');
  }
  canSeeExpenses(): boolean {
    return isNotOff(this._settings(), 'enable_expenses');
  }
  canSeeManifests(): boolean {
    return isNotOff(this._settings(), 'enable_manifests');
  }
  canSeeServices(): boolean {
    return isNotOff(this._settings(), 'enable_services');
  }
  isDeliveryPhotoRequired(): boolean {
    return isOn(this._settings(), 'require_delivery_photo');
  }
  isReceiverNameRequired(): boolean {
    return isOn(this._settings(), 'require_receiver_name');
  }
  isRouteDimensionsEnabled(): boolean {
    return isOn(this._settings(), 'enable_route_dimensions');
  }
}

import type { Tables } from '../database';

/** One `company_settings` row: the switches and public-link settings of one company. */
export type CompanySettings = Tables<'company_settings'>;

/** The on/off columns of the settings. */
export type SettingSwitch = {
  [K in keyof CompanySettings]: CompanySettings[K] extends boolean | null ? K : never;
}[keyof CompanySettings];

export function defaultSettings(companyId: string): CompanySettings {
  return {
    company_id: companyId,
    enable_manifests: true,
    enable_financials: true,
    enable_expenses: true,
    require_delivery_photo: false,
    require_receiver_name: false,
    enable_services: true,
    enable_route_dimensions: false,
    public_link_enabled: true,
    public_link_request_enabled: true,
    public_link_track_enabled: true,
    public_link_cutoff_time: null,
    public_link_dimensions: false,
    public_link_notify_tracking: false,
    public_link_notify_arriving: false,
    role_permissions: null,
    updated_at: null,
  };
}

/** Every column present in the row replaces its default, a null included. */
export function mergeSettings(companyId: string, row: Record<string, unknown> | null | undefined): CompanySettings {
  const merged = defaultSettings(companyId);
  if (row) Object.assign(merged, row);
  return merged;
}

/** Switches that are on unless set to false. */
export function isNotOff(settings: CompanySettings | null, column: SettingSwitch): boolean {
  return settings?.[column] !== false;
}

/** Switches that are on only when set to true. */
export function isOn(settings: CompanySettings | null, column: SettingSwitch): boolean {
  return settings?.[column] === true;
}

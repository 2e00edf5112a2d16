/**
 * Describes a company's settings row and turns a possibly missing row into a complete object that
 * the switch readers can query. Defaults are laid down first and the row is copied over them, so a
 * null from the row survives into the result. The two readers then settle what null means: one
 * treats it as on, the other as off.
 */
export interface CompanySettings {
  company_id: string;
  enable_manifests: boolean | null;
  enable_financials: boolean | null;
  enable_expenses: boolean | null;
  require_delivery_photo: boolean | null;
  require_receiver_name: boolean | null;
  enable_services: boolean | null;
  enable_route_dimensions: boolean | null;
  public_link_enabled: boolean | null;
  public_link_request_enabled: boolean | null;
  public_link_track_enabled: boolean | null;
  public_link_cutoff_time: string | null;
  public_link_dimensions: boolean | null;
  public_link_notify_tracking: boolean | null;
  public_link_notify_arriving: boolean | null;
  role_permissions: unknown;
  updated_at?: string | null;
  [column: string]: unknown;
}

/**
 * Builds a new object on each call, which lets the merge below write into it without leaking one
 * company's values into another's.
 */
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
  };
}

/** Every column present in the row replaces its default, a null included. */
export function mergeSettings(companyId: string, row: Record<string, unknown> | null | undefined): CompanySettings {
  const merged = defaultSettings(companyId);
  // The copy is shallow and unfiltered: unknown columns are kept too, and a `company_id` in the
  // row replaces the argument.
  if (row) Object.assign(merged, row);
  return merged;
}

/** Switches that are on unless set to false. */
export function isNotOff(settings: CompanySettings | null, column: string): boolean {
  // Null settings, a missing column and a null value all give true here.
  return settings?.[column] !== false;
}

/** Switches that are on only when set to true. */
export function isOn(settings: CompanySettings | null, column: string): boolean {
  // The same three cases give false here.
  return settings?.[column] === true;
}

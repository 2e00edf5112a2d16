import { Injectable, inject } from '@angular/core';
import { ColumnValues, type Tables, type TablesInsert, type TablesUpdate } from '../core/database';
import { CompanySettingsService } from '../core/company/company-settings-service';
import { Backend } from '../core/data/backend';
import { SalesService } from '../core/data/sales-service';
import { fail, ok, type Result } from '../core/result';
import { companyDate } from '../core/model/dates';
import type { DeliveryRoute } from '../core/model/delivery-route';

export const MANIFEST_STATUSES = ColumnValues.route_manifests.status;
export type ManifestStatus = (typeof MANIFEST_STATUSES)[number];

export const MANIFEST_STATUS_LABELS: Readonly<Record<ManifestStatus, string>> = {
  pending: 'Pendente',
  in_progress: 'Em Andamento',
  completed: 'Concluído',
  cancelled: 'Cancelado',
};

/** Label of a manifest status; a value outside the table is shown as it stands. */
export function manifestStatusLabel(status: string | null | undefined): string {
  return (MANIFEST_STATUS_LABELS as Record<string, string>)[status ?? ''] ?? (status ?? '');
}

/** One `route_manifests` row; `manifest_date` is a calendar date, "YYYY-MM-DD". */
export type RouteManifest = Tables<'route_manifests'>;

export type ManifestRouteSummary = Pick<DeliveryRoute, 'id' | 'status'>;

export type ManifestRouteDetail = Pick<
  DeliveryRoute,
  | 'id'
  | 'status'
  | 'notes'
  | 'dest_formatted'
  | 'dest_street'
  | 'dest_number'
  | 'dest_city'
  | 'dest_lat'
  | 'dest_lng'
  | 'client_id'
>;

export interface ManifestListItem<R = ManifestRouteSummary> extends RouteManifest {
  client_name: string;
  driver_name: string;
  service_name: string;
  routes: R[];
}

export type ManifestDetail = ManifestListItem<ManifestRouteDetail>;

export type ManifestInsert = TablesInsert<'route_manifests'>;
export type ManifestPatch = TablesUpdate<'route_manifests'>;

/** What billing needs of a list item. */
export type BillableManifest = Pick<
  ManifestListItem,
  'id' | 'company_id' | 'client_id' | 'service_id' | 'description' | 'amount'
> & { routes?: readonly unknown[] | null };

/** Code of a billing refused because the company's financials are switched off. */
export const BILLING_DISABLED = 'BILLING_DISABLED';
export const BILLING_DISABLED_MESSAGE = 'Faturamento desabilitado nas configurações da empresa.';
export const ALREADY_BILLED_MESSAGE = 'Este romaneio já foi faturado.';

const UNIQUE_VIOLATION = '23505';

/** The sale that billing inserts for a manifest. */
export type ManifestSaleInsert = TablesInsert<'sales'> & { source: 'auto_route'; status: 'completed' };


export function manifestSale(manifest: BillableManifest, tenantId: string, now: Date): ManifestSaleInsert {
  const routeCount = manifest.routes?.length ?? 0;
  return {
    tenant_id: tenantId,
    company_id: manifest.company_id,
    source: 'auto_route',
    client_id: manifest.client_id ?? null,
    service_id: manifest.service_id ?? null,
    manifest_id: manifest.id,
    description: 'Romaneio: ' + manifest.description,
    amount: manifest.amount,
    quantity: routeCount > 0 ? routeCount : 1,
    status: 'completed',
    sale_date: companyDate(now),
    notes: 'Faturado automaticamente pelo Romaneio ' + manifest.id,
  };
}

// Literals, so that the client types the rows from them.
const MANIFEST_LIST_SELECT =
  '*, clients(full_name), users_profile!driver_id(full_name), service_configs!service_id(name), delivery_routes(id, status)';
const MANIFEST_DETAIL_SELECT =
  '*, clients(full_name), users_profile!driver_id(full_name), service_configs!service_id(name), delivery_routes(id, status, notes, dest_formatted, dest_street, dest_number, dest_city, dest_lat, dest_lng, client_id)';

interface ManifestRow<R> extends RouteManifest {
  clients?: { full_name: string | null } | null;
  users_profile?: { full_name: string | null } | null;
  service_configs?: { name: string | null } | null;
  delivery_routes?: R[] | null;
}

/** Turns a row with its joins into the list item shape: names with their defaults, routes. */
export function toManifestItem<R>(row: ManifestRow<R>): ManifestListItem<R> {
  const { clients, users_profile, service_configs, delivery_routes, ...columns } = row;
  return {
    ...columns,
    client_name: clients?.full_name || 'Sem cliente',
    driver_name: users_profile?.full_name || 'Sem motorista',
    service_name: service_configs?.name || 'Sem serviço',
    routes: delivery_routes ?? [],
  };
}

/** The `route_manifests` table, and billing a manifest into a sale. */
@Injectable({ providedIn: 'root' })
export class ManifestsService {
  private readonly backend = inject(Backend);
  private readonly sales = inject(SalesService);
  private readonly companySettings = inject(CompanySettingsService);

  async getManifests(companyId: string): Promise<Result<ManifestListItem[]>> {
    const { data, error } = await this.backend.client
      .from('route_manifests')
      .select(MANIFEST_LIST_SELECT)
      .eq('company_id', companyId)
      .order('manifest_date', { ascending: false });
    return error ? fail(error) : ok(data.map((row) => toManifestItem(row)));
  }

  /** Null for an id no manifest has. */
  async getManifestById(id: string): Promise<Result<ManifestDetail | null>> {
    const { data, error } = await this.backend.client
      .from('route_manifests')
      .select(MANIFEST_DETAIL_SELECT)
      .eq('id', id)
      .maybeSingle();
    return error ? fail(error) : ok(data && toManifestItem(data));
  }

  async createManifest(record: ManifestInsert): Promise<Result<RouteManifest>> {
    const { data, error } = await this.backend.client.from('route_manifests').insert(record).select('*').single();
    return error ? fail(error) : ok(data);
  }

  async updateManifest(id: string, patch: ManifestPatch): Promise<Result<RouteManifest>> {
    const { data, error } = await this.backend.client.from('route_manifests').update(patch).eq('id', id).select('*').single();
    return error ? fail(error) : ok(data);
  }

  /** The routes' links are cleared by the backend; the routes themselves stay. */
  async deleteManifest(id: string): Promise<Result<null>> {
    const { error } = await this.backend.client.from('route_manifests').delete().eq('id', id);
    return error ? fail(error) : ok(null);
  }

  /**
   * Inserts the manifest's sale, then marks the manifest completed. The database refuses a
   * second sale that is not cancelled for one manifest, so a double click, a second tab or a
   * retry fails at the insert and writes nothing; the refusal keeps the backend's code and
   * details and says in Portuguese what happened. Only an explicit false of the company's
   * financials switch stops billing; a missing row or a failed read lets it go on.
   */
  async billManifest(manifest: BillableManifest, tenantId: string): Promise<Result<null>> {
    if (manifest.company_id) {
      const { data: financials } = await this.companySettings.financialsSwitch(manifest.company_id);
      if (financials === false) return { data: null, error: { code: BILLING_DISABLED, message: BILLING_DISABLED_MESSAGE } };
    }
    const sale = await this.sales.insert(manifestSale(manifest, tenantId, new Date()));
    if (sale.error?.code === UNIQUE_VIOLATION) return { data: null, error: { ...sale.error, message: ALREADY_BILLED_MESSAGE } };
    if (sale.error) return sale;
    const done = await this.updateManifest(manifest.id, { status: 'completed' });
    return done.error ? done : ok(null);
  }
}

import { Injectable, inject } from '@angular/core';
import type { TablesInsert } from '../core/database';
import { ApiClient } from '../core/data/api-client';
import { Backend } from '../core/data/backend';
import { NETWORK, fail, ok, type Result } from '../core/result';
import { trackReplyOf, type TrackReply } from './tracking-rules';

/** The client of a public link and the company its requests go to. */
export interface PortalClient {
  id: string;
  full_name: string | null;
  company_id: string | null;
  company_name: string | null;
  company_lat: number | null;
  company_lng: number | null;
}

/** A reply of the API server that is not JSON (a proxy's or a server's HTML page). */
export const NOT_JSON = 'NOT_JSON';
/** A JSON reply whose body does not parse. */
export const BAD_JSON = 'BAD_JSON';
/** A JSON reply whose `success` is not true. */
export const REFUSED = 'REFUSED';

/**
 * What the public pages read and write. Everything goes out without the visitor's sign-in: the
 * backend through its anonymous client, the API server with no token and no credentials.
 */
@Injectable({ providedIn: 'root' })
export class PortalService {
  private readonly backend = inject(Backend);
  private readonly api = inject(ApiClient);

  /** The client, only when it belongs to the tenant; null otherwise. */
  async clientInfo(tenantId: string, clientId: string): Promise<Result<PortalClient | null>> {
    const { data, error } = await this.backend.publicClient.rpc('public_client_info', { p_tenant_id: tenantId, p_client_id: clientId });
    return error ? fail(error) : ok((data?.[0] as PortalClient | undefined) ?? null);
  }

  /** Inserts one drafting route per address in one request; nothing is read back. */
  async sendRequests(rows: TablesInsert<'delivery_routes'>[]): Promise<Result<null>> {
    const { error } = await this.backend.publicClient.from('delivery_routes').insert(rows);
    return error ? fail(error) : ok(null);
  }

  /** The parsed body of `/public/company-config`, whatever its HTTP status. */
  async companyConfig(tenantId: string, clientId: string): Promise<Result<unknown>> {
    return this.getJson('/public/company-config', tenantId, clientId);
  }

  /** The client's collections and its drivers' positions from `/public/track-routes`. */
  async trackRoutes(tenantId: string, clientId: string): Promise<Result<TrackReply>> {
    const { data, error } = await this.getJson('/public/track-routes', tenantId, clientId);
    if (error) {
      if (error.code === NOT_JSON) return fail({ code: NOT_JSON, message: 'O servidor de API está indisponível.' });
      return fail(error);
    }
    const body = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    if (body['success'] !== true) {
      const message = typeof body['error'] === 'string' && body['error'] ? body['error'] : 'Erro ao carregar acompanhamento';
      return fail({ code: REFUSED, message });
    }
    return ok(trackReplyOf(body));
  }

  /** A GET judged by its content type and body alone: the HTTP status is not looked at. */
  private async getJson(path: string, tenantId: string, clientId: string): Promise<Result<unknown>> {
    const query = new URLSearchParams({ tenantId, clientId });
    const sent = await this.api.send(`${path}?${query}`, { auth: 'none', headers: { Accept: 'application/json' } });
    if (sent.error) return fail({ code: NETWORK, message: sent.error.message }, 'Erro ao carregar dados de acompanhamento.');
    const { contentType, text } = sent.data;
    if (!contentType.includes('application/json')) return fail({ code: NOT_JSON, message: contentType });
    try {
      return ok(JSON.parse(text) as unknown);
    } catch (err) {
      return fail({ code: BAD_JSON, message: err instanceof Error ? err.message : String(err) });
    }
  }
}

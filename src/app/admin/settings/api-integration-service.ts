import { Injectable, inject } from '@angular/core';
import { Backend } from '../../core/data/backend';
import { NO_ROW, fail, ok, type Result } from '../../core/result';
import { SupabaseService } from '../../core/supabase-service';
import { keyPrefix, newApiKey, sha256Hex, type ApiKey } from './api-keys';

/** Matches no tenant: a profile without one lists no key. */
const NO_TENANT = '00000000-0000-0000-0000-000000000000';

export const NO_TENANT_CODE = 'NO_TENANT';
export const INSECURE_CONTEXT_CODE = 'INSECURE_CONTEXT';

/** The `api_keys` table: the tenant's integration keys, issued and revoked here. */
@Injectable({ providedIn: 'root' })
export class ApiIntegrationService {
  private readonly backend = inject(Backend);
  private readonly supabase = inject(SupabaseService);

  /** The active keys of the signed-in user's tenant, newest first. */
  async loadApiKeys(): Promise<Result<ApiKey[]>> {
    const tenantId = this.supabase.userProfile()?.tenant_id || NO_TENANT;
    const { data, error } = await this.backend.client
      .from('api_keys')
      .select('id, name, key_prefix, is_active, last_used_at, created_at')
      .eq('tenant_id', tenantId)
      .eq('is_active', true)
      .order('created_at', { ascending: false });
    return error ? fail(error) : ok(data);
  }

  /**
   * Makes a key for the tenant and stores only its prefix and SHA-256 digest; answers the plain
   * key, which exists nowhere else.
   */
  async generateApiKey(name: string): Promise<Result<string>> {
    const tenantId = this.supabase.userProfile()?.tenant_id;
    if (!tenantId) return { data: null, error: { code: NO_TENANT_CODE, message: 'No tenant_id found for current user' } };
    let key: string;
    let keyHash: string;
    try {
      key = newApiKey();
      keyHash = await sha256Hex(key);
    } catch (error) {
      // The platform's UUID and digest exist only in a secure context (HTTPS or localhost).
      return {
        data: null,
        error: { code: INSECURE_CONTEXT_CODE, message: 'A chave só pode ser gerada numa conexão segura (HTTPS ou localhost).', details: String(error) },
      };
    }
    // The row is not asked back: its hash column is readable by no one.
    const { error } = await this.backend.client
      .from('api_keys')
      .insert({ tenant_id: tenantId, name, key_hash: keyHash, key_prefix: keyPrefix(key), is_active: true });
    return error ? fail(error) : ok(key);
  }

  /**
   * Revokes the key. The row is not asked back (the row a write returns would carry the hash
   * column, readable by no one): the count of changed rows says whether a key was revoked.
   */
  async revokeApiKey(id: string): Promise<Result<null>> {
    const { error, count } = await this.backend.client
      .from('api_keys')
      .update({ is_active: false, revoked_at: new Date().toISOString() }, { count: 'exact' })
      .eq('id', id);
    if (error) return fail(error);
    return count ? ok(null) : { data: null, error: { code: NO_ROW, message: 'A chave não foi encontrada ou você não tem permissão para revogá-la.' } };
  }
}

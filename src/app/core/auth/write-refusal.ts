import { Injectable, inject } from '@angular/core';
import { CompanyScope } from '../company/company-scope';
import { SupabaseService } from '../supabase-service';

/** The code the database refuses a company of another tenant with (a check violation). */
export const CHECK_VIOLATION = '23514';

export const OPERATOR_OWN_TENANT_TEXT = 'O operador só pode gravar dados no próprio tenant.';

/** Who writes: the operator or not, its own tenant, and the tenant of the selected company it writes in. */
export interface Writer {
  isOperator: boolean;
  ownTenantId: string | null;
  writingTenantId: string | null;
}

/**
 * The text of a refused save. The operator reads every tenant but writes only in its own: a check
 * violation while it works in another tenant's company is that refusal, said as such; any other
 * failure keeps the backend's message.
 */
export function writeRefusalText(error: { code?: string; message: string }, writer: Writer): string {
  const elsewhere = writer.isOperator && !!writer.writingTenantId && !!writer.ownTenantId && writer.writingTenantId !== writer.ownTenantId;
  return error.code === CHECK_VIOLATION && elsewhere ? OPERATOR_OWN_TENANT_TEXT : error.message;
}

/** `writeRefusalText` for the signed-in user and the header's company. */
@Injectable({ providedIn: 'root' })
export class WriteRefusal {
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);

  text(error: { code?: string; message: string }): string {
    const profile = this.supabase.userProfile();
    return writeRefusalText(error, {
      isOperator: profile?.is_global_admin === true,
      ownTenantId: profile?.tenant_id ?? null,
      writingTenantId: this.scope.tenantId(profile),
    });
  }
}

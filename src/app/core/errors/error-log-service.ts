/*
 * Gathers the facts around a failure and inserts them as one `error_logs` row. `logHttpError` only
 * reshapes its arguments for `logError`, which reads the user, company, route and browser state,
 * leaves defaults and cuts to `buildErrorLogEntry`, then inserts. A failure on that path ends as a
 * console warning, so callers can drop the promise.
 */
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ErrorLogInput, buildErrorLogEntry } from './error-log';
import { Backend } from '../data/backend';
import { SupabaseService } from '../supabase-service';
import { CompanyScope } from '../company/company-scope';

@Injectable({ providedIn: 'root' })
export class ErrorLogService {
  // Resolved at log time: the error handler that uses this service is created before them.
  private readonly injector = inject(Injector);

  async logError(entry: ErrorLogInput): Promise<void> {
    // Declared outside the `try` so the `catch` can print the finished row, or the raw entry when
    // building it was what failed.
    let row: ReturnType<typeof buildErrorLogEntry> | undefined;
    try {
      const supabase = this.injector.get(SupabaseService);
      const profile = supabase.userProfile();
      let routerUrl: string | null = null;
      // A router that cannot be resolved must not cost the report: `routerUrl` stays null and the
      // row takes `pagePath` as its screen name.
      try {
        routerUrl = this.injector.get(Router, null)?.url || null;
      } catch {
        routerUrl = null;
      }
      const env = (window as unknown as { __env?: { name?: unknown } }).__env;
      row = buildErrorLogEntry(entry, {
        userId: supabase.currentUser()?.id ?? null,
        tenantId: profile?.tenant_id ?? null,
        storedCompanyId: this.injector.get(CompanyScope).companyId(),
        profileCompanyId: profile?.company_id ?? null,
        routerUrl,
        pagePath: location.pathname,
        pageUrl: location.href,
        userAgent: navigator.userAgent,
        environmentName: typeof env?.name === 'string' ? env.name : null,
      });
      const { error } = await this.injector.get(Backend).client.from('error_logs').insert(row);
      // The client returns a refused insert as `error` instead of throwing, so the `catch` below
      // would not see it.
      if (error) console.warn('[ErrorLogService] Falha ao salvar erro no banco:', error.message, row);
    } catch (err) {
      console.warn('[ErrorLogService] Exceção ao salvar erro:', err, row ?? entry);
    }
  }

  logHttpError(
    url: string,
    method: string,
    status: number,
    payload: unknown,
    response: unknown,
    message: string,
    headers: unknown,
  ): Promise<void> {
    // Status 0, a request without an answer, counts as 'frontend' and is stored as a null
    // `status_code`.
    return this.logError({
      source: status >= 500 ? 'backend' : 'frontend',
      url,
      method,
      status_code: status,
      payload,
      response,
      message,
      headers,
      stack_trace: new Error().stack ?? '',
    });
  }
}

// Test-only host of the route editor: boots the app's services in a page of the real stack and
// opens `RouteForm` as the routes board will, until the board exists.
import '@angular/compiler';
import { OVERLAY_DEFAULT_CONFIG } from '@angular/cdk/overlay';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { AdminState } from '../src/app/core/company/admin-state';
import { CompanySettingsService } from '../src/app/core/company/company-settings-service';
import { PermissionService } from '../src/app/core/permissions/permission-service';
import { SupabaseService } from '../src/app/core/supabase-service';
import {
  ROUTE_FORM_DIALOG_SIZE,
  RouteForm,
  type RouteFormData,
  type RouteFormResult,
} from '../src/app/routes/route-form/route-form';
import { bootHarnessApp } from './harness-app';

async function boot() {
  // The overlay default as the app config sets it.
  const app = await bootHarnessApp([{ provide: OVERLAY_DEFAULT_CONFIG, useValue: { usePopover: false } }]);
  const injector = app.injector;
  const supabase = injector.get(SupabaseService);
  const settings = injector.get(CompanySettingsService);
  const permissions = injector.get(PermissionService);
  const results: Array<RouteFormResult | undefined> = [];
  return {
    supabase,
    adminState: injector.get(AdminState),
    results,
    /** Resolves once the profile, the company settings and the permissions are in. */
    async ready(companyId: string) {
      for (let i = 0; i < 200 && !(supabase.userProfile() && permissions.rolePermissions()); i++) {
        await new Promise((r) => setTimeout(r, 25));
      }
      await settings.loadSettings(companyId);
      permissions.loadPermissions();
    },
    open(data?: RouteFormData) {
      const ref = injector.get(MatDialog).open<RouteForm, RouteFormData | undefined, RouteFormResult>(RouteForm, {
        ...ROUTE_FORM_DIALOG_SIZE,
        disableClose: true,
        data,
      });
      void firstValueFrom(ref.afterClosed()).then((result) => results.push(result));
    },
  };
}

export type RouteFormHarness = Awaited<ReturnType<typeof boot>>;

(window as unknown as { __qvRouteFormHarness: Promise<RouteFormHarness> }).__qvRouteFormHarness = boot();

import { EnvironmentInjector, type Provider, inject } from '@angular/core';
import { ALL_COMPANIES_SOURCE } from './core/company/all-companies-source';
import { FUEL_LOG_DIALOG, OIL_LOG_DIALOG, SETTINGS_DIALOG } from './core/layout/shell-dialogs';
import { NEW_RECORD_FORMS } from './core/shared/dynamic-autocomplete/new-record-forms';
import { provideFeatureDialog } from './core/shared/feature-dialog-hook';
import { PAYABLE_FORM_DIALOG } from './core/shared/forms/feature-forms';

/**
 * The one place where features plug into the shell and the shared pick fields: the providers of
 * the hooks core declares, given once at start (app.config.ts). Each hook imports its feature
 * inside the function, so a feature whose screens load lazily keeps its code in its own chunk.
 * A feature fills its hook with one line under the hook's comment, e.g.
 *
 *   provideFeatureDialog(SETTINGS_DIALOG, () => import('./admin/settings/settings-modal/settings-modal').then((m) => m.SettingsModal)),
 *
 * A pick field whose hook is left null shows no "Novo Cadastro" button. A test provides its own
 * fake of a hook in its TestBed providers.
 */
export function provideFeatureHooks(): Provider[] {
  return [
    // SETTINGS_DIALOG: SettingsModal (admin/), "Configurações" of the user menu.
    provideFeatureDialog(SETTINGS_DIALOG, () => import('./admin/settings/settings-modal/settings-modal').then((m) => m.SettingsModal)),
    // FUEL_LOG_DIALOG: FuelLogFormModal (fleet/), the driver's "Abastecer".
    provideFeatureDialog(FUEL_LOG_DIALOG, () => import('./fleet/log-form/log-form-modal').then((m) => m.FuelLogFormModal)),
    // OIL_LOG_DIALOG: OilLogFormModal (fleet/), the driver's "Troca de Óleo".
    provideFeatureDialog(OIL_LOG_DIALOG, () => import('./fleet/log-form/log-form-modal').then((m) => m.OilLogFormModal)),
    // ALL_COMPANIES_SOURCE: getAllCompanies of AdminService (admin/), every company for a global admin.
    {
      provide: ALL_COMPANIES_SOURCE,
      useFactory: () => {
        const injector = inject(EnvironmentInjector);
        return () => import('./admin/admin-service').then((m) => m.allCompaniesFor(injector));
      },
    },
    {
      provide: NEW_RECORD_FORMS,
      useValue: {
        // client: ClientForm (clients/), "Novo Cadastro" of the client pick fields.
        client: () => import('./clients/client-form/client-form').then((m) => m.ClientForm),
        // user: UserForm (admin/), "Novo Cadastro" of the driver pick fields.
        user: () => import('./admin/users/user-form/user-form').then((m) => m.UserForm),
        // service: ServiceForm (admin/), "Novo Cadastro" of the freight service pick fields.
        service: () => import('./admin/services/service-form/service-form').then((m) => m.ServiceForm),
      },
    },
    // PAYABLE_FORM_DIALOG: PayableForm (finance/), opened with `PayableFormData` by the vehicle form's "Gerar gasto".
    provideFeatureDialog(PAYABLE_FORM_DIALOG, () => import('./finance/payables/payable-form/payable-form').then((m) => m.PayableForm)),
  ];
}

import { EnvironmentInjector, inject } from '@angular/core';
import { allCompaniesSource } from './core/company/all-companies-source';
import { shellDialogs } from './core/layout/shell-dialogs';
import { featureForms } from './core/shared/forms/feature-forms';
import { newRecordForms } from './core/shared/dynamic-autocomplete/new-record-forms';

/**
 * The one place where features plug into the shell and the shared pick fields. It runs once at
 * start (an app initializer in app.config.ts), before any screen can ask for a hook, so a feature whose screens load
 * lazily can still provide one: each hook imports its feature inside the function, keeping it in
 * the feature's own chunk. A feature fills its hook with one line under the hook's comment, e.g.
 *
 *   shellDialogs.settings = () => import('./admin/settings-modal/settings-modal').then((m) => m.SettingsModal);
 *
 * A pick field whose hook is left null shows no "Novo Cadastro" button.
 */
export function registerFeatureHooks(): void {
  // shellDialogs.settings: SettingsModal (admin/), "Configurações" of the user menu.
  shellDialogs.settings = () => import('./admin/settings/settings-modal/settings-modal').then((m) => m.SettingsModal);
  // shellDialogs.fuelLog: FuelLogFormModal (fleet/), the driver's "Abastecer".
  shellDialogs.fuelLog = () => import('./fleet/log-form/log-form-modal').then((m) => m.FuelLogFormModal);
  // shellDialogs.oilLog: OilLogFormModal (fleet/), the driver's "Troca de Óleo".
  shellDialogs.oilLog = () => import('./fleet/log-form/log-form-modal').then((m) => m.OilLogFormModal);
  // allCompaniesSource.load: getAllCompanies of AdminService (admin/), every company for a global admin.
  const injector = inject(EnvironmentInjector);
  allCompaniesSource.load = () => import('./admin/admin-service').then((m) => m.allCompaniesFor(injector));
  // newRecordForms.client: ClientForm (clients/), "Novo Cadastro" of the client pick fields.
  newRecordForms.client = () => import('./clients/client-form/client-form').then((m) => m.ClientForm);
  // newRecordForms.user: UserForm (admin/), "Novo Cadastro" of the driver pick fields.
  newRecordForms.user = () => import('./admin/users/user-form/user-form').then((m) => m.UserForm);
  // newRecordForms.service: ServiceForm (admin/), "Novo Cadastro" of the freight service pick fields.
  newRecordForms.service = () => import('./admin/services/service-form/service-form').then((m) => m.ServiceForm);
  // featureForms.payableForm: PayableForm (finance/), opened with `PayableFormOpening` by the vehicle form's "Gerar gasto".
  featureForms.payableForm = () => import('./finance/payables/payable-form/payable-form').then((m) => m.PayableForm);
}

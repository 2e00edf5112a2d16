/*
 * Validates the form, writes the route and then carries out the steps that depend on it, reporting
 * through dialogs inside the editor. The route's own write decides the outcome: if it is refused,
 * the editor stays open and nothing else is attempted. Once it succeeds, a refused return route or
 * vehicle change is collected as a warning and the editor still closes with a result. The shared
 * isSaving flag keeps a second save out and is released on every way out of submit. Unlinking from
 * a manifest writes separately and then brings the loaded copies into line.
 */
import { ElementRef, Injectable, inject } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import type { SweetAlertOptions } from 'sweetalert2';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { SalesService } from '../../core/data/sales-service';
import { VehiclesService } from '../../core/data/vehicles-service';
import { errorMessage } from '../../core/errors/error-log';
import { SupabaseService } from '../../core/supabase-service';
import { type RouteFormValues, buildChanges, buildReturnRoutePayload, buildRoutePayload, changedColumns, numberOrNull } from '../route-form-rules';
import { RouteNotifyService } from '../route-notify-service';
import { RouteFormState, TAG, alertInEditor } from './route-form-state';
import { CompanyScope } from '../../core/company/company-scope';

/**
 * Handed to whoever opened the dialog after a successful save. The literal true distinguishes it
 * from a plain dismissal, which brings no result.
 */
export interface RouteFormResult {
  saved: true;
  /**
   * Null when an insert succeeded but its reply held no id; an edit gives back the route's own id.
   */
  savedId: string | null;
}

/**
 * What the route editor writes: the checks before a save, the route with the driver's notice,
 * the return route and the vehicle's driver that follow it, and the immediate unlink from a
 * manifest.
 */
@Injectable()
export class RouteFormSaver {
  private readonly state = inject(RouteFormState);
  private readonly scope = inject(CompanyScope);
  private readonly dialogRef = inject<MatDialogRef<unknown, RouteFormResult>>(MatDialogRef);
  private readonly routes = inject(DeliveryRoutesService);
  private readonly vehicles = inject(VehiclesService);
  private readonly sales = inject(SalesService);
  private readonly supabase = inject(SupabaseService);
  private readonly notify = inject(RouteNotifyService);
  /**
   * The editor's element, from which alertInEditor finds the overlay pane that the alerts must
   * open in.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private alert(options: SweetAlertOptions) {
    return alertInEditor(this.host.nativeElement, options);
  }

  /** "Salvar": the checks, then the save. */
  async submit(): Promise<void> {
    const state = this.state;
    // The read-only check is not redundant: a fully disabled Angular form has the status DISABLED,
    // so its invalid flag is false and would let a view through.
    if (state.routeForm.invalid || state.isSaving() || state.isReadonly()) return;
    // Set before the first await, so a second click in the meantime stops at the check above.
    state.isSaving.set(true);
    const values = state.values$();
    if (!values.dest_street || values.dest_street.trim() === '') {
      // Released before the alert is awaited, so the flag does not stay up while the message is
      // open.
      state.isSaving.set(false);
      await this.alert({
        icon: 'warning',
        title: 'Endereço obrigatório',
        text: 'A rota deve ter um endereço de destino preenchido.',
        confirmButtonText: 'Entendi',
      });
      return;
    }
    // Zero counts as missing, because the coordinate controls start at 0. A street typed without
    // choosing a suggestion still has 0 and 0 and stops here.
    if (!numberOrNull(values.dest_lat) || !numberOrNull(values.dest_lng)) {
      state.isSaving.set(false);
      await this.alert({
        icon: 'warning',
        title: 'Endereço incompleto',
        text: 'Selecione o endereço a partir das sugestões do autocomplete para preencher as coordenadas corretamente.',
        confirmButtonText: 'Entendi',
      });
      return;
    }
    try {
      // The await matters: without it a rejection inside save would escape this try and leave
      // isSaving set. Refusals returned as results are handled in save itself.
      await this.save(values);
    } catch (error) {
      console.error(`${TAG} Erro interno ao salvar rota:`, error);
      state.isSaving.set(false);
      await this.alert({ icon: 'error', title: 'Erro Interno', text: 'Erro interno ao salvar rota: ' + errorMessage(error) });
    }
  }

  /**
   * Expects values that passed the checks in submit. The order is the route, its notice, the
   * return route, the vehicle's driver, then closing.
   */
  private async save(values: RouteFormValues): Promise<void> {
    const state = this.state;
    const profile = this.supabase.userProfile();
    const profileId = profile?.id ?? null;
    const ctx = {
      isNew: !state.isEdit(),
      tenantId: this.scope.tenantId(profile),
      companyId: this.scope.selected()?.id ?? null,
      profileId,
    };
    const payload = buildRoutePayload(values, ctx);
    let savedId: string | null;

    if (state.isEdit()) {
      const routeId = state.routeId()!;
      // Built with the same context as the new payload, so the two differ by what the form holds
      // and not by tenant, company or profile.
      const loaded = state.loadedValues ? buildRoutePayload(state.loadedValues, ctx) : null;
      const result = await this.routes.update(
        routeId,
        loaded ? changedColumns(loaded, payload) : payload,
        'a rota não existe mais ou você não pode alterá-la.',
      );
      // Leaves before the notice and the follow-up steps, with the dialog still open and the
      // form's values intact.
      if (result.error) return this.saveRefused(result.error.message);
      savedId = routeId;
      // Comes after the update is accepted, so the driver is not told of a change that was
      // refused.
      if (state.sendNotificationChecked()) {
        await this.notify.notifyRouteUpdated(routeId, 'Rota atualizada', buildChanges(loaded, payload));
      }
    } else {
      const result = await this.routes.insert(payload);
      if (result.error) return this.saveRefused(result.error.message);
      savedId = result.data;
      // A notice needs the new route's id, so an insert that returned none skips it.
      if (state.sendNotificationChecked() && savedId) {
        await this.notify.notifyRouteUpdated(savedId, 'Nova rota atribuída');
      }
    }

    // From here on the route is stored. Refusals are gathered instead of returned, since stopping
    // would suggest that the route itself was not saved.
    const problems: string[] = [];
    const company = state.companyData();
    // The return trip needs the company's address, so it is skipped when that was not loaded. It
    // is built from the payload just saved, not from the form again.
    if (state.createReturnRouteChecked() && company) {
      const result = await this.routes.insert(buildReturnRoutePayload(payload, company, profileId));
      if (result.error) {
        console.warn(`${TAG} Rota de retorno falhou:`, result.error.message);
        problems.push('A rota de retorno não foi cadastrada: ' + result.error.message);
      }
    }
    // The tick may outlive the question, for example after another vehicle is chosen, so the
    // question must still apply at the moment of saving.
    if (state.changeVehicleDriver() && state.showVehicleDriverQuestion() && values.vehicle_id && values.driver_id) {
      const result = await this.vehicles.setDriver(values.vehicle_id, values.driver_id);
      if (result.error) {
        console.warn(`${TAG} Troca do motorista do veículo falhou:`, result.error.message);
        problems.push('O motorista do veículo não foi trocado: ' + result.error.message);
      }
    }
    // Awaited before closing, because the alert is attached to the editor's own pane and would go
    // away with it.
    if (problems.length > 0) await this.showPartialSave(problems);
    state.isSaving.set(false);
    this.dialogRef.close({ saved: true, savedId });
  }

  private async saveRefused(message: string): Promise<void> {
    this.state.isSaving.set(false);
    await this.alert({ icon: 'error', title: 'Erro', text: 'Erro ao salvar rota: ' + message });
  }

  /** The route itself is saved; what else failed is listed line by line, as plain text. */
  private async showPartialSave(problems: string[]): Promise<void> {
    const list = document.createElement('div');
    for (const line of ['A rota foi salva, mas:', ...problems]) {
      const p = document.createElement('p');
      // Set through textContent, so a backend message containing characters such as < appears
      // literally and is not parsed as HTML.
      p.textContent = line;
      list.appendChild(p);
    }
    await this.alert({ icon: 'warning', title: 'Rota salva com pendências', html: list, confirmButtonText: 'Entendi' });
  }

  /** "Desvincular do Romaneio": at once, outside any save, refused while the manifest has a sale. */
  async unlinkFromManifest(): Promise<void> {
    const state = this.state;
    const manifestId = state.routeForm.controls.manifest_id.value;
    const routeId = state.routeId();
    // A route not yet stored has no id, and one without a manifest has nothing to undo; both end
    // here silently.
    if (!manifestId || !routeId) return;
    const sale = await this.sales.liveOfManifest(manifestId);
    // When the sale lookup fails, unlinking stops as well, because it is then unknown whether a
    // live sale exists.
    if (sale.error) {
      await this.alert({ icon: 'error', title: 'Erro', text: 'Não foi possível verificar vendas vinculadas.' });
      return;
    }
    if (sale.data) {
      await this.alert({
        icon: 'warning',
        title: 'Não é possível desvincular',
        html:
          'Esta rota pertence a um romaneio que já possui uma venda gerada.<br><br>' +
          'Para desvincular, você precisa <b>cancelar ou excluir a venda</b> primeiro.',
        confirmButtonText: 'Entendi',
        showCancelButton: false,
      });
      return;
    }
    const answer = await this.alert({
      icon: 'question',
      title: 'Desvincular do Romaneio?',
      text: 'A rota voltará a ficar avulsa e poderá ser vinculada a outro romaneio.',
      showCancelButton: true,
      confirmButtonText: 'Sim, desvincular',
      confirmButtonColor: '#d33',
      cancelButtonText: 'Cancelar',
    });
    // Covers the cancel button and any other way of dismissing the question.
    if (!answer.isConfirmed) return;
    const result = await this.routes.unlinkManifest(routeId);
    if (result.error) {
      await this.alert({ icon: 'error', title: 'Erro', text: 'Falha ao desvincular rota: ' + result.error.message });
      return;
    }
    // Changed after the backend accepts, so a refused unlink leaves the form showing the link that
    // still exists.
    state.routeForm.controls.manifest_id.setValue(null);
    // The stored route has no manifest now: a later save has nothing to write or report for it.
    if (state.loadedValues) state.loadedValues = { ...state.loadedValues, manifest_id: null };
    state.originalRouteData.update((row) => (row ? { ...row, manifest_id: null } : row));
    // Not awaited: the toast closes by itself after two seconds and nothing waits for it.
    void this.alert({
      toast: true,
      position: 'top-end',
      icon: 'success',
      title: 'Desvinculado',
      text: 'A rota foi desvinculada do romaneio com sucesso.',
      showConfirmButton: false,
      timer: 2000,
    });
  }
}

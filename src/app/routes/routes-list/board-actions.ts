/*
 * Carries out what a user can do with a row of the route board. A status step first writes the
 * status and goes on only if that was accepted; then come the history entry, where the step writes
 * one, the notice, and finally the reload callback handed in by the board. Deletion asks for
 * confirmation first, and the editor reloads the board only when it closes with a result. The one
 * piece of state is a flag telling that the board is gone.
 */
import { DestroyRef, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import Swal from 'sweetalert2';
import { DeliveryRoutesService } from '../../core/data/delivery-routes-service';
import { SupabaseService } from '../../core/supabase-service';
import type { RouteStatus } from '../../core/model/delivery-route';
import { ROUTE_HISTORY_DIALOG_SIZE, RouteHistoryModal, type RouteHistoryData } from '../route-history-modal/route-history-modal';
import { RouteNotifyService } from '../route-notify-service';
import { deleteQuestion, type BoardRoute } from '../routes-board-rules';

const TAG = '[RoutesList]';
const NO_DRIVER_TEXT = 'Atribua um motorista à rota primeiro editando-a.';

/**
 * The board rows' actions and dialogs: status steps, deletion, the route editor and the history.
 * Built in the board's injection context; every change that lands reloads the board.
 */
export class BoardActions {
  private readonly supabase = inject(SupabaseService);
  private readonly routesData = inject(DeliveryRoutesService);
  private readonly notify = inject(RouteNotifyService);
  private readonly dialog = inject(MatDialog);
  private destroyed = false;

  constructor(private readonly reload: () => Promise<void>) {
    // `inject` works only in an injection context, as do the field initializers above, so an
    // instance cannot be created later from an event handler.
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /**
   * Moves the route to 'separating' and sends the notice, but unlike the two steps below writes no
   * history entry from here.
   */
  async markAsViewed(routeId: string): Promise<void> {
    if (!(await this.setStatus(routeId, 'separating'))) return;
    await this.notify.notifyRouteUpdated(routeId, 'Status atualizado');
    await this.reload();
  }

  async sendToDriver(route: BoardRoute): Promise<void> {
    // Checked before anything is written, so a route without a driver keeps its status and nobody
    // is notified.
    if (!route.driver_id) {
      await Swal.fire({ icon: 'warning', title: 'Atenção', text: NO_DRIVER_TEXT });
      return;
    }
    if (!(await this.setStatus(route.id, 'sent_to_driver'))) return;
    // The new status comes first, then the previous one. `route` is the row as the board loaded
    // it, so `route.status` still holds the value from before the update.
    await this.supabase.insertRouteStatusHistory(route.id, 'sent_to_driver', route.status, 'Rota enviada ao motorista');
    await this.notify.notifyRouteUpdated(route.id, 'Rota enviada ao motorista');
    await this.reload();
  }

  async startRoute(route: BoardRoute): Promise<void> {
    if (!route.driver_id) {
      await Swal.fire({ icon: 'error', title: 'Impossível Iniciar', text: NO_DRIVER_TEXT });
      return;
    }
    // The history entry and the notice depend on this write, so a refusal ends the action before
    // either claims that the route has started.
    if (!(await this.setStatus(route.id, 'in_transit'))) return;
    await this.supabase.insertRouteStatusHistory(route.id, 'in_transit', route.status, 'Rota iniciada manualmente');
    await this.notify.notifyRouteUpdated(route.id, 'Rota iniciada');
    await this.reload();
  }

  /** A refused update stops the action: no history row, no notice. */
  private async setStatus(routeId: string, status: RouteStatus): Promise<boolean> {
    const { error } = await this.routesData.setStatus(routeId, status, 'A rota não foi encontrada ou você não tem permissão para alterá-la.');
    if (!error) return true;
    console.warn(TAG, 'Falha ao atualizar status:', error.message);
    // Waits until the user closes the message, and only then tells the caller to stop.
    await Swal.fire({ icon: 'error', title: 'Erro', text: 'Erro ao atualizar o status da rota: ' + error.message });
    return false;
  }

  async deleteRoute(route: BoardRoute): Promise<void> {
    const answer = await Swal.fire({
      // titleText: the client's name is record text and must not be read as markup.
      titleText: deleteQuestion(route),
      text: 'Esta ação não pode ser desfeita.',
      icon: 'warning',
      showCancelButton: true,
      confirmButtonColor: '#d33',
      confirmButtonText: 'Sim, excluir!',
      cancelButtonText: 'Cancelar',
    });
    // Cancelling, pressing Escape and clicking outside all leave `isConfirmed` false, so only the
    // confirm button leads to a deletion.
    if (!answer.isConfirmed) return;
    const { error } = await this.routesData.remove(route.id, 'A rota não foi encontrada ou você não tem permissão para excluí-la.');
    // After a failure the board is not reloaded and the route stays listed.
    if (error) {
      console.warn(TAG, 'Falha ao excluir rota:', error.message);
      await Swal.fire({ icon: 'error', title: 'Erro', text: 'Erro ao excluir rota: ' + error.message });
      return;
    }
    await this.reload();
  }

  newRoute(): void {
    // No data means a new route; an object with an id opens an existing one.
    void this.openEditor(undefined);
  }

  editRoute(routeId: string): void {
    void this.openEditor({ id: routeId });
  }

  private async openEditor(data: { id: string } | undefined): Promise<void> {
    const { RouteForm, ROUTE_FORM_DIALOG_SIZE } = await import('../route-form/route-form');
    // The import may finish after the user has left the board; without this check the dialog would
    // open over another page.
    if (this.destroyed) return;
    const ref = this.dialog.open(RouteForm, { ...ROUTE_FORM_DIALOG_SIZE, data });
    // `afterClosed` emits once and completes, so the subscription needs no cleanup. Closing
    // without a result leaves the board as it is.
    ref.afterClosed().subscribe((result) => {
      if (result) void this.reload();
    });
  }

  openHistory(route: BoardRoute): void {
    const data: RouteHistoryData = { routeId: route.id, route };
    this.dialog.open(RouteHistoryModal, { ...ROUTE_HISTORY_DIALOG_SIZE, data });
  }
}

/*
 * Lists drivers' sessions in a dialog and lets their status be changed from a select in each row.
 * The scoped read fetches the company's active sessions, turns them into rows and narrows them to
 * the status the dialog was opened with. A change goes to the server first; only when it succeeds
 * is the row updated in the read's value, and otherwise the select is set back.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import Swal from 'sweetalert2';
import type { PresenceStatus } from '../../core/auth/presence';
import { UserSessionService } from '../../core/auth/user-session-service';
import { mapOk } from '../../core/result';
import { scopedRead } from '../../core/shared/lists/scoped-read';
import {
  type DriverStatusRow,
  STATUS_OPTIONS,
  formatTime,
  getInitials,
  getStatusColor,
  getStatusLabel,
  toDriverStatusRow,
} from '../dashboard-rules';

export interface DriversStatusListData {
  /** Only the rows in this status; every row without one. */
  filterStatus?: string | null;
}

/** How the dashboard opens the dialog. */
export const DRIVERS_DIALOG = { width: '700px', maxWidth: '95vw', maxHeight: '90vh' } as const;

/** The company's drivers with an open session, whose status a manager may change. */
@Component({
  selector: 'app-drivers-status-list-modal',
  imports: [MatButtonModule, MatDialogModule, MatIconModule, MatProgressSpinnerModule],
  templateUrl: './drivers-status-list-modal.html',
  styleUrl: './drivers-status-list-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DriversStatusListModal {
  private readonly sessions = inject(UserSessionService);
  private readonly ref = inject<MatDialogRef<DriversStatusListModal, void>>(MatDialogRef);
  /**
   * Optional, so the dialog also works when opened without data. The list is then unfiltered.
   */
  private readonly data = inject<DriversStatusListData | null>(MAT_DIALOG_DATA, { optional: true });

  private readonly read = scopedRead(
    async (companyId) => {
      const filter = this.data?.filterStatus;
      // The filter runs here on the mapped rows and not in the query, so it compares with
      // current_status as toDriverStatusRow sets it. A failed answer passes through mapOk without
      // reaching this step.
      return mapOk(await this.sessions.activeDriversOf(companyId), (sessions) => {
        const rows = sessions.map(toDriverStatusRow);
        return filter ? rows.filter((r) => r.current_status === filter) : rows;
      });
    },
    { initial: [] as DriverStatusRow[], errorLog: '[DriversStatusListModal] Erro ao carregar motoristas:' },
  );
  readonly drivers = this.read.value;
  readonly busy = this.read.loading;
  /**
   * Holds a session id despite its name, the same id that onStatusChange receives. Null means that
   * no change is under way.
   */
  readonly updatingDriverId = signal<string | null>(null);
  readonly statusOptions = STATUS_OPTIONS;
  readonly getStatusColor = getStatusColor;
  readonly getStatusLabel = getStatusLabel;
  readonly getInitials = getInitials;
  readonly formatTime = formatTime;

  /** Sets the session's status; answers whether it was changed. */
  async onStatusChange(sessionId: string, status: PresenceStatus): Promise<boolean> {
    this.updatingDriverId.set(sessionId);
    const done = await this.sessions.updateOtherUserStatus(sessionId, status);
    // Cleared before the outcome is looked at, so the row is released after a refusal as well as
    // after a success.
    this.updatingDriverId.set(null);
    if (!done) {
      console.error('[DriversStatusListModal] Erro ao atualizar status do motorista', sessionId);
      void Swal.fire({ icon: 'error', title: 'Erro', text: 'Não foi possível atualizar o status' });
      return false;
    }
    // Changes the one row in place of a new request. The filter isn't applied again, so a row
    // moved from "online" to "pausa" stays in a list opened for "online" until the next refresh.
    this.read.update((rows) => rows.map((r) => (r.id === sessionId ? { ...r, current_status: status, is_ausente: false } : r)));
    void Swal.fire({ toast: true, position: 'top-end', icon: 'success', title: 'Status atualizado', showConfirmButton: false, timer: 1500 });
    return true;
  }

  /** A choice in a row's select; a refused change puts the row's status back in it. */
  async choose(row: DriverStatusRow, select: HTMLSelectElement): Promise<void> {
    // The browser has already moved the select to the new choice. The row was not changed by the
    // refusal, so its current_status is still the value to put back.
    if (!(await this.onStatusChange(row.id, select.value as PresenceStatus))) select.value = row.current_status;
  }

  refresh(): void {
    void this.read.reload();
  }

  onClose(): void {
    this.ref.close();
  }

  /** The colour with an alpha of "40" (border) or "10" (background). */
  tint(status: string, alpha: '40' | '10'): string {
    // Appending two hex digits forms an eight-digit CSS colour, so the status colour has to be a
    // six-digit hex value. "40" is 64 of 255, about 25% opacity, and "10" is 16 of 255, about 6%.
    return getStatusColor(status) + alpha;
  }
}

/*
 * Loads the status history of the route passed in as dialog data and turns it into timeline
 * entries for the template. The constructor starts the load. The rows go through `readHistory`
 * into `buildTimeline`, and the result lands in the `historyEvents` signal while `isLoading` tells
 * the view whether to wait. A read that reports an error still ends in a timeline, built from the
 * route record alone.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef, type MatDialogConfig } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouteStatusHistoryService } from '../../core/data/route-status-history-service';
import type { DeliveryRoute } from '../../core/model/delivery-route';
import { formatDateTime } from '../../core/model/dates';
import { buildTimeline, type StatusHistoryRow, type TimelineEntry } from './route-timeline';

export interface RouteHistoryData {
  routeId: string;
  route: Partial<Pick<DeliveryRoute, 'created_at' | 'status' | 'delivered_at' | 'clients'>>;
}

/** How the board and the history open the dialog. */
export const ROUTE_HISTORY_DIALOG_SIZE: Pick<MatDialogConfig, 'width' | 'maxWidth' | 'maxHeight'> = {
  width: '550px',
  maxWidth: '95vw',
  maxHeight: '90vh',
};

/** Timeline of one route's status, read from its status history. */
@Component({
  selector: 'app-route-history-modal',
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatProgressSpinnerModule],
  templateUrl: './route-history-modal.html',
  styleUrl: './route-history-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteHistoryModal {
  private readonly history = inject(RouteStatusHistoryService);
  private readonly dialogRef = inject(MatDialogRef<RouteHistoryModal>);
  /**
   * Must stay above `clientName`: field initialisers run in order, and that one reads `this.data`.
   */
  readonly data = inject<RouteHistoryData>(MAT_DIALOG_DATA);

  readonly historyEvents = signal<TimelineEntry[]>([]);
  readonly isLoading = signal(true);
  readonly clientName = this.data.route?.clients?.full_name || 'Cliente';

  constructor() {
    // Not awaited, since a constructor cannot wait; the dialog opens with `isLoading` true and the
    // signals update the OnPush view later.
    void this.loadHistory();
  }

  async loadHistory(): Promise<void> {
    this.isLoading.set(true);
    const history = await this.readHistory();
    this.historyEvents.set(buildTimeline(this.data.route ?? {}, history));
    this.isLoading.set(false);
  }

  onClose(): void {
    this.dialogRef.close();
  }

  formatDateTime(date: string | undefined): string {
    // Inside the method the bare name is the imported function, not this method, so there is no
    // recursion.
    return formatDateTime(date);
  }

  /** Null when the read fails; the timeline then shows only what the route record says. */
  private async readHistory(): Promise<StatusHistoryRow[] | null> {
    const { data, error } = await this.history.ofRoute(this.data.routeId);
    return error ? null : data;
  }
}

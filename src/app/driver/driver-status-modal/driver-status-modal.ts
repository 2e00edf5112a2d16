/*
 * Lets the driver choose a presence status and closes the dialog with that choice, without saving
 * anything itself. The injected data seeds two signals, `selected` and `reason`, and the computed
 * values compare or decorate them. Confirming passes both through `statusResult`, so the caller
 * gets a normalised result; cancelling closes with no result at all.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { statusLook, statusResult, type DriverStatusData, type DriverStatusResult } from './status-choice';

export type { DriverStatusData, DriverStatusResult } from './status-choice';

/** The driver picks "online" or a pause with a reason; the caller writes the choice. */
@Component({
  selector: 'app-driver-status-modal',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule],
  templateUrl: './driver-status-modal.html',
  styleUrl: './driver-status-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DriverStatusModal {
  private readonly ref = inject<MatDialogRef<DriverStatusModal, DriverStatusResult>>(MatDialogRef);
  readonly data = inject<DriverStatusData>(MAT_DIALOG_DATA);

  /**
   * These initialisers read `data`, so `data` has to be declared above them.
   */
  readonly selected = signal<string>(this.data.currentStatus);
  readonly reason = signal<string>(this.data.currentObservation ?? '');

  readonly look = computed(() => statusLook(this.selected()));
  readonly currentLook = computed(() => statusLook(this.data.currentStatus));
  /**
   * A missing observation counts as empty text here, as it does in `reason`, so an untouched
   * dialog compares as unchanged.
   */
  readonly unchanged = computed(
    () => this.selected() === this.data.currentStatus && this.reason() === (this.data.currentObservation ?? ''),
  );

  choose(status: string): void {
    this.selected.set(status);
    // A reason belongs to a pause alone; switching from "pausa" to "online" and back starts with
    // an empty one.
    if (status !== 'pausa') this.reason.set('');
  }

  confirm(): void {
    if (this.unchanged()) return;
    this.ref.close(statusResult(this.selected(), this.reason()));
  }

  cancel(): void {
    this.ref.close();
  }
}

/*
 * Collects the figures for an expense in a small reactive form and hands them back to whoever
 * opened the dialog. The dialog writes nothing itself: confirm passes the raw values to
 * readAlertExpense, which answers with either a refusal text or a finished input. A refusal stays
 * on screen through a signal and keeps the dialog open, while an accepted input becomes the close
 * result.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { type AlertExpenseInput, readAlertExpense } from '../vehicles-list/vehicles-list-rules';

/**
 * Supplied by the opener as the dialog's data. customName appears in the heading and also goes
 * into readAlertExpense, while vehicleName is for display alone.
 */
export interface AlertExpenseDialogData {
  customName: string;
  vehicleName: string;
}

/** "Gerar Gasto" of a due alert: the amount, description and days to pay of the expense to raise. */
@Component({
  selector: 'app-alert-expense-dialog',
  imports: [ReactiveFormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  template: `
    <h2 mat-dialog-title>Gerar Gasto — {{ data.customName }}</h2>
    <form [formGroup]="form" (ngSubmit)="confirm()">
      <mat-dialog-content class="fields">
        <p class="vehicle">Veículo: <strong>{{ data.vehicleName }}</strong></p>
        <mat-form-field appearance="outline">
          <mat-label>Valor (R$)</mat-label>
          <input matInput type="number" step="0.01" formControlName="amount" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Descrição</mat-label>
          <input matInput formControlName="description" />
        </mat-form-field>
        <mat-form-field appearance="outline">
          <mat-label>Dias para pagamento</mat-label>
          <input matInput type="number" formControlName="days" />
        </mat-form-field>
        @if (refusal(); as text) {
          <p class="refusal" role="alert">{{ text }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="ref.close()">Cancelar</button>
        <button mat-flat-button color="primary" type="submit">Gerar Gasto</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .fields { display: flex; flex-direction: column; gap: 4px; min-width: min(360px, 80vw); }
    .vehicle { margin: 0 0 12px; }
    .refusal { margin: 0; color: #b91c1c; font-size: 14px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertExpenseDialog {
  readonly data = inject<AlertExpenseDialogData>(MAT_DIALOG_DATA);
  /**
   * The close result is an AlertExpenseInput after confirm. "Cancelar" closes with no value, so
   * the opener must treat undefined as nothing to raise.
   */
  readonly ref = inject<MatDialogRef<AlertExpenseDialog, AlertExpenseInput>>(MatDialogRef);
  /**
   * Null hides the message. It is a signal so that setting it refreshes this OnPush view.
   */
  readonly refusal = signal<string | null>(null);

  /**
   * The number controls allow null because Angular's number input reports an emptied field as
   * null, not 0. Days starts at 30 and the amount starts empty. No validators are attached, so
   * readAlertExpense decides what is acceptable.
   */
  readonly form = new FormGroup({
    amount: new FormControl<number | null>(null),
    description: new FormControl('', { nonNullable: true }),
    days: new FormControl<number | null>(30),
  });

  confirm(): void {
    const input = readAlertExpense(this.form.getRawValue(), this.data.customName);
    // The presence of the key tells the two outcomes apart and narrows the type, so the input
    // passed to close below cannot be a refusal.
    if ('refusal' in input) {
      this.refusal.set(input.refusal);
      return;
    }
    this.ref.close(input);
  }
}

/*
 * Draws the head of a record form purely from its inputs and keeps no state of its own. The
 * record's message decides whether a status line appears under the title, and its load state
 * decides how that line looks: neutral while 'loading', in the problem colours for anything else.
 * The close icon only emits an event, so the parent decides what closing does.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import type { RecordRead } from '../../core/shared/forms/record-form';

/** The top of a finance record form: title, subtitle, the dialog's close icon and what the read of the record came to. */
@Component({
  selector: 'app-form-header',
  imports: [MatButtonModule, MatIconModule],
  template: `
    <header class="form-header">
      <div>
        <h2>{{ title() }}</h2>
        @if (subtitle()) {
          <p class="subtitle">{{ subtitle() }}</p>
        }
      </div>
      @if (closable()) {
        <button mat-icon-button type="button" aria-label="Fechar" (click)="closed.emit()"><mat-icon>close</mat-icon></button>
      }
    </header>
    @if (record().message()) {
      <p class="load-state" [class.problem]="record().load() !== 'loading'" role="status">{{ record().message() }}</p>
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; gap: 8px; }
    .form-header { display: flex; justify-content: space-between; align-items: flex-start; gap: 12px; }
    h2 { margin: 0; font-size: 20px; }
    .subtitle { margin: 4px 0 0; color: var(--qv-muted); font-size: 13px; }
    .load-state { margin: 0; padding: 8px 12px; border-radius: 8px; background: var(--qv-hover); }
    .load-state.problem { background: #fee2e2; color: #991b1b; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormHeader {
  readonly title = input.required<string>();
  readonly subtitle = input('');
  /** The close icon, shown in a dialog only. */
  readonly closable = input(false);
  /**
   * Required, because the template calls message() and load() on it without a null check.
   */
  readonly record = input.required<RecordRead>();
  /**
   * Carries no value and can fire only while closable is true, as the button is not rendered
   * otherwise.
   */
  readonly closed = output<void>();
}

/*
 * Renders the alert forms held by a MaintenanceAlertsEditor and keeps no state of its own. The
 * parent owns the editor and passes it in, so edits made here land directly in the form groups
 * that the editor later saves. The methods derive from an entry's current values which interval
 * fields to show and how to title it.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { NgTemplateOutlet } from '@angular/common';
import type { AlertEntryForm, MaintenanceAlertsEditor } from './maintenance-alerts-editor';
import { TRIGGER_OPTIONS } from './maintenance-rules';

/** The "Manutenção" tab: the vehicle's oil-change alert and its custom alerts. */
@Component({
  selector: 'app-maintenance-alerts',
  imports: [
    ReactiveFormsModule,
    NgTemplateOutlet,
    MatButtonModule,
    MatCheckboxModule,
    MatExpansionModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
  ],
  templateUrl: './maintenance-alerts.html',
  styleUrl: './maintenance-alerts.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MaintenanceAlerts {
  readonly editor = input.required<MaintenanceAlertsEditor>();
  readonly triggers = TRIGGER_OPTIONS;

  /**
   * True for "mileage" and "both". Together with showsMonths, a "both" entry shows the two sets of
   * fields.
   */
  showsKm(entry: AlertEntryForm): boolean {
    return entry.controls.triggerType.value !== 'time';
  }

  showsMonths(entry: AlertEntryForm): boolean {
    return entry.controls.triggerType.value !== 'mileage';
  }

  /**
   * An unnamed alert is numbered from its position, so index 0 reads "Alerta Personalizado 1" and
   * the number shifts when an earlier alert is removed.
   */
  customLabel(entry: AlertEntryForm, index: number): string {
    return entry.controls.customName.value || `Alerta Personalizado ${index + 1}`;
  }
}

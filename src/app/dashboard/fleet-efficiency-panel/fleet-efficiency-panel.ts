/*
 * Shows one vehicle's efficiency figures beside the list of vehicles to choose from, and keeps no
 * choice of its own. The parent passes in the list, the chosen id and the figures; a new choice
 * leaves as an output, and shows here only once the parent feeds it back through the inputs.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatSelectModule } from '@angular/material/select';
import { formatLocalDay } from '../../core/model/dates';
import type { FleetEfficiency } from '../chart-figures';
import { formatDecimal2, formatWhole } from '../value-metrics-rules';

/** A vehicle as the select offers it. */
export interface VehicleOption {
  id: string;
  model: string | null;
  license_plate: string | null;
}

/** "Eficiência da Frota": the consumption and costs of the chosen vehicle. */
@Component({
  selector: 'app-fleet-efficiency-panel',
  imports: [MatFormFieldModule, MatIconModule, MatSelectModule],
  templateUrl: './fleet-efficiency-panel.html',
  styleUrl: './fleet-efficiency-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FleetEfficiencyPanel {
  readonly vehicles = input<readonly VehicleOption[]>([]);
  readonly selectedVehicleId = input('');
  /**
   * Has no default, unlike the other inputs, so the parent must bind figures from the first
   * render.
   */
  readonly efficiency = input.required<FleetEfficiency>();
  readonly canSeeFinancials = input(true);
  readonly vehicleChange = output<string>();

  readonly decimal = formatDecimal2;
  readonly whole = formatWhole;
  readonly day = formatLocalDay;

  optionLabel(v: VehicleOption): string {
    // A missing part becomes empty text instead of "null": no model and plate ABC gives " (ABC)".
    return `${v.model ?? ''} (${v.license_plate ?? ''})`;
  }
}

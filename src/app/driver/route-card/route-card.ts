/*
 * Gives the template one route, its place in the list and the shared delivery steps. The card
 * holds no delivery state of its own: photos, receiver names and busy marks live in
 * `DeliverySteps`, and the texts come from shared rule functions.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { formatBoxInfo } from '../../core/model/delivery-route';
import { StatusBadge } from '../../core/shared/status-badge/status-badge';
import { addressLines, cardNotes, cardTitle, vehicleText, type DriverRoute } from '../delivery-rules';
import { DeliverySteps } from '../delivery-steps';

/** One route of the driver's list: its blocks, and the step its status offers. */
@Component({
  selector: 'app-route-card',
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, StatusBadge],
  templateUrl: './route-card.html',
  styleUrl: './route-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RouteCard {
  readonly route = input.required<DriverRoute>();
  /** The route's place in the list, from 1. */
  readonly position = input.required<number>();
  /**
   * Off unless the parent turns it on; the box lines are then left out.
   */
  readonly showDimensions = input(false);

  readonly steps = inject(DeliverySteps);

  /**
   * A template can reach only members of its class, so the imported functions are exposed as
   * fields.
   */
  readonly formatBoxInfo = formatBoxInfo;
  readonly cardTitle = cardTitle;
  readonly cardNotes = cardNotes;
  readonly vehicleText = vehicleText;
  readonly addressLines = addressLines;
}

/*
 * Shows one card's form group and passes the user's wishes on as outputs, so the host decides what
 * happens to the card. The class keeps no state of its own. Its two methods read plain form
 * controls, not signals, so their results refresh only when the card is checked.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { AddressAutocomplete, type AddressSelection } from '../../../core/shared/address-autocomplete/address-autocomplete';
import { LIMITS, MAX_BOXES, NEGATIVE_BOX_TEXT, observationMaxLength } from '../../request-rules';
import type { RouteGroup } from '../request-form';

/** One address card of the request form. */
@Component({
  selector: 'app-request-card',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, AddressAutocomplete],
  templateUrl: './request-card.html',
  styleUrl: './request-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RequestCard {
  /**
   * The live form group, not a copy. Reading it before the host has bound it throws, because the
   * input is required.
   */
  readonly card = input.required<RouteGroup>();
  readonly index = input.required<number>();
  readonly removable = input(false);
  readonly focused = input(false);
  readonly listening = input(false);
  readonly showDimensions = input(false);
  readonly speechSupported = input(false);

  readonly focusCard = output<void>();
  readonly remove = output<void>();
  readonly boxDelta = output<number>();
  readonly dictate = output<void>();
  readonly addressPicked = output<AddressSelection>();

  /**
   * A template reaches only members of its component, so the imported limits are repeated as
   * fields.
   */
  readonly limits = LIMITS;
  readonly maxBoxes = MAX_BOXES;
  readonly negativeBoxText = NEGATIVE_BOX_TEXT;

  // Read from the form at each check: the card's own events (typing, its buttons) mark it for one.
  observationMax(): number {
    // A 200-character name leaves 1797 characters here; notesFit validates against the same
    // function.
    return observationMaxLength(this.card().controls.name.value);
  }

  boxCount(): number {
    // Counts the boxes themselves: the boxCount control can be null or out of step until
    // syncBoxCount runs.
    return this.card().controls.boxes.length;
  }
}

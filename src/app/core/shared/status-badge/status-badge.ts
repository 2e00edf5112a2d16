/*
 * Derives a CSS class and a label from one status input; both are computed signals, so they change
 * together when the input does.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { routeStatusLabel } from '../../model/delivery-route';

/** A route's status as a small coloured label. */
@Component({
  selector: 'app-status-badge',
  templateUrl: './status-badge.html',
  styleUrl: './status-badge.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatusBadge {
  readonly status = input<string, string | null | undefined>('drafting', {
    // `??` replaces only null and undefined, so an empty string passes through and gives the class
    // `status-`.
    transform: (value) => value ?? 'drafting',
  });

  readonly statusClass = computed(() => 'status-' + this.status());
  readonly label = computed(() => routeStatusLabel(this.status()));

  getLabel(): string {
    return this.label();
  }
}

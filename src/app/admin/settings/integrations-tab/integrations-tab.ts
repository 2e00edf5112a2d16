/*
 * Gives the template the dialog's key state and a date formatter; loading, generating, revoking
 * and copying keys all happen in the injected state, not here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { formatLocalDateTime } from '../../../core/model/dates';
import { IntegrationKeys } from '../integration-keys';

/** "Integrações": the tenant's key for its outside systems, shown in full only in the opening that made it. */
@Component({
  selector: 'app-integrations-tab',
  imports: [MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatProgressSpinnerModule, MatTooltipModule],
  templateUrl: './integrations-tab.html',
  styleUrls: ['../settings-tab.scss', './integrations-tab.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IntegrationsTab {
  /**
   * The same instance that the settings dialog provides and loads, so this tab must be created
   * beneath a provider of it.
   */
  readonly keys = inject(IntegrationKeys);
  /**
   * A template reaches only members of its class, hence the field for an imported function.
   */
  readonly formatLocalDateTime = formatLocalDateTime;
}

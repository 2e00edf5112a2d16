/*
 * Shows the WhatsApp tab by handing the connection object to its template, which reads the signals
 * and calls the actions directly.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { WhatsAppConnection } from '../whatsapp-connection';

/** "WhatsApp": the company's connection to the gateway, paired by QR code. */
@Component({
  selector: 'app-whatsapp-panel',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule],
  templateUrl: './whatsapp-panel.html',
  styleUrls: ['../settings-tab.scss', './whatsapp-panel.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WhatsAppPanel {
  /**
   * Not provided by this component, so it shares the instance held by the enclosing dialog, and
   * the connection state does not depend on this panel's lifetime.
   */
  readonly wa = inject(WhatsAppConnection);
}

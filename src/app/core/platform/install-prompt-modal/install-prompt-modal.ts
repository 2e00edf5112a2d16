/*
 * Invites the user to install the web app and hands the answer to PwaInstallService. Accepting
 * starts the browser's own install prompt, while declining records the refusal. Both answers close
 * the dialog without returning a result, so what was chosen is known only to the service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { PwaInstallService } from '../pwa-install-service';

@Component({
  selector: 'app-install-prompt-modal',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="install">
      <img src="icons/icon-192x192.png" alt="Quelvora" width="72" height="72" />
      <h2>Instalar Quelvora</h2>
      <p class="lead">Tenha o sistema sempre à mão no seu desktop</p>
      <ul>
        <li><strong>Acesso rápido</strong><span>Ícone direto na área de trabalho, sem precisar abrir o navegador.</span></li>
        <li><strong>Notificações nativas</strong><span>Alertas de novas rotas e atualizações direto no sistema.</span></li>
      </ul>
      <div class="actions">
        <button mat-button type="button" (click)="later()">Agora não</button>
        <button mat-flat-button type="button" (click)="install()">Instalar Agora</button>
      </div>
    </div>
  `,
  styles: `
    .install { padding: 24px; text-align: center; }
    h2 { margin: 12px 0 4px; }
    .lead { margin: 0 0 16px; opacity: .8; }
    ul { list-style: none; padding: 0; margin: 0 0 20px; text-align: left; display: grid; gap: 12px; }
    li { display: grid; gap: 2px; }
    li span { font-size: 13px; opacity: .8; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; }
  `,
})
export class InstallPromptModal {
  private readonly pwa = inject(PwaInstallService);
  private readonly dialogRef = inject(MatDialogRef<InstallPromptModal>);

  install(): void {
    // Not awaited, so the dialog closes at once instead of staying open behind the browser's
    // prompt. The service calls prompt() before its first await, which keeps that call inside the
    // click the browser requires.
    void this.pwa.triggerInstall();
    this.dialogRef.close();
  }

  later(): void {
    // Stores the time of refusal, which makes shouldInvite answer false for the next 7 days.
    this.pwa.dismiss();
    this.dialogRef.close();
  }
}

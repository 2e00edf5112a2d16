import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

/** Stands in for a screen that is not available yet. */
@Component({
  selector: 'app-placeholder',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="placeholder">
      <mat-icon>construction</mat-icon>
      <h2>Em construção</h2>
      <p>Esta tela ainda não está disponível.</p>
    </div>
  `,
  styles: `
    .placeholder { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 8px; padding: 64px 16px; text-align: center; color: var(--qv-muted); }
    mat-icon { font-size: 48px; width: 48px; height: 48px; }
    h2 { margin: 0; color: var(--qv-text); }
  `,
})
export class Placeholder {}

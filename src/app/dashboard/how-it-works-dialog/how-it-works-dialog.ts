import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';

/** How the value section opens the dialog. */
export const HOW_IT_WORKS_DIALOG = { width: '500px', maxWidth: '95vw' } as const;

/** How the value section estimates what the system saved. */
@Component({
  selector: 'app-how-it-works-dialog',
  imports: [MatButtonModule, MatDialogModule, MatIconModule],
  templateUrl: './how-it-works-dialog.html',
  styleUrl: './how-it-works-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HowItWorksDialog {
  private readonly ref = inject<MatDialogRef<HowItWorksDialog, void>>(MatDialogRef);

  close(): void {
    this.ref.close();
  }
}

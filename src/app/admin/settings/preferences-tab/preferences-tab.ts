import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import { ThemeService } from '../../../core/platform/theme-service';

/** "Preferências": the theme, the version and the sign-out, for every role. */
@Component({
  selector: 'app-preferences-tab',
  imports: [MatButtonModule, MatIconModule, MatSlideToggleModule],
  templateUrl: './preferences-tab.html',
  styleUrl: '../settings-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreferencesTab {
  readonly isDarkMode = inject(ThemeService).isDarkMode;
  /** The version the dialog names; the shell's user menu shows the deployment's own. */
  readonly versionText = 'Quelvora v2.0.0';
  readonly toggleTheme = output<void>();
  readonly signOut = output<void>();
}

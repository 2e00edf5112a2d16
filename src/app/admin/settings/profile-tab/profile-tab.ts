import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { SettingsState } from '../settings-state';

/** "Perfil": the signed-in user's own details, read-only (they are changed in the users screens). */
@Component({
  selector: 'app-profile-tab',
  imports: [MatFormFieldModule, MatInputModule],
  templateUrl: './profile-tab.html',
  styleUrl: '../settings-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileTab {
  readonly state = inject(SettingsState);
}

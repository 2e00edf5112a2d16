import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { SettingSwitches } from '../setting-switches/setting-switches';
import { FEATURE_SWITCHES } from '../settings-rules';

/** "Configurações": the modules the company uses, and the way into the role permissions editor. */
@Component({
  selector: 'app-features-tab',
  imports: [MatButtonModule, MatIconModule, SettingSwitches],
  templateUrl: './features-tab.html',
  styleUrl: '../settings-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeaturesTab {
  readonly switches = FEATURE_SWITCHES;
  readonly openRolePermissions = output<void>();
}

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import type { SettingToggle } from '../settings-rules';
import { SettingsState } from '../settings-state';

/** A list of company switches, each saved on change; all wait while any setting is being written. */
@Component({
  selector: 'app-setting-switches',
  imports: [MatSlideToggleModule],
  templateUrl: './setting-switches.html',
  styleUrl: './setting-switches.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingSwitches {
  readonly state = inject(SettingsState);
  readonly toggles = input.required<readonly SettingToggle[]>();
}

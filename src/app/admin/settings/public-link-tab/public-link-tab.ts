import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { SettingSwitches } from '../setting-switches/setting-switches';
import { PUBLIC_LINK_SWITCH, PUBLIC_PAGE_SWITCHES, PUBLIC_REQUEST_SWITCHES } from '../settings-rules';
import { SettingsState } from '../settings-state';

/** "Link Público": what the company's clients may do on the public pages, and until what hour. */
@Component({
  selector: 'app-public-link-tab',
  imports: [MatFormFieldModule, MatInputModule, SettingSwitches],
  templateUrl: './public-link-tab.html',
  styleUrl: '../settings-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PublicLinkTab {
  readonly state = inject(SettingsState);
  readonly master = [PUBLIC_LINK_SWITCH];
  readonly pageSwitches = PUBLIC_PAGE_SWITCHES;
  readonly requestSwitches = PUBLIC_REQUEST_SWITCHES;
  /** The rest of the tab shows while the master switch shows on. */
  readonly linkEnabled = computed(() => this.state.shown(PUBLIC_LINK_SWITCH));
}

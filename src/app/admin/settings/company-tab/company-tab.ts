import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { SettingsState } from '../settings-state';

/** "Empresa": the selected company, read-only (it is changed in the company form). */
@Component({
  selector: 'app-company-tab',
  imports: [MatFormFieldModule, MatInputModule],
  templateUrl: './company-tab.html',
  styleUrl: '../settings-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CompanyTab {
  readonly state = inject(SettingsState);
}

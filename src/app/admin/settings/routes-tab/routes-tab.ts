/*
 * Exposes the fixed list of route switches to its template for the shared switch list; it holds no
 * state and saves nothing itself.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SettingSwitches } from '../setting-switches/setting-switches';
import { ROUTE_SWITCHES } from '../settings-rules';

/** "Rotas e entregas": the fields the route editor offers. */
@Component({
  selector: 'app-routes-tab',
  imports: [SettingSwitches],
  templateUrl: './routes-tab.html',
  styleUrl: '../settings-tab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoutesTab {
  readonly switches = ROUTE_SWITCHES;
}

import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { isNativePlatform } from './core/native-platform';
import { UpdateService } from './core/update-service';
import { lockOrientation } from './core/orientation';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly updates = inject(UpdateService);

  ngOnInit(): void {
    if (!isNativePlatform()) void this.updates.checkForUpdate(false);
    lockOrientation();
  }
}

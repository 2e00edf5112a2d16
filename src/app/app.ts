import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { UpdateService } from './core/platform/update-service';
import { lockOrientation } from './core/platform/orientation';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  template: '<router-outlet />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent implements OnInit {
  private readonly updates = inject(UpdateService);

  ngOnInit(): void {
    // The phone app has no service worker; the service itself skips the check there.
    void this.updates.checkForUpdate(false);
    lockOrientation();
  }
}

// The application a test-only host page boots: the app's own providers for a page without its
// shell, plus whatever the host adds.
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideZonelessChangeDetection, type EnvironmentProviders, type Provider } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { provideRouter } from '@angular/router';

export function bootHarnessApp(extra: Array<Provider | EnvironmentProviders> = []) {
  return createApplication({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptorsFromDi()),
      provideRouter([]),
      provideAnimationsAsync('noop'),
      ...extra,
    ],
  });
}

import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  Injector,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { routes } from './app.routes';
import { provideFeatureHooks } from './feature-hooks';
import { GlobalErrorHandler } from './core/errors/global-error-handler';
import { httpErrorInterceptor } from './core/errors/http-error-interceptor';
import { isNativePlatform } from './core/platform/native-platform';
import { PwaInstallService } from './core/platform/pwa-install-service';
import { inAreaScope } from './areas';
import { afterFirstPaint, cacheFirstVisit, startUpWork } from './start-up';

const serviceWorkerOn = () => !isDevMode() && !isNativePlatform();

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Signals drive every screen (the unit tests run without zone.js too), so the app needs no zone.js.
    provideZonelessChangeDetection(),
    provideFeatureHooks(),
    // The browser may offer the installation on the login page, before any shell listens.
    provideAppInitializer(() => void inject(PwaInstallService)),
    // The update check and the orientation lock wait for the first screen to be drawn; the first
    // visit's files are noted from the start, before the worker can take the page over.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      if (serviceWorkerOn()) cacheFirstVisit();
      afterFirstPaint(() => void startUpWork(injector));
    }),
    provideRouter(inAreaScope(routes, ['login'])),
    provideHttpClient(withInterceptors([httpErrorInterceptor])),
    provideServiceWorker('ngsw-worker.js', {
      enabled: serviceWorkerOn(),
      registrationStrategy: 'registerWhenStable:10000',
    }),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
  ],
};

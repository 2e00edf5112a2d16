import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { ErrorLogService } from './error-log-service';

/** The text shown and logged for a failed request. */
export function httpFailureMessage(failure: HttpErrorResponse): string {
  if (failure.error instanceof ErrorEvent) return 'Erro no Navegador: ' + failure.error.message;
  // A network failure before any response arrives as a plain progress event.
  if (!failure.status && typeof Event !== 'undefined' && failure.error instanceof Event) return 'Erro no Navegador: ' + failure.message;
  return `Erro do Servidor (${failure.status ?? 0}): ` + (serverMessage(failure.error) || failure.message);
}

/**
 * The text an error body carries: the API server answers `{success: false, error}`, other
 * services `{message}`; a body that came as JSON text is read the same way.
 */
export function serverMessage(body: unknown): string {
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return '';
    }
  }
  if (!body || typeof body !== 'object') return '';
  const { error, message } = body as { error?: unknown; message?: unknown };
  if (typeof error === 'string' && error.trim()) return error;
  return typeof message === 'string' ? message : '';
}

export const httpErrorInterceptor: HttpInterceptorFn = (req, next) => {
  const errorLog = inject(ErrorLogService);
  const injector = inject(Injector);
  return next(req).pipe(
    catchError((failure: unknown) => {
      if (failure instanceof HttpErrorResponse) {
        const status = failure.status || 0;
        const message = httpFailureMessage(failure);
        void errorLog.logHttpError(req.urlWithParams, req.method, status, req.body, failure.error, message, {
          'Content-Type': req.headers.get('Content-Type') ?? '',
          Authorization: req.headers.has('Authorization') ? '[present]' : '[none]',
        });
        if (status !== 401 && status !== 403) {
          // The snack bar, and the overlay kit under it, load with the first failure, not with the app.
          void import('@angular/material/snack-bar').then(({ MatSnackBar }) =>
            injector.get(MatSnackBar).open(message, 'Fechar', {
              duration: 5000,
              horizontalPosition: 'center',
              verticalPosition: 'bottom',
              panelClass: ['snack-error'],
            }),
          );
        }
      }
      return throwError(() => failure);
    }),
  );
};

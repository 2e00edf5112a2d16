/*
 * Sends uncaught errors to the console and the error log, letting each message-and-stack key
 * through once per five seconds so that an error thrown in a loop does not flood the table.
 */
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { RecentKeys, errorKey, errorMessage, errorStack } from './error-log';
import { ErrorLogService } from './error-log-service';

@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly errorLog = inject(ErrorLogService);
  private readonly recent = new RecentKeys(5000);

  handleError(error: unknown): void {
    if (!this.recent.admit(errorKey(error))) return;
    console.error('[GlobalErrorHandler]', error);
    void this.errorLog.logError({ source: 'frontend', message: errorMessage(error), stack_trace: errorStack(error) });
  }
}

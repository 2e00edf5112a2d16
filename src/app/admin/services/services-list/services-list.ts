/*
 * Lists the selected company's services and opens the edit dialog for a new or an existing one.
 * `scopedRead` supplies the company id for the read and holds the rows that are shown. Both ways
 * into the dialog meet in `openForm`, which waits for it to close and reads the list again only
 * after a save.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { ServiceConfigsService, type ServiceConfig } from '../../../core/data/service-configs-service';
import type { RecordFormResult } from '../../../core/shared/forms/record-form';
import { scopedRead } from '../../../core/shared/lists/scoped-read';
import { ServiceEditForm, type ServiceEditData } from '../service-edit-form/service-edit-form';
import { serviceValueText } from '../service-rules';

const TAG = '[ServicesList]';
const FORM_DIALOG = { width: '600px', height: 'auto', maxHeight: '90vh' } as const;

/** The freight services of the company selected in the header, reloaded on every switch. */
@Component({
  selector: 'app-services-list',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './services-list.html',
  styleUrl: './services-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ServicesList {
  private readonly serviceConfigs = inject(ServiceConfigsService);
  private readonly dialog = inject(MatDialog);

  readonly services = scopedRead((companyId) => this.serviceConfigs.listOfCompany(companyId), {
    initial: [] as ServiceConfig[],
    errorLog: `${TAG} Erro ao carregar serviços:`,
  });
  /**
   * Each name needs a column definition of the same name in the template, or the Material table
   * throws.
   */
  readonly displayedColumns = ['name', 'pricing_method', 'price', 'actions'];
  /**
   * A template reaches only members of its class, so the imported function is exposed through a
   * field.
   */
  readonly valueText = serviceValueText;

  newService(): Promise<void> {
    // Null data carries no id, and that makes the dialog create instead of edit.
    return this.openForm(null);
  }

  editService(id: string): Promise<void> {
    return this.openForm({ id });
  }

  private async openForm(data: ServiceEditData | null): Promise<void> {
    const ref = this.dialog.open<ServiceEditForm, ServiceEditData | null, RecordFormResult>(ServiceEditForm, { ...FORM_DIALOG, data });
    // `afterClosed` emits once. A dialog dismissed without a result gives undefined, hence the
    // optional access below.
    const result = await firstValueFrom(ref.afterClosed());
    // Awaited, so the promise of `newService` or `editService` settles only after the reload is
    // through.
    if (result?.saved) await this.services.reload();
  }
}

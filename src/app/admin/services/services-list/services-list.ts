import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompanyScope, onSelectedCompany } from '../../../core/company/company-scope';
import { ServiceConfigsService, type ServiceConfig } from '../../../core/data/service-configs-service';
import type { RecordFormResult } from '../../../core/shared/forms/record-form';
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
  private readonly scope = inject(CompanyScope);
  private readonly dialog = inject(MatDialog);

  readonly services = signal<ServiceConfig[]>([]);
  readonly loadFailed = signal(false);
  readonly displayedColumns = ['name', 'pricing_method', 'price', 'actions'];
  readonly valueText = serviceValueText;

  private loadRun = 0;
  /** The company whose services the table shows. */
  private shownCompanyId: string | null = null;

  constructor() {
    onSelectedCompany((company) => void this.loadServices(company.id));
  }

  async loadServices(companyId: string | null = this.scope.companyId()): Promise<void> {
    const run = ++this.loadRun;
    if (!companyId) return;
    const { data, error } = await this.serviceConfigs.listOfCompany(companyId);
    if (run !== this.loadRun) return;
    if (error) {
      console.error(`${TAG} Erro ao carregar serviços:`, error);
      this.loadFailed.set(true);
      // Another company's rows are not kept under this one's name.
      if (companyId !== this.shownCompanyId) this.show(null, []);
      return;
    }
    this.loadFailed.set(false);
    this.show(companyId, data);
  }

  newService(): Promise<void> {
    return this.openForm(null);
  }

  editService(id: string): Promise<void> {
    return this.openForm({ id });
  }

  private show(companyId: string | null, rows: ServiceConfig[]): void {
    this.shownCompanyId = companyId;
    this.services.set(rows);
  }

  private async openForm(data: ServiceEditData | null): Promise<void> {
    const ref = this.dialog.open<ServiceEditForm, ServiceEditData | null, RecordFormResult>(ServiceEditForm, { ...FORM_DIALOG, data });
    const result = await firstValueFrom(ref.afterClosed());
    if (result?.saved) await this.loadServices();
  }
}

/*
 * Feeds the supplier table from a PagedList whose fetch reads the company id each time a page is
 * asked for. Creating and editing share one dialog path: both hand openForm a data object, empty
 * for a new supplier and holding an id for an edit. Rows on screen come from the service, since a
 * save reloads the list instead of patching the form's result into it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import { firstValueFrom } from 'rxjs';
import { CompanyScope } from '../../../core/company/company-scope';
import { PagedList } from '../../../core/shared/lists/paged-list';
import { type Supplier, SuppliersService } from '../../suppliers-service';
import {
  SUPPLIER_FORM_DIALOG_SIZE,
  SupplierForm,
  type SupplierFormData,
  type SupplierFormResult,
} from '../supplier-form/supplier-form';

const TAG = '[SuppliersList]';

/** The selected company's suppliers by name, 30 at a time as the user scrolls. */
@Component({
  selector: 'app-suppliers-list',
  imports: [MatButtonModule, MatIconModule, MatTableModule, MatTooltipModule],
  templateUrl: './suppliers-list.html',
  styleUrls: ['../../finance-list.scss', './suppliers-list.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SuppliersList {
  private readonly suppliersService = inject(SuppliersService);
  private readonly scope = inject(CompanyScope);
  private readonly dialog = inject(MatDialog);

  readonly displayedColumns = ['full_name', 'phone', 'document', 'actions'];
  private formOpen = false;

  readonly list = new PagedList<Supplier>({
    fetch: async (range) => {
      // The assertion needs a company to be selected by the time PagedList asks for a page.
      const result = await this.suppliersService.page(this.scope.companyId()!, range);
      // The error is logged but still returned, so the list receives the failed result itself.
      if (result.error) console.error(`${TAG} Erro ao carregar fornecedores:`, result.error);
      return result;
    },
    followCompany: true,
  });

  newSupplier(): void {
    void this.openForm({});
  }

  editSupplier(id: string): void {
    void this.openForm({ id });
  }

  /** One form at a time: a row's click and its edit button lead here together. */
  private async openForm(data: SupplierFormData): Promise<void> {
    if (this.formOpen) return;
    // Set before the dialog opens, with no await in between, so the second of two calls from one
    // click returns at the check above.
    this.formOpen = true;
    const ref = this.dialog.open<SupplierForm, SupplierFormData, SupplierFormResult>(SupplierForm, {
      ...SUPPLIER_FORM_DIALOG_SIZE,
      data,
    });
    // A dialog dismissed without a result yields undefined, hence the optional access below. The
    // flag is cleared before the reload, so another form can open while the list is still loading.
    const result = await firstValueFrom(ref.afterClosed());
    this.formOpen = false;
    if (result?.saved) await this.list.reload();
  }
}

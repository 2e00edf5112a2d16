/*
 * Loads the tenants for a table and shows one of them in a dialog. The rows are fetched on init
 * through the admin service into the `tenants` signal, with `isLoading` set while the request
 * runs. Status and date helpers are kept as fields so that the template can call them, and the
 * dialog's body is built from the pairs of tenantDetailLines.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import Swal from 'sweetalert2';
import { formatLocalDay } from '../../../core/model/dates';
import { AdminService, type Tenant } from '../../admin-service';
import { tenantDetailLines, tenantStatusClass, tenantStatusLabel } from '../tenant-rules';

const TAG = '[AdminTenants]';

/** The details as nodes, so that a tenant's name or e-mail stays text. */
function detailsNode(lines: [string, string][]): HTMLElement {
  const box = document.createElement('div');
  box.style.textAlign = 'left';
  for (const [label, value] of lines) {
    const line = document.createElement('p');
    const bold = document.createElement('b');
    // Neither `textContent` nor a text node parses markup, so a slug 'a<b>' shows as those four
    // characters.
    bold.textContent = label;
    line.append(bold, document.createTextNode(' ' + value));
    box.appendChild(line);
  }
  return box;
}

@Component({
  selector: 'app-admin-tenants',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, MatTableModule, MatTooltipModule],
  templateUrl: './admin-tenants.html',
  styleUrl: './admin-tenants.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminTenants implements OnInit {
  private readonly adminService = inject(AdminService);

  readonly tenants = signal<Tenant[]>([]);
  readonly isLoading = signal(false);
  /**
   * Column ids in display order; the table needs a column definition of the same name for each.
   */
  readonly displayedColumns = ['name', 'owner', 'status', 'created', 'actions'];
  readonly statusClass = tenantStatusClass;
  readonly statusLabel = tenantStatusLabel;
  readonly day = formatLocalDay;

  ngOnInit(): void {
    void this.loadTenants();
  }

  async loadTenants(): Promise<void> {
    this.isLoading.set(true);
    const { data, error } = await this.adminService.getTenants();
    // Cleared before the error branch, because the dialog awaited there resolves only once it is
    // closed.
    this.isLoading.set(false);
    if (error) {
      console.error(`${TAG} Erro ao carregar tenants:`, error);
      await Swal.fire({ icon: 'error', title: 'Erro', text: error.message || 'Erro ao carregar tenants' });
      // Rows from an earlier load stay in place instead of being emptied.
      return;
    }
    this.tenants.set(data);
  }

  viewDetails(tenant: Tenant): void {
    // `titleText` sets the name as text, where `title` would be parsed as HTML; `html` takes the
    // ready-made element.
    void Swal.fire({ titleText: tenant.name, html: detailsNode(tenantDetailLines(tenant)), confirmButtonText: 'Fechar' });
  }
}

import { signal } from '@angular/core';
import type { LogKind, VehicleLog, VehicleLogsService } from '../../core/data/vehicle-logs-service';

/** A vehicle's logs of one kind while its form is open, the latest recorded first. */
export class LogHistory {
  readonly logs = signal<VehicleLog[]>([]);
  readonly loadError = signal<string | null>(null);
  /** True until the first answer, so the tab says "Carregando..." rather than "Nenhum… registrado". */
  readonly loading = signal(true);

  constructor(
    readonly kind: LogKind,
    private readonly service: VehicleLogsService,
  ) {}

  async load(vehicleId: string): Promise<void> {
    const { data, error } = await this.service.ofVehicle(this.kind, vehicleId);
    this.loading.set(false);
    if (error) {
      console.error('[VehicleForm] Erro ao carregar histórico:', error);
      this.loadError.set(error.message);
      this.logs.set([]);
      return;
    }
    this.loadError.set(null);
    this.logs.set(data);
  }
}

import { numberOrNull, textOrNull } from '../../core/shared/forms/form-values';
import type { LogKind, VehicleLogInsert, VehicleLogUpdate } from '../../core/data/vehicle-logs-service';
import type { LogFormData } from '../../core/layout/shell-dialogs';

/** The dialog's fields; `detail` is the station (fuel) or the oil's grade (oil). */
export interface LogFields {
  mileage_km: number | null;
  liters: number | null;
  price_total: number | null;
  detail: string;
}

export function logFieldsOf(kind: LogKind, data: LogFormData): LogFields {
  const log = data.log;
  if (log) {
    const detail = kind === 'fuel' ? ('station_name' in log ? log.station_name : null) : 'oil_type' in log ? log.oil_type : null;
    return { mileage_km: log.mileage_km, liters: log.liters, price_total: log.price_total, detail: detail ?? '' };
  }
  return { mileage_km: numberOrNull(data.mileage_km) ?? 0, liters: null, price_total: null, detail: '' };
}

/** "KM Atual", the litres and the total must all be numbers above 0. */
export function isLogValid(f: Pick<LogFields, 'mileage_km' | 'liters' | 'price_total'>): boolean {
  return [f.mileage_km, f.liters, f.price_total].every((v) => {
    const n = numberOrNull(v);
    return n !== null && n > 0;
  });
}

/** The columns every save writes: the figures, the price per litre (unrounded) and the driver. */
export function logColumns(kind: LogKind, f: LogFields, vehicleId: string, driverId: string | null): VehicleLogUpdate {
  const liters = numberOrNull(f.liters) ?? 0;
  const total = numberOrNull(f.price_total) ?? 0;
  const detail = textOrNull(f.detail);
  return {
    vehicle_id: vehicleId,
    driver_id: driverId,
    mileage_km: numberOrNull(f.mileage_km) ?? 0,
    liters,
    price_total: total,
    price_per_liter: total / liters,
    ...(kind === 'fuel' ? { station_name: detail } : { oil_type: detail }),
  };
}

/** A new log's owners: the opener's, else the selected company and its stored tenant (the profile's when none is stored). */
export function newLogRow(
  columns: VehicleLogUpdate,
  owners: { companyId: string; tenantId: string },
): VehicleLogInsert {
  return { ...columns, company_id: owners.companyId, tenant_id: owners.tenantId } as VehicleLogInsert;
}

export const LOG_FORM_TEXTS: Record<
  LogKind,
  { title: [string, string]; subtitle: [string, string]; liters: string; detail: string; submit: [string, string] }
> = {
  fuel: {
    title: ['Registrar Abastecimento', 'Editar Abastecimento'],
    subtitle: ['Informe os dados do abastecimento', 'Altere os dados do abastecimento'],
    liters: 'Litros',
    detail: 'Posto (opcional)',
    submit: ['Salvar', 'Salvar'],
  },
  oil: {
    title: ['Registrar Troca de Óleo', 'Editar Troca de Óleo'],
    subtitle: ['Informe os dados da troca de óleo', 'Altere os dados da troca de óleo'],
    liters: 'Litros de Óleo',
    detail: 'Tipo do Óleo (ex: 10W-40)',
    submit: ['Salvar', 'Atualizar'],
  },
};

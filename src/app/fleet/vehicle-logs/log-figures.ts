import type { PayableFormData } from '../../core/shared/forms/feature-forms';
import { companyDate } from '../../core/model/dates';
import { amountOf } from '../../core/model/money';
import type { LogKind, VehicleLog } from '../../core/data/vehicle-logs-service';

type LogFigures = Pick<VehicleLog, 'mileage_km' | 'liters'>;

/** Km driven since the previous log (the next row, older): 0 for the oldest; negative when the older one has more km. */
export function kmDriven(logs: readonly LogFigures[], i: number): number {
  if (i >= logs.length - 1) return 0;
  return amountOf(logs[i].mileage_km) - amountOf(logs[i + 1].mileage_km);
}

/** Km per litre of a refuelling: 0 without km driven; missing or 0 litres count as 1. */
export function kmPerLiter(logs: readonly LogFigures[], i: number): number {
  const km = kmDriven(logs, i);
  if (km <= 0) return 0;
  return km / (amountOf(logs[i].liters) || 1);
}

/** The payable category a log's expense goes under, looked up by this exact name. */
export const LOG_CATEGORY: Record<LogKind, string> = { fuel: 'Abastecimento', oil: 'Troca de óleo' };

/** "Abastecimento - Posto Shell (Sprinter)" or "Troca de óleo - 10W-40 (Sprinter)". */
export function logExpenseDescription(kind: LogKind, log: VehicleLog, model: string): string {
  const detail = kind === 'fuel' ? ('station_name' in log && log.station_name) || 'Posto' : ('oil_type' in log && log.oil_type) || '';
  return `${LOG_CATEGORY[kind]} - ${detail} (${model})`;
}

/** The payable form's start values for a log's expense: due today (the company's date), monthly, one instalment. */
export function logExpenseOpening(kind: LogKind, log: VehicleLog, model: string, categoryId: string | null, now: Date): PayableFormData {
  return {
    initialValues: {
      category_id: categoryId,
      amount: log.price_total,
      description: logExpenseDescription(kind, log, model),
      due_date: companyDate(now),
      supplier_id: null,
      recurrence: 'monthly',
      installments: 1,
    },
  };
}

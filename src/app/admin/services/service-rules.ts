import type { PricingMethod, ServiceConfig } from '../../core/data/service-configs-service';
import { numberOrNull } from '../../core/shared/forms/form-values';
import { formatMoney } from '../../core/model/money';

export interface PricingOption {
  value: PricingMethod;
  label: string;
}

/** The methods the services list's dialog offers. */
export const EDIT_DIALOG_METHODS: readonly PricingOption[] = [
  { value: 'fixed', label: 'Preço Fixo' },
  { value: 'per_km', label: 'Por KM / Distância' },
];

/** The methods the freight service form offers. */
export const SERVICE_FORM_METHODS: readonly PricingOption[] = [
  { value: 'free', label: 'Gratuito' },
  { value: 'fixed', label: 'Valor Fixo' },
  { value: 'per_distance', label: 'Por Distância (km)' },
];

/** The "Valor" cell of the services list; empty for a method no reader knows. */
export function serviceValueText(service: Pick<ServiceConfig, 'pricing_method' | 'fixed_price' | 'price_per_km'>): string {
  switch (service.pricing_method) {
    case 'fixed':
      return formatMoney(service.fixed_price);
    case 'per_km':
    case 'per_distance':
      return formatMoney(service.price_per_km) + ' / km';
    case 'free':
      return 'Grátis';
    default:
      return '';
  }
}

/** What the dialog's controls hold; the number inputs give "" or null when emptied. */
export interface EditDialogValues {
  name: string;
  pricing_method: string | null;
  fixed_price: unknown;
  price_per_km: unknown;
  time_multiplier: unknown;
}

/**
 * The columns the dialog writes: a fixed service keeps only its fixed price (multiplier 1), any
 * other method its price per kilometre and multiplier; the other method's price is cleared.
 */
export function editDialogRow(values: EditDialogValues): Pick<ServiceConfig, 'name' | 'pricing_method' | 'fixed_price' | 'price_per_km' | 'time_multiplier'> {
  const base = { name: values.name, pricing_method: values.pricing_method };
  if (values.pricing_method === 'fixed') {
    return { ...base, fixed_price: numberOrNull(values.fixed_price), price_per_km: null, time_multiplier: 1 };
  }
  return { ...base, fixed_price: null, price_per_km: numberOrNull(values.price_per_km), time_multiplier: numberOrNull(values.time_multiplier) };
}

/** The prices the freight service form requires for a method. */
export function requiredPrices(method: string | null | undefined): { fixed_price: boolean; price_per_km: boolean } {
  return { fixed_price: method === 'fixed', price_per_km: method === 'per_distance' };
}

export interface ServiceFormValues {
  name: string;
  description: string | null;
  pricing_method: string | null;
  fixed_price: unknown;
  price_per_km: unknown;
}

/** The columns the freight service form writes: every control, the price hidden for the method included. */
export function serviceFormRow(values: ServiceFormValues): Pick<ServiceConfig, 'name' | 'description' | 'pricing_method' | 'fixed_price' | 'price_per_km'> {
  return {
    name: values.name,
    description: values.description,
    pricing_method: values.pricing_method,
    fixed_price: numberOrNull(values.fixed_price),
    price_per_km: numberOrNull(values.price_per_km),
  };
}

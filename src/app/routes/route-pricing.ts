import type { CompanySettings } from '../core/company/company-settings';
import type { Tables } from '../core/database';
import { round2 } from '../core/model/money';
import type { GeoPoint } from '../core/shared/route-directions-service';

/** The pricing columns of a freight service. */
export type ServicePricing = Pick<Tables<'service_configs'>, 'pricing_method' | 'fixed_price' | 'price_per_km'>;

/** What the price section shows under the price; `estimated` marks the 1 km fallback. */
export interface RouteDistanceInfo {
  km: number;
  minutes: number;
  estimated?: boolean;
}

/** Only the keys present are written into the form. */
export interface PricingOutputs {
  calculated_price?: number | null;
  distance_km?: number | null;
  duration_minutes?: number | null;
  routeDistanceInfo?: RouteDistanceInfo | null;
}

/** Metres and seconds of the drive, or null when no route came back. */
export type DriveMeasure = (from: GeoPoint, to: GeoPoint) => Promise<{ distance: number; duration: number } | null>;

export interface PricingInput {
  canSeeValues: boolean;
  service: ServicePricing | null;
  company: { lat: number | null | undefined; lng: number | null | undefined } | null;
  destination: { lat: number | null | undefined; lng: number | null | undefined };
}

const VALUE_ROLES: readonly string[] = ['admin', 'ceo', 'manager', 'supervisor'];

/** Settings not loaded yet count as financials on. */
export function canSeeValues(role: string | null | undefined, settings: Pick<CompanySettings, 'enable_financials'> | null): boolean {
  return !!role && VALUE_ROLES.includes(role) && settings?.enable_financials !== false;
}

export function isDistanceMethod(method: string | null | undefined): boolean {
  return method === 'per_distance' || method === 'per_km';
}

/** "free" when the service has no method or no service is chosen. */
export function pricingMethodOf(service: ServicePricing | null): string {
  return service?.pricing_method || 'free';
}

export function pricingHint(method: string): string {
  return `Calculado baseando-se no serviço (${method === 'fixed' ? 'Valor Fixo' : 'Por Distância'})`;
}

export const DISTANCE_FALLBACK_TEXT = 'Distância não calculada: valor estimado para 1 km';

function present(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A company at 0, 0 has no address picked: the platform finds no road from there either. */
function companyPoint(company: PricingInput['company']): GeoPoint | null {
  if (!company || !present(company.lat) || !present(company.lng)) return null;
  if (company.lat === 0 && company.lng === 0) return null;
  return { lat: company.lat, lng: company.lng };
}

function destinationPoint(dest: PricingInput['destination']): GeoPoint | null {
  if (!present(dest.lat) || !present(dest.lng) || dest.lat === 0 || dest.lng === 0) return null;
  return { lat: dest.lat, lng: dest.lng };
}

/** Price from a measured drive: at least 1 km, after rounding the kilometres. */
export function priceByDistance(meters: number, seconds: number, pricePerKm: number | null): PricingOutputs {
  const km = Math.max(1, round2(meters / 1000));
  const minutes = round2(seconds / 60);
  return {
    calculated_price: round2(km * (pricePerKm ?? 0)),
    distance_km: km,
    duration_minutes: minutes,
    routeDistanceInfo: { km, minutes },
  };
}

/** No distance could be had: the route is priced as 1 km, and the form says it is an estimate. */
export function priceByFallback(pricePerKm: number | null): PricingOutputs {
  return {
    calculated_price: round2(1 * (pricePerKm ?? 0)),
    distance_km: 1,
    duration_minutes: null,
    routeDistanceInfo: { km: 1, minutes: 0, estimated: true },
  };
}

/**
 * One pricing run: what to write into the form, or null when nothing changes. `measure` asks
 * for the drive from the company to the destination; a rejection counts as no route.
 */
export async function calculatePrice(
  input: PricingInput,
  measure: DriveMeasure,
  warn: (message: string, error: unknown) => void = () => undefined,
): Promise<PricingOutputs | null> {
  if (!input.canSeeValues) return { calculated_price: null };
  const service = input.service;
  if (!service) return null;
  const method = pricingMethodOf(service);
  if (method === 'fixed') return { calculated_price: service.fixed_price ?? null, routeDistanceInfo: null };
  if (!isDistanceMethod(method)) return { calculated_price: 0, routeDistanceInfo: null };

  const from = companyPoint(input.company);
  const to = destinationPoint(input.destination);
  if (from && to) {
    try {
      const drive = await measure(from, to);
      if (drive) return priceByDistance(drive.distance, drive.duration, service.price_per_km);
    } catch (error) {
      warn('[RouteForm] Falha ao calcular a distância:', error);
    }
  }
  return priceByFallback(service.price_per_km);
}

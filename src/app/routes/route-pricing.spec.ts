/*
 * Runs the route pricing against an in-memory directions function, so no map service is needed.
 * Each row of the main table overrides part of a default input, fixes the directions answer, and
 * states both the outputs and whether directions were asked at all. The shared test also counts
 * warnings. Smaller tests cover what the table cannot show: the order of the two points, who may
 * see values, and the hint wording.
 */
import { PricingInput, PricingOutputs, ServicePricing, calculatePrice, canSeeValues, pricingHint } from './route-pricing';

/**
 * The fixed price stays null, so a non-zero result can only come from the distance.
 */
const perKm = (price: number | null, method = 'per_km'): ServicePricing => ({ pricing_method: method, fixed_price: null, price_per_km: price });
/**
 * Both points have finite, non-zero coordinates, so a row reaches the directions call unless it
 * overrides one of them.
 */
const company = { lat: -23.55, lng: -46.63 };
const dest = { lat: -23.6, lng: -46.7 };

/**
 * The spread comes last and is shallow: a row's key replaces the whole default value, so an
 * overridden `company` must carry both coordinates.
 */
function input(over: Partial<PricingInput>): PricingInput {
  return { canSeeValues: true, service: perKm(2), company, destination: dest, ...over };
}

/** A directions stand-in that answers the given drive, or fails when given an Error. */
function drive(answer: { distance: number; duration: number } | null | Error) {
  const calls: unknown[] = [];
  const measure = async (from: unknown, to: unknown) => {
    // Recorded before the throw, so failing directions still count as asked.
    calls.push([from, to]);
    // Inside an async function the throw becomes a rejected promise, which is what the `await` in
    // `calculatePrice` has to catch.
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { measure, calls };
}

describe('route pricing', () => {
  // Expected outputs of the 1 km estimate, where the price equals the price per km. The unknown
  // duration is null for the form but 0 in the displayed info.
  const fallback = (price: number): PricingOutputs => ({
    calculated_price: price,
    distance_km: 1,
    duration_minutes: null,
    routeDistanceInfo: { km: 1, minutes: 0, estimated: true },
  });

  // Rounding comes before pricing: 12345 m is 12.345 km, rounded to 12.35, and times 10 gives
  // 123.5, not 123.45. The 9000 m answers are bait: using one would give 9 km instead of the
  // fallback.
  const cases: Array<[string, Partial<PricingInput>, { distance: number; duration: number } | null | Error, PricingOutputs | null, boolean]> = [
    // name, input, directions answer, outputs, directions asked
    ['per km, 15 km in 20 min', {}, { distance: 15000, duration: 1200 },
      { calculated_price: 30, distance_km: 15, duration_minutes: 20, routeDistanceInfo: { km: 15, minutes: 20 } }, true],
    ['per km below 1 km counts as 1 km', { service: perKm(3.5) }, { distance: 800, duration: 95 },
      { calculated_price: 3.5, distance_km: 1, duration_minutes: 1.58, routeDistanceInfo: { km: 1, minutes: 1.58 } }, true],
    ['per_distance prices like per_km', { service: perKm(2, 'per_distance') }, { distance: 15000, duration: 1200 },
      { calculated_price: 30, distance_km: 15, duration_minutes: 20, routeDistanceInfo: { km: 15, minutes: 20 } }, true],
    ['km rounded with halves upward before pricing', { service: perKm(10) }, { distance: 12345, duration: 61 },
      { calculated_price: 123.5, distance_km: 12.35, duration_minutes: 1.02, routeDistanceInfo: { km: 12.35, minutes: 1.02 } }, true],
    ['per km without a price per km', { service: perKm(null) }, { distance: 5000, duration: 600 },
      { calculated_price: 0, distance_km: 5, duration_minutes: 10, routeDistanceInfo: { km: 5, minutes: 10 } }, true],
    ['company without position falls back to 1 km', { service: perKm(3.5), company: { lat: null, lng: null } }, { distance: 9000, duration: 1 }, fallback(3.5), false],
    ['company at 0, 0 has no position', { service: perKm(3.5), company: { lat: 0, lng: 0 } }, { distance: 9000, duration: 1 }, fallback(3.5), false],
    ['destination at 0 falls back', { destination: { lat: 0, lng: -46.7 } }, { distance: 9000, duration: 1 }, fallback(2), false],
    ['no route back falls back', {}, null, fallback(2), true],
    ['failing directions fall back', {}, new Error('script refused'), fallback(2), true],
    ['fixed price as stored', { service: { pricing_method: 'fixed', fixed_price: 80, price_per_km: 5 } }, null,
      { calculated_price: 80, routeDistanceInfo: null }, false],
    ['fixed without a price stays empty', { service: { pricing_method: 'fixed', fixed_price: null, price_per_km: null } }, null,
      { calculated_price: null, routeDistanceInfo: null }, false],
    ['free prices 0', { service: { pricing_method: 'free', fixed_price: 80, price_per_km: 5 } }, null,
      { calculated_price: 0, routeDistanceInfo: null }, false],
    ['an unknown method prices as free', { service: { pricing_method: 'per_weight', fixed_price: 80, price_per_km: 5 } }, null,
      { calculated_price: 0, routeDistanceInfo: null }, false],
    ['no service changes nothing', { service: null }, null, null, false],
    ['a user who may not see values leaves the price empty', { canSeeValues: false }, { distance: 15000, duration: 1200 },
      { calculated_price: null }, false],
  ];

  it.each(cases)('%s', async (_name, over, answer, expected, asked) => {
    const { measure, calls } = drive(answer);
    const warnings: unknown[] = [];
    const out = await calculatePrice(input(over), measure, (m) => warnings.push(m));
    // An extra key with a value fails here, so the fixed and free rows also prove that no distance
    // or duration is written.
    expect(out).toEqual(expected);
    expect(calls.length > 0).toBe(asked);
    // Only a rejection warns; a null answer falls back silently.
    expect(warnings.length).toBe(answer instanceof Error ? 1 : 0);
  });

  it('asks for the drive from the company to the destination', async () => {
    const { measure, calls } = drive({ distance: 1000, duration: 60 });
    await calculatePrice(input({}), measure);
    expect(calls).toEqual([[company, dest]]);
  });

  // Only an explicit false switches values off; null settings or a null flag count as on. The flag
  // never grants access to a role outside the list, as the warehouse row shows.
  it.each([
    ['admin', null, true],
    ['supervisor', { enable_financials: true }, true],
    ['manager', { enable_financials: null }, true],
    ['ceo', { enable_financials: false }, false],
    ['seller', null, false],
    ['warehouse', { enable_financials: true }, false],
    [null, null, false],
  ] as const)('canSeeValues(%s, %o) = %s', (role, settings, expected) => {
    expect(canSeeValues(role, settings as never)).toBe(expected);
  });

  it('names the method in the hint', () => {
    expect(pricingHint('fixed')).toBe('Calculado baseando-se no serviço (Valor Fixo)');
    expect(pricingHint('per_km')).toBe('Calculado baseando-se no serviço (Por Distância)');
    expect(pricingHint('per_distance')).toBe('Calculado baseando-se no serviço (Por Distância)');
  });
});

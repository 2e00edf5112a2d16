/*
 * Reads the address catalogue once, at import, and looks entries up by position or by text. Both
 * lookups scan the array in file order, which settles ties and the order of results, and they
 * return the shared entries themselves, so a caller that changes one changes it for everyone.
 */
import fs from 'node:fs';

/** One address of the fixed São Paulo catalogue shared by the maps script and the geocoder stand-in. */
export interface Place {
  id: string;
  street: string;
  streetShort: string;
  number: string;
  district: string;
  city: string;
  state: string;
  stateName: string;
  cep: string;
  lat: number;
  lng: number;
}

export const places: Place[] = JSON.parse(fs.readFileSync(new URL('./places.json', import.meta.url), 'utf8'));

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestPlace(lat: number, lng: number, maxKm: number): Place | null {
  let best: Place | null = null;
  let bestKm = Infinity;
  for (const p of places) {
    const d = haversineKm(lat, lng, p.lat, p.lng);
    if (d < bestKm) [best, bestKm] = [p, d];
  }
  // With an empty catalogue bestKm stays Infinity, so the result is null.
  return bestKm <= maxKm ? best : null;
}

/**
 * NFD splits letters from their accents so these can be dropped: "Av. São João, 10" becomes "av
 * sao joao 10".
 */
const fold = (s: string) =>
  s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();

/** Catalogue entries whose text holds every word of the query (accents and case ignored). */
export function searchPlaces(query: string): Place[] {
  const digits = query.replace(/\D/g, '');
  // Digits come from the whole query, so a postal code typed with a street number misses this
  // branch and is matched by words.
  if (digits.length === 8) {
    const byCep = places.filter((p) => p.cep.replace(/\D/g, '') === digits);
    if (byCep.length) return byCep;
  }
  // The text searched below holds neither city nor state, so these words would rule out good
  // matches. A query made only of them finds nothing.
  const words = fold(query).split(' ').filter((w) => w.length > 0 && !['sp', 'brasil', 'sao', 'paulo'].includes(w));
  if (words.length === 0) return [];
  return places.filter((p) => {
    const hay = fold(`${p.street} ${p.streetShort} ${p.number} ${p.district} ${p.cep}`);
    // Parts of words count too: "157" finds number 1578.
    return words.every((w) => hay.includes(w));
  });
}

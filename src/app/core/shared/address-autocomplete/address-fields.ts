/*
 * Turns the platform's address components into the flat fields the app uses, and works out the
 * area that suggestions should favour. Both component shapes, newer and legacy, pass through one
 * mapping table, so callers need not know which widget produced a place. All functions are pure
 * and accept missing input.
 */
import { MapsAddressComponentLegacy, MapsAddressComponentNew } from '../maps-platform';

export interface AddressSelection {
  street: string;
  number: string;
  complement: string;
  district: string;
  city: string;
  state: string;
  zip: string;
  lat: number;
  lng: number;
  formatted: string;
}

export type AddressParts = Pick<AddressSelection, 'street' | 'number' | 'district' | 'city' | 'state' | 'zip'>;

interface MappingRow {
  /**
   * Limited to the AddressParts keys, so a row cannot target the complement or the coordinates.
   */
  field: keyof AddressParts;
  types: string[];
  /**
   * Takes the short text instead of the long one, which gives SP rather than São Paulo for the
   * state.
   */
  short?: boolean;
}

const MAPPING: MappingRow[] = [
  { field: 'street', types: ['route'] },
  { field: 'number', types: ['street_number'] },
  { field: 'district', types: ['sublocality_level_1', 'sublocality', 'neighborhood'] },
  { field: 'city', types: ['administrative_area_level_2', 'locality'] },
  { field: 'state', types: ['administrative_area_level_1'], short: true },
  { field: 'zip', types: ['postal_code'] },
];

type AnyComponent = MapsAddressComponentNew | MapsAddressComponentLegacy;

function componentText(c: AnyComponent, short: boolean): string {
  // Either key marks the newer shape. The in operator also finds accessors inherited from a class,
  // which an own-property check would miss.
  if ('longText' in c || 'shortText' in c) {
    const n = c as MapsAddressComponentNew;
    return (short ? n.shortText : n.longText) ?? '';
  }
  const l = c as MapsAddressComponentLegacy;
  return (short ? l.short_name : l.long_name) ?? '';
}

/** Splits a place's address components; the last component matching a field wins. */
export function mapAddressComponents(components: AnyComponent[] | null | undefined): AddressParts {
  const parts: AddressParts = { street: '', number: '', district: '', city: '', state: '', zip: '' };
  for (const component of components ?? []) {
    const types = component.types ?? [];
    for (const row of MAPPING) {
      // One shared type is enough, and the order of types within a row carries no priority.
      if (row.types.some((t) => types.includes(t))) {
        parts[row.field] = componentText(component, !!row.short);
      }
    }
  }
  // A string pattern replaces the first match only: 01310-200 becomes 01310200.
  parts.zip = parts.zip.replace('-', '');
  return parts;
}

/** Legacy widget bias: a 1° square around the point; null without a point (0 counts as a point). */
export function legacyBiasBounds(lat: number | null | undefined, lng: number | null | undefined) {
  // Compares with null and undefined explicitly, since a truthiness test would reject the valid
  // coordinate 0.
  if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
  return { south: lat - 0.5, west: lng - 0.5, north: lat + 0.5, east: lng + 0.5 };
}

/** Newer element bias: a 50 km circle; null without a point (0 counts as a point). */
export function circleBias(lat: number | null | undefined, lng: number | null | undefined) {
  if (lat === null || lat === undefined || lng === null || lng === undefined) return null;
  return { center: { lat, lng }, radius: 50000 };
}

/** Both set and neither 0. */
export function isUsablePoint(lat: number | null | undefined, lng: number | null | undefined): boolean {
  // Stricter than the bias helpers: 0 is treated as an unset coordinate, and NaN fails as well.
  return !!lat && !!lng;
}

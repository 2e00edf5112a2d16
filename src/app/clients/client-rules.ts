import type { Client } from '../core/data/clients-service';
import type { AddressSelection } from '../core/shared/address-autocomplete/address-fields';

type AddressColumns = Pick<Client, 'address_street' | 'address_number' | 'address_district' | 'address_city' | 'address_state'>;

const ADDRESS_PARTS = ['address_street', 'address_number', 'address_district', 'address_city', 'address_state'] as const;

function addressParts(row: Partial<AddressColumns>): string[] {
  return ADDRESS_PARTS.map((key) => row[key] ?? '').filter((part) => part !== '');
}

/** The list's "Endereço" column: the filled parts joined by ", ", else "—". */
export function clientAddress(row: Partial<AddressColumns>): string {
  const parts = addressParts(row);
  return parts.length ? parts.join(', ') : '—';
}

/** Whether a row passes the address filter: its filled parts joined by blanks contain the text, in any case. */
export function matchesAddressFilter(row: Partial<AddressColumns>, filter: string): boolean {
  if (!filter) return true;
  return addressParts(row).join(' ').toLowerCase().includes(filter.toLowerCase());
}

/** What the address search starts with when editing: empty unless the client has a street. */
export function addressSearchStart(row: Partial<AddressColumns>): string {
  if (!row.address_street) return '';
  const t = (v: string | null | undefined) => v ?? '';
  return `${row.address_street}, ${t(row.address_number)} - ${t(row.address_district)}, ${t(row.address_city)} - ${t(row.address_state)}`;
}

/** The client's public request link, or "" when the tenant or the client is missing. */
export function publicRequestUrl(origin: string, tenantId: string | null | undefined, clientId: string | null | undefined): string {
  if (!tenantId || !clientId) return '';
  return `${origin}/coletar/${tenantId}/${clientId}`;
}

/** The form's address columns after a pick in the search field; the complement stays as stored. */
export function addressFromSelection(a: AddressSelection) {
  return {
    address_street: a.street,
    address_number: a.number,
    address_district: a.district,
    address_city: a.city,
    address_state: a.state,
    address_zip: (a.zip ?? '').replace(/-/g, ''),
    address_lat: a.lat,
    address_lng: a.lng,
  };
}

export interface ClipboardDeps {
  clipboard?: { writeText(text: string): Promise<void> } | null;
  document: Document;
}

/**
 * Puts `text` on the clipboard; when the clipboard refuses, copies it from a hidden text area.
 * True only when one of the two copied it: the fallback's copy command says false when it did not.
 */
export async function copyText(text: string, deps: ClipboardDeps): Promise<boolean> {
  try {
    if (!deps.clipboard) throw new Error('no clipboard');
    await deps.clipboard.writeText(text);
    return true;
  } catch {
    const doc = deps.document;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy') === true;
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}

/*
 * Holds the pure rules behind the sign-up forms: formatting and checking document numbers,
 * deriving tenant slugs, and turning a registry reply into a company row. Form text passes through
 * the masks and validators. A registry reply becomes a CompanyAddressData, which buildAdminCompany
 * then merges with the typed values into one insert row. Document numbers are shown masked but
 * stored by that builder as bare digits, so onlyDigits sits under the masks, the validator and the
 * builder alike. Nothing here keeps state or calls a server.
 */
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { TablesInsert } from '../../database';

export const onlyDigits = (text: string | null | undefined) => (text ?? '').replace(/\D/g, '');

/** 000.000.000-00, built as the digits arrive. */
export function maskCpf(text: string): string {
  // Each replace needs a digit after the group, so no separator trails behind unfinished input.
  // The second pass skips the first group because a dot now follows it: '12345678901' becomes
  // '123.45678901', then '123.456.78901', and the end-anchored last pass gives '123.456.789-01'.
  return onlyDigits(text)
    .slice(0, 11)
    .replace(/(\d{3})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d{1,2})$/, '$1-$2');
}

/** 00.000.000/0000-00, built as the digits arrive. */
export function maskCnpj(text: string): string {
  // The order matters, since each pass matches on the separators set by the one before:
  // '12345678000190' becomes '12.345678000190', '12.345.678000190', '12.345.678/000190' and
  // finally '12.345.678/0001-90'.
  return onlyDigits(text)
    .slice(0, 14)
    .replace(/^(\d{2})(\d)/, '$1.$2')
    .replace(/^(\d{2})\.(\d{3})(\d)/, '$1.$2.$3')
    .replace(/\.(\d{3})(\d)/, '.$1/$2')
    .replace(/(\d{4})(\d{1,2})$/, '$1-$2');
}

/** Valid when the text holds exactly `count` digits; the empty text is left to `required`. */
export function digitCount(count: number, errorKey: string): ValidatorFn {
  // Counts digits only, so masked and bare text are judged alike; check digits are not verified.
  return (control: AbstractControl): ValidationErrors | null => {
    const value = control.value as string | null;
    if (!value) return null;
    return onlyDigits(value).length === count ? null : { [errorKey]: true };
  };
}

/** Tenant slug of the company sign-up: accents folded, a time suffix to keep slugs apart. */
export function generateSlug(name: string, nowMs: number = Date.now()): string {
  // NFD splits 'ã' into 'a' plus a combining mark, so the base letter survives the final filter.
  // Whitespace must turn into hyphens before that filter, which would otherwise drop it and join
  // the words.
  const base = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
  // The suffix is the last four digits of the millisecond clock: 1735689601234 gives '-1234'.
  return base + '-' + String(nowMs).slice(-4);
}

/** Tenant slug of the plain sign-up: characters outside a–z, 0–9 and "-" are dropped. */
export function generateTenantSlug(name: string): string {
  // Without a split into letter and mark, 'ã' is dropped entirely: 'São Paulo Cargas' gives
  // 'so-paulo-cargas'. With no suffix, equal names give equal slugs.
  return name
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^a-z0-9-]/g, '');
}

export interface CompanyAddressData {
  address_street: string;
  address_number: string;
  address_complement: string;
  address_district: string;
  address_city: string;
  address_state: string;
  address_zip: string;
  address_lat: number | null;
  address_lng: number | null;
  /**
   * The three raw parts come from a registry reply, while formatted_address belongs to a picked
   * place; buildAdminCompany reads one set or the other, depending on the document type.
   */
  raw_cnpj_data?: unknown;
  raw_cep_data?: unknown;
  raw_geocoding?: unknown;
  formatted_address?: string;
}

export interface RegistryReply {
  success?: boolean;
  error?: string;
  cnpj?: { nome_fantasia?: string | null; razao_social?: string | null; numero?: string | null; complemento?: string | null } & Record<string, unknown>;
  cep?: { street?: string; neighborhood?: string; city?: string; state?: string; cep?: string } & Record<string, unknown>;
  geocoding?: { status?: string; lat?: number | null; lng?: number | null } & Record<string, unknown>;
}

export function registryName(reply: RegistryReply): string {
  // Uses || and not ??, because an empty trade name must also fall through to the legal name.
  return reply.cnpj?.nome_fantasia || reply.cnpj?.razao_social || '';
}

/** The company address from a registry reply, or null when the reply has no postal part. */
export function registryAddress(reply: RegistryReply): CompanyAddressData | null {
  const cep = reply.cep;
  if (!cep) return null;
  // The geocoding status is not consulted, and ?? keeps a coordinate of 0, which || would turn
  // into null.
  const lat = reply.geocoding?.lat ?? null;
  const lng = reply.geocoding?.lng ?? null;
  return {
    address_street: cep.street ?? '',
    address_number: reply.cnpj?.numero ?? '',
    address_complement: reply.cnpj?.complemento ?? '',
    address_district: cep.neighborhood ?? '',
    address_city: cep.city ?? '',
    address_state: cep.state ?? '',
    address_zip: cep.cep ?? '',
    address_lat: lat,
    address_lng: lng,
    raw_cnpj_data: reply.cnpj,
    raw_cep_data: reply.cep,
    raw_geocoding: reply.geocoding,
  };
}

export interface AdminCompanyInput {
  tenantId: string;
  companyName: string;
  noCnpj: boolean;
  cpf: string;
  cnpj: string;
  address: CompanyAddressData | null;
}

/** The first company of the company sign-up: PJ with the CNPJ digits, or PF with the CPF digits. */
export function buildAdminCompany(input: AdminCompanyInput): TablesInsert<'companies'> {
  const row: TablesInsert<'companies'> = {
    tenant_id: input.tenantId,
    name: input.companyName,
    trade_name: input.companyName,
    is_active: true,
    document_type: input.noCnpj ? 'PF' : 'PJ',
    document_number: onlyDigits(input.noCnpj ? input.cpf : input.cnpj),
  };
  // Without an address the columns are left out of the insert altogether, not sent as empty
  // strings or nulls.
  const a = input.address;
  if (a) {
    Object.assign(row, {
      address_street: a.address_street,
      address_number: a.address_number,
      address_complement: a.address_complement,
      address_district: a.address_district,
      address_city: a.address_city,
      address_state: a.address_state,
      address_zip: a.address_zip,
      address_lat: a.address_lat,
      address_lng: a.address_lng,
      raw_data: input.noCnpj
        ? { geocoding: { lat: a.address_lat, lng: a.address_lng, formatted_address: a.formatted_address } }
        : { cnpj_data: a.raw_cnpj_data, cep_data: a.raw_cep_data, geocoding: a.raw_geocoding },
    });
  }
  return row;
}

import type { Company } from '../../core/data/companies-service';
import { ColumnValues } from '../../core/database.types';
import type { AddressSelection } from '../../core/shared/address-autocomplete/address-fields';

export type CompanyDocumentType = (typeof ColumnValues.companies.document_type)[number];

export const DOCUMENT_TYPE_OPTIONS: ReadonlyArray<{ value: CompanyDocumentType; label: string }> = [
  { value: 'PJ', label: 'CNPJ (Pessoa Jurídica)' },
  { value: 'PF', label: 'CPF (Pessoa Física)' },
];

/** The thirteen columns the company form writes; a stored row may hold null in any but `name`. */
export type CompanyFormValues = Pick<
  Company,
  | 'name'
  | 'trade_name'
  | 'document_type'
  | 'document_number'
  | 'address_street'
  | 'address_number'
  | 'address_complement'
  | 'address_district'
  | 'address_city'
  | 'address_state'
  | 'address_zip'
  | 'address_lat'
  | 'address_lng'
>;

export const NEW_COMPANY: Readonly<CompanyFormValues> = {
  name: '',
  trade_name: '',
  document_type: 'PJ',
  document_number: '',
  address_street: '',
  address_number: '',
  address_complement: '',
  address_district: '',
  address_city: '',
  address_state: '',
  address_zip: '',
  address_lat: 0,
  address_lng: 0,
};

const FORM_COLUMNS = Object.keys(NEW_COMPANY) as Array<keyof CompanyFormValues>;

/** The form's columns of a stored row, as stored (a trade name no control shows is carried as it is). */
export function companyFormValues(row: Company): CompanyFormValues {
  return Object.fromEntries(FORM_COLUMNS.map((key) => [key, row[key]])) as CompanyFormValues;
}

/** The text the address field starts with: street, number and city; empty without a street. */
export function companyAddressText(row: Pick<Company, 'address_street' | 'address_number' | 'address_city'>): string {
  if (!row.address_street) return '';
  return [row.address_street, row.address_number ?? '', row.address_city ?? ''].join(', ');
}

/** A picked place's columns; its complement is always empty, so a stored one is cleared. */
export function companyAddressOf(place: AddressSelection): Partial<CompanyFormValues> {
  return {
    address_street: place.street,
    address_number: place.number,
    address_complement: place.complement,
    address_district: place.district,
    address_city: place.city,
    address_state: place.state,
    address_zip: place.zip,
    address_lat: place.lat,
    address_lng: place.lng,
  };
}

/** The "Cidade" cell: the city, then the state in parentheses (empty parentheses without either). */
export function companyCityCell(row: Pick<Company, 'address_city' | 'address_state'>): string {
  return `${row.address_city ?? ''} (${row.address_state ?? ''})`;
}

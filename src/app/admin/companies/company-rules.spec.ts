/*
 * Checks the plain functions that turn a stored company row into form values, an address text and
 * a table cell, and a picked place into address columns. One full row, `stored`, feeds the
 * form-values case and the picked-place case. The two text functions get small partial rows in
 * tables instead, where null and empty strings are mixed to fix how each is treated.
 */
import { describe, expect, it } from 'vitest';
import type { Company } from '../../core/data/companies-service';
import { NEW_COMPANY, companyAddressOf, companyAddressText, companyCityCell, companyFormValues } from './company-rules';

/**
 * Spreading NEW_COMPANY supplies the form's columns, which are then overridden; the others, such
 * as `tenant_id` and `raw_data`, are there so that the test can see them left out.
 */
const stored: Company = {
  ...NEW_COMPANY,
  id: 'c1',
  tenant_id: 't1',
  name: 'Transportes Silva',
  trade_name: 'Silva Express',
  document_type: null,
  document_number: null,
  address_street: 'Rua Augusta',
  address_number: '1500',
  address_complement: 'Sala 3',
  address_district: 'Consolação',
  address_city: 'São Paulo',
  address_state: 'SP',
  address_zip: '01304001',
  address_lat: -23.558,
  address_lng: -46.659,
  raw_data: { from: 'registry' },
  is_active: true,
  created_by: null,
  phone: '11 3333-4444',
  address: 'Rua Augusta, 1500',
  created_at: '2026-01-01T00:00:00Z',
};

describe('the company form values of a stored row', () => {
  it('carries the thirteen columns as stored, the trade name and nulls included, and nothing else', () => {
    const values = companyFormValues(stored);
    // Both key lists are sorted because only the set of columns matters, not their order.
    expect(Object.keys(values).sort()).toEqual(Object.keys(NEW_COMPANY).sort());
    expect(values).toMatchObject({ trade_name: 'Silva Express', document_type: null, document_number: null, address_complement: 'Sala 3' });
    expect(values).not.toHaveProperty('tenant_id');
    expect(values).not.toHaveProperty('is_active');
  });
});

describe('companyAddressText', () => {
  // The street alone decides whether there is a text: with one, a null number and city still leave
  // their separators ('Rua Augusta, , '); without one, the number and city are dropped.
  it.each([
    [{ address_street: 'Rua Augusta', address_number: '1500', address_city: 'São Paulo' }, 'Rua Augusta, 1500, São Paulo'],
    [{ address_street: 'Rua Augusta', address_number: null, address_city: null }, 'Rua Augusta, , '],
    [{ address_street: '', address_number: '1500', address_city: 'São Paulo' }, ''],
    [{ address_street: null, address_number: '1500', address_city: 'São Paulo' }, ''],
  ])('%j → %j', (row, text) => {
    expect(companyAddressText(row)).toBe(text);
  });
});

describe('companyCityCell', () => {
  // Null and '' give the same cell, because the space and the parentheses are fixed parts of the
  // template string.
  it.each([
    [{ address_city: 'São Paulo', address_state: 'SP' }, 'São Paulo (SP)'],
    [{ address_city: '', address_state: '' }, ' ()'],
    [{ address_city: null, address_state: null }, ' ()'],
  ])('%j → %j', (row, text) => {
    expect(companyCityCell(row)).toBe(text);
  });
});

describe('a picked place', () => {
  it('fills the nine address columns and clears a stored complement', () => {
    const place = {
      street: 'Rua Oscar Freire',
      number: '379',
      complement: '',
      district: 'Jardim Paulista',
      city: 'São Paulo',
      state: 'SP',
      zip: '01426001',
      lat: -23.564,
      lng: -46.6699,
      formatted: 'R. Oscar Freire, 379 - Jardim Paulista, São Paulo - SP',
    };
    // The place is spread last, so its columns win: 'Sala 3' becomes '', while `name`, which a
    // place does not carry, stays as stored.
    expect({ ...companyFormValues(stored), ...companyAddressOf(place) }).toMatchObject({
      address_street: 'Rua Oscar Freire',
      address_number: '379',
      address_complement: '',
      address_district: 'Jardim Paulista',
      address_zip: '01426001',
      address_lat: -23.564,
      address_lng: -46.6699,
      name: 'Transportes Silva',
    });
  });
});

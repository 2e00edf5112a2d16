/*
 * Pins down the pure sign-up rules with fixed inputs and expected outputs: masks, digit
 * validation, slugs, reading a registry reply and building the company row. The functions hold no
 * state, so the cases need no set-up and can run in any order. The company slug depends on the
 * clock, so its cases pass the time in as an argument.
 */
import { FormControl } from '@angular/forms';
import {
  buildAdminCompany,
  digitCount,
  generateSlug,
  generateTenantSlug,
  maskCnpj,
  maskCpf,
  registryAddress,
  registryName,
} from './sign-up-rules';

describe('masks', () => {
  // The rows follow a CPF as it is typed. Separators already in the text are stripped first, so
  // masking a masked CPF changes nothing, and digits past the eleventh are cut.
  it.each([
    ['', ''],
    ['123', '123'],
    ['1234', '123.4'],
    ['1234567', '123.456.7'],
    ['1234567890', '123.456.789-0'],
    ['12345678901', '123.456.789-01'],
    ['123456789012345', '123.456.789-01'],
    ['12a3.4b5-6', '123.456'],
    ['123.456.789-01', '123.456.789-01'],
  ])('CPF %j shows %j', (typed, shown) => {
    expect(maskCpf(typed)).toBe(shown);
  });

  // A separator shows up only once a digit follows it: '123456789' has nine digits, so the slash
  // appears before the 9, and the dash waits for the thirteenth digit.
  it.each([
    ['12', '12'],
    ['123', '12.3'],
    ['123456', '12.345.6'],
    ['123456789', '12.345.678/9'],
    ['123456780001', '12.345.678/0001'],
    ['1234567800019', '12.345.678/0001-9'],
    ['12345678000190', '12.345.678/0001-90'],
    ['12.345.678/0001-90XYZ99', '12.345.678/0001-90'],
  ])('CNPJ %j shows %j', (typed, shown) => {
    expect(maskCnpj(typed)).toBe(shown);
  });

  it('the masked CPF of 11 digits fills the 14-character limit', () => {
    expect(maskCpf('98765432100').length).toBe(14);
    expect(maskCnpj('98765432000100').length).toBe(18);
  });

  // '12.345.678/0001-9' holds 13 digits and fails, while the empty text passes because emptiness
  // is not this validator's concern.
  it.each([
    ['12.345.678/0001-9', { cnpjInvalid: true }],
    ['12.345.678/0001-90', null],
    ['', null],
  ])('digitCount(14) on %j', (value, errors) => {
    expect(digitCount(14, 'cnpjInvalid')(new FormControl(value))).toEqual(errors);
  });
});

describe('slugs', () => {
  // Spaces become hyphens before other characters are dropped, so 'Açaí & Cia' goes through
  // 'acai-&-cia' to 'acai--cia', and outer spaces stay as hyphens. A name with no usable character
  // leaves just the suffix, as in '-9999'.
  it.each([
    ['Transportes São João Ltda.', 1735689601234, 'transportes-sao-joao-ltda-1234'],
    ['Açaí & Cia', 1000000000007, 'acai--cia-0007'],
    ['  Rápido  ', 1735689600042, '-rapido--0042'],
    ['!!!', 1735689609999, '-9999'],
  ])('company sign-up: %j', (name, now, slug) => {
    expect(generateSlug(name, now)).toBe(slug);
  });

  // Unlike the company slug, an accented letter is lost whole here, so 'São' becomes 'so'.
  it.each([
    ['Transportes   ABC', 'transportes-abc'],
    ['São Paulo Cargas', 'so-paulo-cargas'],
    ['Entregas 24h', 'entregas-24h'],
  ])('plain sign-up: %j', (name, slug) => {
    expect(generateTenantSlug(name)).toBe(slug);
    // Two calls must agree, since this slug takes nothing from the clock.
    expect(generateTenantSlug(name)).toBe(generateTenantSlug(name));
  });
});

describe('registry reply', () => {
  // The empty trade name and the ZERO_RESULTS status are deliberate: they exercise the fallback to
  // the legal name and the keeping of coordinates whatever the status says.
  const reply = {
    success: true,
    cnpj: { nome_fantasia: '', razao_social: 'Silva Transportes LTDA', numero: '100', complemento: 'Sala 2' },
    cep: { street: 'Rua A', neighborhood: 'Centro', city: 'Campinas', state: 'SP', cep: '13010-000' },
    geocoding: { status: 'ZERO_RESULTS', lat: -22.9, lng: -47.06 },
  };

  it('takes the trade name, else the legal name', () => {
    expect(registryName(reply)).toBe('Silva Transportes LTDA');
    expect(registryName({ cnpj: { nome_fantasia: 'Silva Log', razao_social: 'X' } })).toBe('Silva Log');
    expect(registryName({})).toBe('');
  });

  it('keeps coordinates of a geocoding that is not OK, and null when absent', () => {
    expect(registryAddress(reply)).toMatchObject({
      address_street: 'Rua A',
      address_number: '100',
      address_complement: 'Sala 2',
      address_district: 'Centro',
      address_city: 'Campinas',
      address_state: 'SP',
      address_zip: '13010-000',
      address_lat: -22.9,
      address_lng: -47.06,
      raw_cep_data: reply.cep,
    });
    // The reverse case: status OK but no coordinates gives null for both, not undefined.
    const noCoords = registryAddress({ ...reply, geocoding: { status: 'OK' } });
    expect([noCoords!.address_lat, noCoords!.address_lng]).toEqual([null, null]);
    expect(registryAddress({ ...reply, cep: undefined })).toBeNull();
  });
});

describe('buildAdminCompany', () => {
  const address = {
    address_street: 'Rua B',
    address_number: '',
    address_complement: '',
    address_district: 'Centro',
    address_city: 'Recife',
    address_state: 'PE',
    address_zip: '50000000',
    address_lat: -8.05,
    address_lng: -34.9,
    formatted_address: 'Rua B, Recife - PE',
  };

  it('PF with the CPF digits and the picked place as raw data', () => {
    const row = buildAdminCompany({
      tenantId: 't',
      companyName: 'Maria Entregas',
      noCnpj: true,
      cpf: '123.456.789-01',
      cnpj: '',
      address,
    });
    expect(row).toMatchObject({
      tenant_id: 't',
      name: 'Maria Entregas',
      trade_name: 'Maria Entregas',
      is_active: true,
      document_type: 'PF',
      document_number: '12345678901',
      address_city: 'Recife',
      raw_data: { geocoding: { lat: -8.05, lng: -34.9, formatted_address: 'Rua B, Recife - PE' } },
    });
  });

  it('PJ with the CNPJ digits; no address columns without address data', () => {
    const row = buildAdminCompany({
      tenantId: 't',
      companyName: 'Silva',
      noCnpj: false,
      cpf: '123.456.789-01',
      cnpj: '12.345.678/0001-90',
      address: null,
    });
    // toEqual compares the whole row, so an address column or raw_data carrying a value would fail
    // here, which toMatchObject would let through.
    expect(row).toEqual({
      tenant_id: 't',
      name: 'Silva',
      trade_name: 'Silva',
      is_active: true,
      document_type: 'PJ',
      document_number: '12345678000190',
    });
  });
});

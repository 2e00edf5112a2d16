/*
 * Checks the pure helpers behind the address field: splitting address components into fields,
 * building the search bias for both autocomplete kinds, and preparing the driver marker's icon,
 * name and card. No component or maps namespace is needed, as plain objects shaped like the
 * platform's are passed in and the results compared.
 */
import { createDriverCard, driverFirstName, vehicleMarker } from '../vehicle-markers';
import { circleBias, legacyBiasBounds, mapAddressComponents } from './address-fields';

describe('mapAddressComponents', () => {
  // Two builders for the two component shapes, which differ only in the names of their text
  // properties.
  const legacy = (long_name: string, short_name: string, ...types: string[]) => ({ long_name, short_name, types });
  const newer = (longText: string, shortText: string, ...types: string[]) => ({ longText, shortText, types });

  // Bela Vista carries two types that both belong to the district row, which must still give a
  // single value.
  it('splits a legacy place: state short code, postal code without hyphen', () => {
    expect(
      mapAddressComponents([
        legacy('1578', '1578', 'street_number'),
        legacy('Avenida Paulista', 'Av. Paulista', 'route'),
        legacy('Bela Vista', 'Bela Vista', 'sublocality_level_1', 'sublocality', 'political'),
        legacy('São Paulo', 'São Paulo', 'administrative_area_level_2', 'political'),
        legacy('São Paulo', 'SP', 'administrative_area_level_1', 'political'),
        legacy('01310-200', '01310-200', 'postal_code'),
      ]),
    ).toEqual({
      street: 'Avenida Paulista',
      number: '1578',
      district: 'Bela Vista',
      city: 'São Paulo',
      state: 'SP',
      zip: '01310200',
    });
  });

  // The same two kinds of component in both orders, showing that position in the list decides the
  // city and not the type.
  it.each([
    ['locality last', [newer('Guarulhos', 'Guarulhos', 'administrative_area_level_2'), newer('Cumbica', 'Cumbica', 'locality')], 'Cumbica'],
    ['area last', [newer('Cumbica', 'Cumbica', 'locality'), newer('Guarulhos', 'Guarulhos', 'administrative_area_level_2')], 'Guarulhos'],
  ])('the last matching component wins for the city (%s)', (_n, components, city) => {
    expect(mapAddressComponents(components).city).toBe(city);
  });

  it('leaves missing fields empty and removes only the first hyphen', () => {
    // Only the long text is filled, so this also shows that the postal code does not come from the
    // short one: 1-2-3 becomes 12-3.
    expect(mapAddressComponents([newer('1-2-3', '', 'postal_code')])).toEqual({
      street: '',
      number: '',
      district: '',
      city: '',
      state: '',
      zip: '12-3',
    });
    expect(mapAddressComponents(undefined).street).toBe('');
  });
});

describe('search bias', () => {
  it.each([
    [0, 0, { south: -0.5, west: -0.5, north: 0.5, east: 0.5 }],
    [-23.5, -46.6, { south: -24, west: -47.1, north: -23, east: -46.1 }],
    [null, -46.6, null],
    [-23.5, null, null],
  ])('legacy bounds around (%s, %s)', (lat, lng, expected) => {
    const bounds = legacyBiasBounds(lat, lng);
    // Compared with a tolerance because sums such as -46.6 - 0.5 need not be exact in floating
    // point.
    if (expected === null) expect(bounds).toBeNull();
    else for (const k of Object.keys(expected) as (keyof typeof expected)[]) expect(bounds![k]).toBeCloseTo(expected[k]);
  });

  it('a 50 km circle, applied at (0, 0) too', () => {
    expect(circleBias(0, 0)).toEqual({ center: { lat: 0, lng: 0 }, radius: 50000 });
    expect(circleBias(undefined, 0)).toBeNull();
  });
});

describe('driver markers', () => {
  // Unknown and empty types fall back to the van. The toString row guards against a lookup that
  // finds a property inherited from Object.prototype.
  it.each([
    ['moto', 'two_wheeler', 'Moto', 'moto_icon.png'],
    ['carro_de_passeio', 'directions_car', 'Carro de Passeio', 'carro_icon.png'],
    ['onibus', 'directions_bus', 'Ônibus', 'onibus_icon.png'],
    ['caminhao', 'local_shipping', 'Caminhão', 'caminhao_icon.png'],
    ['bicicleta', 'local_shipping', 'Veículo', 'van_icon.png'],
    ['', 'local_shipping', 'Veículo', 'van_icon.png'],
    ['toString', 'local_shipping', 'Veículo', 'van_icon.png'],
  ])('%j', (type, glyph, label, image) => {
    expect(vehicleMarker(type)).toEqual({ glyph, label, image });
  });

  // A name starting with a space gives the fallback, not Maria.
  it.each([
    ['João Pedro Souza', 'João'],
    ['', 'Motorista'],
    [' Maria', 'Motorista'],
    [null, 'Motorista'],
  ])('first name of %j', (name, expected) => {
    expect(driverFirstName(name)).toBe(expected);
  });

  // The markup must stay text: no img element may exist, and its characters must follow the glyph
  // name unchanged.
  it('puts a name holding markup into the card as text', () => {
    const card = createDriverCard('<img src=x onerror=alert(1)>', 'two_wheeler');
    expect(card.querySelector('img')).toBeNull();
    expect(card.textContent).toBe('two_wheeler<img src=x onerror=alert(1)>');
  });
});

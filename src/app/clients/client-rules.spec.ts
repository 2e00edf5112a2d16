/*
 * Checks the client screens' helpers: the address texts and the filter over them, the public
 * request link, the mapping of a picked address to form columns, and the clipboard copy with its
 * fallback. The address cases share one filled row, `full`, and override single parts of it to
 * stand for empty or null columns. The copy cases pair a fake clipboard with the real test
 * document, so a leftover text area can be looked for afterwards.
 */
import { addressFromSelection, addressSearchStart, clientAddress, copyText, matchesAddressFilter, publicRequestUrl } from './client-rules';

const full = {
  address_street: 'Rua Augusta',
  address_number: '1500',
  address_district: 'Consolação',
  address_city: 'São Paulo',
  address_state: 'SP',
};

describe('client address texts', () => {
  it.each([
    [full, 'Rua Augusta, 1500, Consolação, São Paulo, SP'],
    [{ ...full, address_number: '', address_district: null }, 'Rua Augusta, São Paulo, SP'],
    [{ address_street: null, address_number: '', address_district: '', address_city: null, address_state: '' }, '—'],
    [{}, '—'],
  ])('the list column of %o is %s', (row, text) => {
    expect(clientAddress(row)).toBe(text);
  });

  // The filter sees the parts joined by one blank, not by the ", " of the list column. So 'augusta
  // 1500' is found in "rua augusta 1500 consolação são paulo sp", while 'augusta, 1500', typed as
  // the column shows it, is not.
  it.each([
    ['', true],
    ['augusta 1500', true],
    ['CONSOLAÇÃO são', true],
    ['augusta, 1500', false],
    ['Centro', false],
  ])('the address filter %j over the joined parts passes: %s', (filter, passes) => {
    expect(matchesAddressFilter(full, filter)).toBe(passes);
  });

  it('starts the edit search from the street, and empty without one even when other parts are stored', () => {
    expect(addressSearchStart(full)).toBe('Rua Augusta, 1500 - Consolação, São Paulo - SP');
    // The search text is a fixed template: a missing number leaves its comma and both blanks
    // behind, where the list column would drop the part.
    expect(addressSearchStart({ ...full, address_number: null })).toBe('Rua Augusta,  - Consolação, São Paulo - SP');
    expect(addressSearchStart({ ...full, address_street: '' })).toBe('');
  });
});

describe('the public request link', () => {
  it.each([
    ['t1', 'c1', 'https://app.test:8443/coletar/t1/c1'],
    ['', 'c1', ''],
    [null, 'c1', ''],
    ['t1', null, ''],
  ])('tenant %j and client %j give %j', (tenant, client, url) => {
    expect(publicRequestUrl('https://app.test:8443', tenant, client)).toBe(url);
  });

  it('takes the picked address without its complement, the postal code without its hyphen', () => {
    const picked = { street: 'Av. Paulista', number: '', complement: 'Sala 3', district: 'Bela Vista', city: 'São Paulo', state: 'SP', zip: '01310-200', lat: -23.56, lng: -46.65, formatted: 'x' };
    const patch = addressFromSelection(picked);
    expect(patch).toEqual({
      address_street: 'Av. Paulista',
      address_number: '',
      address_district: 'Bela Vista',
      address_city: 'São Paulo',
      address_state: 'SP',
      address_zip: '01310200',
      address_lat: -23.56,
      address_lng: -46.65,
    });
    // `toEqual` treats a key holding undefined as absent, so only this line proves that the patch
    // has no complement key that could overwrite the stored one.
    expect(patch).not.toHaveProperty('address_complement');
  });
});

describe('copyText', () => {
  const refusing = { writeText: () => Promise.reject(new Error('denied')) };

  it.each([
    ['the clipboard takes it', { writeText: () => Promise.resolve() }, false, true],
    ['the clipboard refuses and the copy command works', refusing, true, true],
    ['the clipboard refuses and the copy command says false', refusing, false, false],
    ['there is no clipboard and the copy command says false', null, false, false],
  ])('%s: %s', async (_case, clipboard, commandWorks, copied) => {
    // The test browser has no copy command of its own.
    const doc = document as Document & { execCommand: (command: string) => boolean };
    const exec = vi.fn((command: string) => command === 'copy' && commandWorks);
    doc.execCommand = exec;
    expect(await copyText('https://x.test/coletar/a/b', { clipboard, document })).toBe(copied);
    // The copy command is the fallback: it runs once when the clipboard is missing or refuses, and
    // not at all when the clipboard took the text.
    expect(exec).toHaveBeenCalledTimes(clipboard === refusing || clipboard === null ? 1 : 0);
    // The hidden text area is removed whether the command worked or not.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});

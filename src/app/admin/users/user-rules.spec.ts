/*
 * Checks the functions of `user-rules` with plain values, without TestBed or any service. The
 * cases pin down what the forms and the list rely on: which roles are offered, which rows are
 * counted or hidden, what each request body holds, how an invitation reply is judged and when a
 * password is demanded.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import {
  OFFERED_ROLES,
  countUsers,
  createdUserId,
  driverAddress,
  getRoleLabel,
  inviteFromDialog,
  locationAddress,
  passwordRules,
  updateFromDialog,
  visibleServerRows,
  type UserEditValues,
} from './user-rules';

/**
 * A complete, active seller without a phone. The patch is spread last, so a test names only the
 * fields it cares about.
 */
const values = (patch: Partial<UserEditValues> = {}): UserEditValues => ({
  full_name: 'Ana Souza',
  email: 'ana@exemplo.com.br',
  role: 'seller',
  phone: '',
  color: '#3b82f6',
  inactive: false,
  password: 'segredo1',
  ...patch,
});

describe('roles', () => {
  it('offers manager to driver, never admin or CEO, and labels any stored role', () => {
    // Joining value and label into one string checks the pairs and their order together.
    expect(OFFERED_ROLES.map((r) => `${r.value}:${r.label}`)).toEqual([
      'manager:Gerente',
      'supervisor:Supervisor',
      'seller:Vendedor',
      'warehouse:Estoquista',
      'driver:Motorista',
    ]);
    // `admin` and `ceo` have labels although they are not offered; `owner` has none and comes back
    // unchanged.
    expect(['admin', 'ceo', 'warehouse', 'owner'].map(getRoleLabel)).toEqual(['Administrador', 'CEO', 'Estoquista', 'owner']);
  });
});

describe('the list', () => {
  it('counts active drivers and active other users, never an inactive row', () => {
    // One active driver gives 1; the active seller, admin and the row without a role give 3. The
    // two inactive rows count nowhere.
    const rows = [
      { role: 'driver', is_active: true },
      { role: 'driver', is_active: false },
      { role: 'seller', is_active: true },
      { role: 'admin', is_active: true },
      { role: null, is_active: true },
      { role: 'manager', is_active: false },
    ].map((r, i) => ({ id: String(i), full_name: null, email: null, color: null, ...r })) as Parameters<typeof countUsers>[0];
    expect(countUsers(rows)).toEqual({ drivers: 1, users: 3 });
  });

  it('drops only rows whose active flag is false from the server list unless inactive ones are asked for', () => {
    // The cast forces in a row without a flag. Only an explicit false hides a row here, whereas
    // `countUsers` demands an explicit true.
    const rows = [{ is_active: true }, { is_active: false }, { is_active: undefined as unknown as boolean }];
    expect(visibleServerRows(rows, false)).toEqual([rows[0], rows[2]]);
    expect(visibleServerRows(rows, true)).toEqual(rows);
  });

  it.each([
    ['an address', 'Rua Augusta, 100', 'Rua Augusta, 100'],
    ['an empty address', '', 'Localização obtida'],
    ['no address', null, 'Localização obtida'],
  ])('shows a location with %s as "%s"', (_n, address, shown) => {
    expect(locationAddress({ address })).toBe(shown);
  });

  it('says a driver without a known position is still being looked for', () => {
    expect(driverAddress(new Map([['d1', 'Av. Paulista']]), 'd1')).toBe('Av. Paulista');
    // A driver absent from the map is told apart from one whose position came without an address,
    // which reads "Localização obtida".
    expect(driverAddress(new Map(), 'd2')).toBe('Buscando sinal...');
  });
});

describe('the requests of the user dialog', () => {
  it('invites with the seven fields, the colour whatever the role, and the phone only when typed', () => {
    // The form's `inactive: true` turns into `is_active: false`, and the empty phone leaves no key
    // behind.
    expect(inviteFromDialog(values({ inactive: true }), null)).toEqual({
      email: 'ana@exemplo.com.br',
      password: 'segredo1',
      full_name: 'Ana Souza',
      role: 'seller',
      company_id: null,
      is_active: false,
      color: '#3b82f6',
    });
    // An empty colour is sent as null in an invitation, while a change leaves the key out.
    expect(inviteFromDialog(values({ phone: '11 98888-7777', color: '' }), 'c1')).toMatchObject({ company_id: 'c1', color: null, phone: '11 98888-7777' });
  });

  it('leaves empty fields out of a change but always sends the user and the active flag', () => {
    // The password in `values` must not show up in this body; it is sent by a separate request.
    expect(updateFromDialog(values({ email: '', phone: '', color: '', role: '', inactive: true }), 'u1')).toEqual({
      user_id: 'u1',
      is_active: false,
      full_name: 'Ana Souza',
    });
    // `ceo` goes through although the forms do not offer it: the role is not checked against
    // `OFFERED_ROLES`.
    expect(updateFromDialog(values({ phone: '1199', role: 'ceo' }), 'u1')).toEqual({
      user_id: 'u1',
      is_active: true,
      email: 'ana@exemplo.com.br',
      full_name: 'Ana Souza',
      role: 'ceo',
      phone: '1199',
      color: '#3b82f6',
    });
  });

  // Each row holds a reply, the result for the dialog and the result for the page. The two differ
  // only where an unsuccessful reply brings its own error text.
  it.each([
    ['success with an id', { success: true, user_id: 'u9' }, { id: 'u9' }, { id: 'u9' }],
    ['success without an id', { success: true }, { failure: 'Falha ao criar usuário' }, { failure: 'Falha ao criar usuário' }],
    ['no success, with an error', { success: false, error: 'Limite atingido' }, { failure: 'Falha ao criar usuário' }, { failure: 'Limite atingido' }],
    ['no success, no error', { user_id: 'u9' }, { failure: 'Falha ao criar usuário' }, { failure: 'Falha ao criar usuário' }],
    ['a body that was not JSON', null, { failure: 'Falha ao criar usuário' }, { failure: 'Falha ao criar usuário' }],
  ])('judges an invitation reply with %s', (_n, reply, inDialog, onPage) => {
    expect(createdUserId(reply, false)).toEqual(inDialog);
    expect(createdUserId(reply, true)).toEqual(onPage);
  });
});

describe('passwordRules', () => {
  // The last two rows show that nothing is checked while the password is not required, not even
  // the length of '12'.
  it.each([
    [true, '', { required: true }],
    [true, '12345', { minlength: { requiredLength: 6, actualLength: 5 } }],
    [true, '123456', null],
    [false, '', null],
    [false, '12', null],
  ])('while required is %s, "%s" gives %j', (required, value, errors) => {
    // The validator is called directly on a bare control, with a fixed answer in place of the
    // form's changing condition.
    expect(passwordRules(() => required)(new FormControl(value))).toEqual(errors);
  });
});

/*
 * Renders the user form with fake services and a fake dialog reference, then checks which requests
 * a submit sends, in what order, and what the dialog closes with. The presence of an id in the
 * dialog data decides between changing a stored user and creating one. Fields are set through the
 * form's controls, while the save button and messages are read from the rendered page, so a test
 * renders again between a change and a look at the page.
 */
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import Swal from 'sweetalert2';
import { ProfilesService, type UserProfile } from '../../../core/data/profiles-service';
import type { Result } from '../../../core/result';
import { UserAccountsService } from '../user-accounts-service';
import { UserEditForm } from './user-edit-form';

const stored: Partial<UserProfile> = { id: 'u1', full_name: 'Ana Souza', email: 'ana@x.test', role: 'driver', phone: null, color: '#ff0000', is_active: true };
const okReply: Result<null> = { data: null, error: null };
/**
 * Failures come back as a value in `error`, not as a rejected promise, matching how the account
 * methods report them.
 */
const refusal = (message: string): Result<null> => ({ data: null, error: { code: '502', message } });

/**
 * `update` and `password` are queues: each call takes the next reply, two successes by default,
 * enough for one submit and one retry. `requests` and `bodies` grow together, so the same index in
 * both belongs to one call.
 */
function setup(opts: { id?: string; read?: Result<Partial<UserProfile> | null>; update?: Result<null>[]; password?: Result<null>[] } = {}) {
  const requests: string[] = [];
  const bodies: unknown[] = [];
  // Copied because `shift` empties the array, which would otherwise eat the caller's own list.
  const updates = [...(opts.update ?? [okReply, okReply])];
  const passwords = [...(opts.password ?? [okReply, okReply])];
  const accounts = {
    updateUser: vi.fn(async (body: unknown) => (requests.push('update-user'), bodies.push(body), updates.shift()!)),
    updatePassword: vi.fn(async (id: string, password: string) => (requests.push('update-password'), bodies.push({ id, password }), passwords.shift()!)),
    inviteUser: vi.fn(async (body: unknown) => (requests.push('invite-user'), bodies.push(body), { data: { success: true, user_id: 'new' }, error: null })),
  };
  const close = vi.fn();
  // Replaces the pop-up with an immediate confirmation, so a submit that awaits it does not hang.
  const fire = vi.spyOn(Swal, 'fire').mockResolvedValue({ isConfirmed: true } as never);
  TestBed.configureTestingModule({
    providers: [
      { provide: MAT_DIALOG_DATA, useValue: opts.id ? { id: opts.id } : null },
      { provide: MatDialogRef, useValue: { close } },
      { provide: ProfilesService, useValue: { byId: async () => opts.read ?? { data: stored, error: null } } },
      { provide: UserAccountsService, useValue: accounts },
    ],
  });
  const fixture = TestBed.createComponent(UserEditForm);
  fixture.detectChanges();
  const form = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Matches both labels, so the button is found whether or not a save is running. It is looked up
  // anew on each call.
  const saveButton = () => [...el.querySelectorAll('button')].find((b) => /Salvar|Salvando/.test(b.textContent ?? ''))!;
  // Waits for pending work such as the profile read before drawing, so the page reflects the
  // loaded values.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, form, el, close, fire, requests, bodies, saveButton, render };
}

afterEach(() => vi.restoreAllMocks());

describe('UserEditForm changing a user', () => {
  it('keeps "Salvar" disabled while a ticked new password is short, saying why, and sends it after the profile', async () => {
    const t = setup({ id: 'u1' });
    await t.render();
    // The form holds the opposite of the stored flag: `is_active` true shows up as `inactive`
    // false.
    expect(t.form.userForm.getRawValue()).toMatchObject({ full_name: 'Ana Souza', role: 'driver', color: '#ff0000', inactive: false });
    expect(t.saveButton().disabled).toBe(false);

    t.form.onChangePassword(true);
    await t.render();
    const password = t.form.userForm.controls.password;
    password.setValue('12345');
    // Setting a value from code leaves a control pristine, unlike typing, so it is marked dirty to
    // resemble user input.
    password.markAsDirty();
    await t.render();
    expect(t.saveButton().disabled).toBe(true);
    expect(t.el.textContent).toContain('A senha deve ter pelo menos 6 caracteres.');

    // Six characters is the shortest accepted length: "12345" blocked the button, "123456" frees
    // it.
    password.setValue('123456');
    await t.render();
    expect(t.saveButton().disabled).toBe(false);
    await t.form.onSubmit();
    // The order matters: the password is sent only after the profile has been stored.
    expect(t.requests).toEqual(['update-user', 'update-password']);
    expect(t.bodies[1]).toEqual({ id: 'u1', password: '123456' });
    expect(t.close).toHaveBeenCalledWith({ saved: true, savedId: 'u1' });
  });

  it('sends no password while the box is unticked, whatever the field held', async () => {
    const t = setup({ id: 'u1' });
    await t.render();
    t.form.onChangePassword(true);
    // Three characters would block saving while the box is ticked; unticking has to lift that
    // block as well as leave the password out.
    t.form.userForm.controls.password.setValue('123');
    t.form.onChangePassword(false);
    await t.render();
    await t.form.onSubmit();
    expect(t.requests).toEqual(['update-user']);
    expect(t.close).toHaveBeenCalledWith({ saved: true, savedId: 'u1' });
  });

  it('stays open naming the password failure after a stored profile, and saves both again', async () => {
    // The first password change is refused and the second succeeds, while both profile updates use
    // the default successes.
    const t = setup({ id: 'u1', password: [refusal('Não foi possível alterar a senha.'), okReply] });
    await t.render();
    t.form.onChangePassword(true);
    t.form.userForm.controls.password.setValue('nova-senha');
    await t.form.onSubmit();
    expect(t.close).not.toHaveBeenCalled();
    expect(t.fire).toHaveBeenCalledWith(expect.objectContaining({ icon: 'error', title: 'Erro', text: 'Erro ao salvar usuário: Não foi possível alterar a senha.' }));
    expect(t.form.isSaving()).toBe(false);
    await t.form.onSubmit();
    // The retry sends the profile again too, although it was stored the first time; the form does
    // not remember the half that succeeded.
    expect(t.requests).toEqual(['update-user', 'update-password', 'update-user', 'update-password']);
    expect(t.close).toHaveBeenCalledWith({ saved: true, savedId: 'u1' });
  });

  // Both reads give no data; only the presence of `error` tells a failed read from a user that
  // does not exist.
  it.each([
    ['a failed read', { data: null, error: { message: 'sem conexão' } }, 'Não foi possível carregar o usuário.'],
    ['a missing user', { data: null, error: null }, 'Usuário não encontrado.'],
  ] as const)('after %s says so and never saves the blank fields', async (_n, read, text) => {
    const t = setup({ id: 'u1', read });
    await t.render();
    expect(t.el.textContent).toContain(text);
    // Filling in name and email shows that the block comes from the failed load and not from empty
    // required fields.
    t.form.userForm.patchValue({ full_name: 'Digitado', email: 'x@y.test' });
    await t.render();
    expect(t.saveButton().disabled).toBe(true);
    // Submitting directly bypasses the disabled button, so the submit itself must refuse as well.
    await t.form.onSubmit();
    expect(t.requests).toEqual([]);
  });
});

describe('UserEditForm creating a user', () => {
  it('needs the password, then invites with the stored company and closes without an id', async () => {
    // The invitation's `company_id` is expected to come from this key, since no field of the form
    // supplies it.
    localStorage.setItem('selected_company_id', 'c1');
    const t = setup();
    await t.render();
    t.form.userForm.patchValue({ full_name: 'Novo', email: 'novo@x.test', phone: '11 9999-0000' });
    await t.render();
    // Name and email are filled in, so the missing password is what still holds the button back;
    // when creating, no box has to be ticked to require it.
    expect(t.saveButton().disabled).toBe(true);
    t.form.userForm.controls.password.setValue('segredo1');
    await t.render();
    await t.form.onSubmit();
    // Role, colour and the active flag were never entered, so these are the form's starting values
    // for a new user.
    expect(t.bodies[0]).toEqual({
      email: 'novo@x.test', password: 'segredo1', full_name: 'Novo', role: 'seller', company_id: 'c1', is_active: true, color: '#3b82f6', phone: '11 9999-0000',
    });
    // The reply did carry the id "new", yet the dialog closes with null; whoever opened it cannot
    // rely on an id after a creation.
    expect(t.close).toHaveBeenCalledWith({ saved: true, savedId: null });
    localStorage.clear();
  });
});

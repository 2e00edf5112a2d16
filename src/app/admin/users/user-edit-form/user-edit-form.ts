/*
 * Edits an existing user or invites a new one with a single reactive form, the presence of an id
 * in the host deciding which. With an id, the profile is read through `record` and patched into
 * the form; without one the form starts from its defaults. Submitting runs either `change` or
 * `create`, and both answer null for success or a message for failure. The host is told the form
 * has ended only after a success, so a failed save leaves the typed values in place.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { ErrorStateMatcher, ShowOnDirtyErrorStateMatcher } from '@angular/material/core';
import { MatSelectModule } from '@angular/material/select';
import Swal from 'sweetalert2';
import { ProfilesService } from '../../../core/data/profiles-service';
import { RecordRead, recordFormHost } from '../../../core/shared/forms/record-form';
import { NO_TOKEN } from '../../../core/data/api-client';
import { UserAccountsService } from '../user-accounts-service';
import {
  DEFAULT_DRIVER_COLOR,
  DEFAULT_ROLE,
  OFFERED_ROLES,
  SHORT_PASSWORD_TEXT,
  createdUserId,
  inviteFromDialog,
  passwordRules,
  updateFromDialog,
  type UserEditValues,
} from '../user-rules';
import { CompanyScope } from '../../../core/company/company-scope';

const TAG = '[UserEditForm]';

/**
 * Spread into the options of `MatDialog.open` by the users list. The 600px width gives way to 95%
 * of a narrow viewport, and the height follows the content up to 90% of the screen.
 */
export const USER_EDIT_DIALOG_SIZE = { width: '600px', maxWidth: '95vw', height: 'auto', maxHeight: '90vh' } as const;

@Component({
  selector: 'app-user-form',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCheckboxModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatSelectModule,
  ],
  // A field's rule shows while it is typed in, so a disabled "Salvar" always says why.
  providers: [{ provide: ErrorStateMatcher, useClass: ShowOnDirtyErrorStateMatcher }],
  templateUrl: './user-edit-form.html',
  styleUrl: './user-edit-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserEditForm implements OnInit {
  private readonly host = recordFormHost('/app/users');
  private readonly profiles = inject(ProfilesService);
  private readonly scope = inject(CompanyScope);
  private readonly accounts = inject(UserAccountsService);

  readonly roles = OFFERED_ROLES;
  readonly shortPasswordText = SHORT_PASSWORD_TEXT;
  /**
   * Null means a new user. Field initialisers run from top to bottom, so this has to stand above
   * `isEdit` and `record`, which depend on it.
   */
  readonly userId = signal<string | null>(this.host.id);
  /**
   * Taken once from the starting id, not computed: setting `userId` later would not change the
   * mode.
   */
  readonly isEdit = signal(this.userId() !== null);
  readonly isSaving = signal(false);
  readonly changePassword = signal(false);
  readonly record = new RecordRead(
    {
      loading: 'Carregando usuário...',
      notFound: 'Usuário não encontrado.',
      failed: 'Não foi possível carregar o usuário. Feche e tente novamente.',
      log: 'Erro ao carregar usuário:',
    },
    TAG,
    this.isEdit() ? 'loading' : 'new',
  );

  /**
   * Creating a control runs its validators at once, so `isEdit` and `changePassword` must already
   * exist when the password control is built.
   */
  readonly userForm = new FormGroup({
    full_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    role: new FormControl<string>(DEFAULT_ROLE, { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', { nonNullable: true }),
    color: new FormControl(DEFAULT_DRIVER_COLOR, { nonNullable: true }),
    inactive: new FormControl(false, { nonNullable: true }),
    // Creating: always required; changing: only while "Alterar senha" is ticked.
    password: new FormControl('', { nonNullable: true, validators: [passwordRules(() => !this.isEdit() || this.changePassword())] }),
  });

  /**
   * `valueChanges` does not replay the current value, hence the explicit initial one. As a signal
   * the role can feed `isDriver`; a computed that read the control directly would not notice
   * changes.
   */
  private readonly role = toSignal(this.userForm.controls.role.valueChanges, { initialValue: this.userForm.controls.role.value });
  private readonly status = toSignal(this.userForm.statusChanges, { initialValue: this.userForm.status });
  /**
   * Follows the loaded role as well as the user's choice, since `patchValue` emits on each control
   * it sets.
   */
  readonly isDriver = computed(() => this.role() === 'driver');
  readonly canSave = computed(() => this.status() === 'VALID' && !this.isSaving() && this.record.saveable());

  async ngOnInit(): Promise<void> {
    const id = this.userId();
    if (id) await this.loadUser(id);
  }

  /**
   * The password is left out of the patch and stays empty. `||` lets an empty colour fall back to
   * the default too, while `??` keeps an empty text as it is. A profile without a role gives '',
   * which fails the required rule until one is picked. A missing active flag counts as inactive.
   */
  async loadUser(id: string): Promise<void> {
    await this.record.read(this.profiles.byId(id), (user) =>
      this.userForm.patchValue({
        full_name: user.full_name ?? '',
        email: user.email ?? '',
        role: user.role ?? '',
        phone: user.phone ?? '',
        color: user.color || DEFAULT_DRIVER_COLOR,
        inactive: !user.is_active,
      }),
    );
  }

  /**
   * The flag is set first because the password validator reads it, and the form does not track
   * signals, so the control must be told to validate again. With an empty password, ticking gives
   * `{ required: true }` and `canSave` turns false; unticking gives null again.
   */
  onChangePassword(checked: boolean): void {
    this.changePassword.set(checked);
    this.userForm.controls.password.updateValueAndValidity();
  }

  async onSubmit(): Promise<void> {
    // `isSaving` is set before the first await of a valid submit, so a second click during a save
    // ends here.
    if (this.isSaving() || !this.record.saveable()) return;
    if (this.userForm.invalid) {
      this.userForm.markAllAsTouched();
      await Swal.fire({ icon: 'warning', title: 'Atenção', text: 'Preencha todos os campos obrigatórios.', confirmButtonText: 'OK' });
      return;
    }
    this.isSaving.set(true);
    const values: UserEditValues = this.userForm.getRawValue();
    const id = this.userId();
    // The presence of an id picks the request; both branches share the same contract of null or a
    // message.
    const failure = id ? await this.change(id, values) : await this.create(values);
    this.isSaving.set(false);
    // Compared with null and not by truthiness, so a failure with an empty message still counts as
    // one.
    if (failure === null) {
      // `savedId` is the id of the edited user, and null after an invitation, because `create`
      // passes back no id.
      this.host.done({ saved: true, savedId: id });
      return;
    }
    await Swal.fire({ icon: 'error', title: 'Erro', text: 'Erro ao salvar usuário: ' + failure, confirmButtonText: 'OK' });
  }

  cancel(): void {
    this.host.cancel();
  }

  /** Null when changed, else the failure's message. */
  private async change(id: string, values: UserEditValues): Promise<string | null> {
    const { error } = await this.accounts.updateUser(updateFromDialog(values, id));
    if (error) {
      console.error(`${TAG} Erro ao alterar usuário:`, error);
      return error.message;
    }
    // The password travels in a request of its own, sent only after the profile update succeeded
    // and while the box is ticked.
    if (!this.changePassword()) return null;
    const { error: passwordError } = await this.accounts.updatePassword(id, values.password);
    // By now the profile fields have been accepted, so this message concerns the password alone.
    // Submitting again repeats both requests.
    if (passwordError) {
      console.error(`${TAG} Erro ao alterar senha:`, passwordError);
      return passwordError.message;
    }
    return null;
  }

  private async create(values: UserEditValues): Promise<string | null> {
    const { data: reply, error } = await this.accounts.inviteUser(inviteFromDialog(values, this.scope.companyId()), { requireToken: true });
    if (error) {
      // An expired session gets its own text and is not logged as an error.
      if (error.code === NO_TOKEN) return 'Sua sessão expirou. Faça login novamente.';
      console.error(`${TAG} Erro ao convidar usuário:`, error);
      return error.message;
    }
    // With false, a refusal such as "Limite atingido" reaches the dialog only as the general
    // failure text.
    const created = createdUserId(reply, false);
    return 'id' in created ? null : created.failure;
  }
}

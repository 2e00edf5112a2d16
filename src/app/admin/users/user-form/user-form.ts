/*
 * Creates a user from four required fields and reports problems in the form itself, through
 * `errorMessage`. `onSubmit` owns the saving flag and the error text, while `create` sends the
 * invitation and answers null or a message. On success `create` also ends the form through the
 * host, passing on the new user's id.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { recordFormHost } from '../../../core/shared/forms/record-form';
import { SupabaseService } from '../../../core/supabase-service';
import { NO_TOKEN } from '../../../core/data/api-client';
import { UserAccountsService } from '../user-accounts-service';
import { DEFAULT_ROLE, MIN_PASSWORD, OFFERED_ROLES, SHORT_PASSWORD_TEXT, createdUserId } from '../user-rules';
import { CompanyScope } from '../../../core/company/company-scope';

const TAG = '[UserForm]';
/**
 * Shown only when the form is a page; inside a dialog the form ends without it.
 */
export const USER_CREATED_TEXT = 'Usuário criado com sucesso! Ele já pode acessar o sistema com o e-mail e senha cadastrados.';

/** A new user only: the page `users/new`, and the "Novo Cadastro" of the driver pick fields. */
@Component({
  selector: 'app-user-form',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatSelectModule],
  templateUrl: './user-form.html',
  styleUrl: './user-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserForm {
  private readonly host = recordFormHost('/app/users');
  private readonly supabase = inject(SupabaseService);
  private readonly scope = inject(CompanyScope);
  private readonly accounts = inject(UserAccountsService);

  readonly inDialog = this.host.inDialog;
  readonly roles = OFFERED_ROLES;
  readonly shortPasswordText = SHORT_PASSWORD_TEXT;
  readonly isSaving = signal(false);
  readonly errorMessage = signal('');

  /**
   * `Validators.minLength` accepts an empty value, so the password needs `required` beside it.
   * With the minimum of 6, '12345' fails and '123456' passes.
   */
  readonly userForm = new FormGroup({
    full_name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(MIN_PASSWORD)] }),
    role: new FormControl<string>(DEFAULT_ROLE, { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * Turns the form's status into a signal so that `canSave` is computed again when it changes.
   * `statusChanges` does not replay, so the current status is the starting value.
   */
  private readonly status = toSignal(this.userForm.statusChanges, { initialValue: this.userForm.status });
  readonly canSave = computed(() => this.status() === 'VALID' && !this.isSaving());

  async onSubmit(): Promise<void> {
    // An invalid form is ignored without a message, and a second submit during a save is dropped.
    if (this.userForm.invalid || this.isSaving()) return;
    this.isSaving.set(true);
    // Clears the message of an earlier attempt, so it does not stand beside the new one while the
    // request runs.
    this.errorMessage.set('');
    const failure = await this.create();
    this.isSaving.set(false);
    // Null is success; an empty failure message is still a failure and is replaced by the general
    // text.
    if (failure !== null) this.errorMessage.set(failure || 'Erro ao criar usuário.');
  }

  cancel(): void {
    this.host.cancel();
  }

  /** Null when created (and the form has ended), else the failure's message. */
  private async create(): Promise<string | null> {
    const profile = this.supabase.userProfile();
    // Stops before any request when there is no profile or no tenant. The tenant is only checked
    // here and is not part of the body.
    if (!profile?.tenant_id) return 'Sua sessão expirou ou não possui um Tenant. Faça login novamente.';
    const v = this.userForm.getRawValue();
    // Leaves out the active flag, colour and phone, which are optional in `InviteUserBody`.
    // `company_id` is null when no company is selected.
    const body = { email: v.email, password: v.password, full_name: v.full_name, role: v.role, company_id: this.scope.companyId() };
    const { data: reply, error } = await this.accounts.inviteUser(body, { requireToken: true });
    if (error) {
      if (error.code === NO_TOKEN) return 'Sua sessão expirou ou não possui um Token. Faça login novamente.';
      console.error(`${TAG} Erro ao criar usuário:`, error);
      return error.message;
    }
    // With true, the reply's own reason is shown: `{ success: false, error: 'Limite atingido' }`
    // gives "Limite atingido", where the user dialog would show the general text.
    const created = createdUserId(reply, true);
    if (!('id' in created)) return created.failure;
    // `alert` blocks until it is dismissed, so the message has been read before the next line ends
    // the form.
    if (!this.host.inDialog) window.alert(USER_CREATED_TEXT);
    this.host.done({ saved: true, savedId: created.id });
    return null;
  }
}

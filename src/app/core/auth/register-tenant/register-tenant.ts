/*
 * Drives the plain tenant sign-up form, from validated input through account creation to the
 * success step. On submit the form values are turned into a single description of tenant, company
 * and profile, which runSignUpChain carries out. Its outcome either moves step to 'success' or
 * fills errorMessage, and isLoading is set while the chain runs.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { RouterLink } from '@angular/router';
import { SignUpService, runSignUpChain } from '../register-admin/sign-up-chain';
import { generateTenantSlug } from '../register-admin/sign-up-rules';

@Component({
  selector: 'app-register-tenant',
  imports: [ReactiveFormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule],
  templateUrl: './register-tenant.html',
  styleUrl: './register-tenant.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterTenant {
  readonly form = new FormGroup({
    tenantName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    cnpj: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(14), Validators.maxLength(18)],
    }),
    fullName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  readonly step = signal<'form' | 'success'>('form');
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');

  private readonly signUp = inject(SignUpService);

  async onSubmit(): Promise<void> {
    // The isLoading check keeps a second click from starting another chain while the first is
    // under way.
    if (this.form.invalid || this.isLoading()) return;
    // A snapshot: edits made in the form during the awaited chain do not reach the rows built
    // later by the callbacks.
    const v = this.form.getRawValue();
    this.isLoading.set(true);
    this.errorMessage.set('');
    const outcome = await runSignUpChain(this.signUp, {
      email: v.email,
      password: v.password,
      fullName: v.fullName,
      tenant: { name: v.tenantName, slug: generateTenantSlug(v.tenantName), owner_email: v.email, status: 'active' },
      // Company and profile are given as functions because they need ids that exist only once
      // earlier rows have been created.
      company: (tenantId) => ({
        tenant_id: tenantId,
        name: v.tenantName,
        trade_name: v.tenantName,
        document_type: 'PJ',
        document_number: v.cnpj,
        is_active: true,
      }),
      profile: ({ userId, tenantId, companyId }) => ({
        id: userId,
        tenant_id: tenantId,
        company_id: companyId,
        full_name: v.fullName,
        role: 'ceo',
      }),
    });
    if (outcome.ok) this.step.set('success');
    else this.errorMessage.set(outcome.message || 'Erro ao criar conta');
    this.isLoading.set(false);
  }
}

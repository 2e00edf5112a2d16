/*
 * Signs a user in with e-mail and password and sends them to the home route of their role. A
 * visitor who already has a session never needs the form: ngOnInit waits for authReady and
 * redirects. A submit runs in a fixed order: remember choice, credentials, profile check, session
 * guard, navigation. A refusal on the way ends the run on this page, and the signals carry loading
 * state and error text to the template.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Router, RouterLink } from '@angular/router';
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { loginHomePath } from '../home-path';
import { SessionGuardService } from '../session-guard-service';
import { SupabaseService } from '../../supabase-service';

export const INACTIVE_MESSAGE = 'Você está inativo, não será possível efetuar o login';
export const UNREACHABLE_MESSAGE = 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.';

@Component({
  selector: 'app-login',
  imports: [ReactiveFormsModule, RouterLink, MatFormFieldModule, MatInputModule, MatCheckboxModule, MatButtonModule, MatIconModule],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Login implements OnInit {
  private readonly supabase = inject(SupabaseService);
  private readonly sessionGuard = inject(SessionGuardService);
  private readonly router = inject(Router);

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
    rememberMe: new FormControl(true, { nonNullable: true }),
  });
  readonly isLoading = signal(false);
  readonly errorMessage = signal('');
  readonly formValid = signal(false);

  constructor() {
    // The signal starts false, which fits a form whose required fields are still empty; from then
    // on each status event copies the current validity into it.
    this.loginForm.statusChanges.subscribe(() => this.formValid.set(this.loginForm.valid));
  }

  async ngOnInit(): Promise<void> {
    await this.supabase.authReady;
    const user = this.supabase.currentUser();
    if (user) {
      // The role is read from userProfile only after this, so a profile not yet in memory is
      // loaded first.
      if (!this.supabase.userProfile()) await this.supabase.loadUserProfile(user.id);
      await this.router.navigateByUrl(loginHomePath(this.supabase.userProfile()?.role));
    }
  }

  async onSubmit(): Promise<void> {
    // The loading check drops a second submit while the first is still waiting for an answer.
    if (this.loginForm.invalid || this.isLoading()) return;
    this.isLoading.set(true);
    this.errorMessage.set('');
    try {
      const { email, password, rememberMe } = this.loginForm.getRawValue();
      this.supabase.setRememberMe(rememberMe);
      const { data, error } = await this.supabase.signIn(email.trim(), password);
      if (error) {
        // With no answer from the backend the client's own text ("Failed to fetch") is no message
        // of the backend's and means nothing to the user.
        this.errorMessage.set(isAuthRetryableFetchError(error) ? UNREACHABLE_MESSAGE : error.message);
        return;
      }
      const user = data.user;
      if (!user) return;
      const profile = await this.supabase.profileFor(user.id);
      // Only an explicit false blocks the login. A missing profile passes, and loginHomePath then
      // gets an undefined role.
      if (profile?.is_active === false) {
        // signIn has already succeeded by now, so the session has to be ended before the refusal
        // is shown.
        await this.supabase.signOut();
        this.errorMessage.set(INACTIVE_MESSAGE);
        return;
      }
      await this.sessionGuard.initializeSession(user.id);
      await this.router.navigateByUrl(loginHomePath(profile?.role));
    } catch (err) {
      // A thrown value that is no Error, or one with an empty message, ends in the generic text.
      const message = err instanceof Error ? err.message : '';
      this.errorMessage.set(message || 'Erro ao realizar login');
    } finally {
      this.isLoading.set(false);
    }
  }
}

/*
 * Holds the state and actions of a shell around the console's pages: whether the sidebar is open,
 * the dark-mode switch and two ways out. Going to the application is a router navigation inside
 * the running page, while signing out ends in a full load of the login page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { ThemeService } from '../../../core/platform/theme-service';
import { SupabaseService } from '../../../core/supabase-service';

/** The operator's console: its own shell beside the application, for global administrators. */
@Component({
  selector: 'app-admin-layout',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatButtonModule, MatIconModule, MatTooltipModule],
  templateUrl: './admin-layout.html',
  styleUrl: './admin-layout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminLayout {
  private readonly supabase = inject(SupabaseService);
  private readonly theme = inject(ThemeService);
  private readonly router = inject(Router);

  readonly sidebarOpen = signal(true);
  /**
   * The same reference the theme service holds; toggleDarkMode goes through the service and sets
   * nothing here.
   */
  readonly isDarkMode = this.theme.isDarkMode;

  toggleSidebar(): void {
    this.sidebarOpen.update((open) => !open);
  }

  goToApp(): void {
    void this.router.navigate(['/app/dashboard']);
  }

  toggleDarkMode(): void {
    this.theme.toggleDarkMode();
  }

  async logout(): Promise<void> {
    // A failed sign-out is only logged: the redirect stands after the try block, so it runs either
    // way.
    try {
      await this.supabase.signOut();
    } catch (err) {
      console.warn('[AdminLayout] Erro ao sair:', err);
    }
    // A whole page load, so that nothing of the console's state outlives the sign-in.
    window.location.assign('/login');
  }
}

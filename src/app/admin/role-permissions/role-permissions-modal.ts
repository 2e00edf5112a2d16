/*
 * Edits the role permission matrix in a dialog, on a copy taken when the component is created. The
 * selected role and module are signals, and the computed values derive from them and from the
 * copy, so a new selection or a changed flag refreshes what is shown. Each toggle replaces the
 * copy with a new matrix from the rules functions. Saving sends the copy and restoring sends the
 * defaults, both without `admin`, through the permission service.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogConfig, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSlideToggleModule } from '@angular/material/slide-toggle';
import Swal from 'sweetalert2';
import { PermissionService } from '../../core/permissions/permission-service';
import type { PermissionModule, RolePermissionMatrix, UserRole } from '../../core/permissions/permissions';
import { failureText } from '../settings/settings-rules';
import { isModuleEnabled, matrixToStore, withAction, withModuleAccess } from './role-permissions-rules';

/** The editor fills the whole window, over the settings dialog, with no backdrop. */
export const ROLE_PERMISSIONS_DIALOG: MatDialogConfig = {
  width: '100vw',
  height: '100vh',
  maxWidth: '100vw',
  maxHeight: '100vh',
  hasBackdrop: false,
  panelClass: 'qv-full-window-dialog',
};

const TAG = '[RolePermissions]';

/**
 * Which modules each role may open and, on the routes board, which actions it may take, for
 * the company whose settings the application holds. Edits a working copy; nothing is stored
 * before "Salvar Alterações" or "Restaurar Padrões".
 */
@Component({
  selector: 'app-role-permissions-modal',
  imports: [MatButtonModule, MatDialogModule, MatIconModule, MatProgressSpinnerModule, MatSlideToggleModule],
  templateUrl: './role-permissions-modal.html',
  styleUrl: './role-permissions-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RolePermissionsModal {
  private readonly dialogRef = inject<MatDialogRef<RolePermissionsModal, true>>(MatDialogRef);
  private readonly permissions = inject(PermissionService);

  /**
   * Field initialisers run in order, so `permissions` must stay above the fields that read it.
   */
  readonly customizableRoles = this.permissions.getCustomizableRoles();
  readonly allModules = this.permissions.getAllModules();
  readonly routeActions = this.permissions.getRouteActions();

  /**
   * The clone keeps edits out of the matrix the service returned, so closing without a save leaves
   * that one as it was.
   */
  readonly workingPerms = signal<RolePermissionMatrix>(structuredClone(this.permissions.loadPermissions()));
  readonly selectedRole = signal<UserRole>('ceo');
  readonly selectedModule = signal<PermissionModule>('dashboard');
  /**
   * Undefined for a role without an entry; the `?.` in the readers below turns that into no
   * access.
   */
  readonly rolePerms = computed(() => this.workingPerms()[this.selectedRole()]);
  readonly moduleAccess = computed(() => isModuleEnabled(this.rolePerms()?.modules[this.selectedModule()]));
  readonly saving = signal(false);
  /** A restore's write: both buttons wait for it, as they wait for a save. */
  readonly restoring = signal(false);
  readonly busy = computed(() => this.saving() || this.restoring());

  roleLabel(role: string): string {
    return this.permissions.getRoleLabel(role);
  }
  moduleLabel(module: string): string {
    return this.permissions.getModuleLabel(module);
  }
  actionLabel(action: string): string {
    return this.permissions.getRouteActionLabel(action);
  }

  isModuleEnabled(module: string): boolean {
    return isModuleEnabled(this.rolePerms()?.modules[module]);
  }

  actionEnabled(action: string): boolean {
    // The strict comparison makes a missing module or a missing flag count as off.
    return this.rolePerms()?.modules[this.selectedModule()]?.[action] === true;
  }

  toggleModuleAccess(on: boolean): void {
    // The rule returns a new object, which the signal needs to notice a change. Switching off also
    // clears the module's other flags, so off and on again leaves access alone set.
    this.workingPerms.set(withModuleAccess(this.workingPerms(), this.selectedRole(), this.selectedModule(), on));
  }

  toggleAction(action: string, on: boolean): void {
    // If the module has no entry yet, this creates one with access granted, even when the action
    // itself is being set to false.
    this.workingPerms.set(withAction(this.workingPerms(), this.selectedRole(), this.selectedModule(), action, on));
  }

  async save(): Promise<void> {
    // A click during a running save or restore is dropped, not queued.
    if (this.busy()) return;
    this.saving.set(true);
    try {
      await this.permissions.savePermissions(matrixToStore(this.workingPerms()));
      // Not awaited, so the editor closes without waiting for the message to be dismissed.
      void Swal.fire({ title: 'Sucesso', text: 'Permissões personalizadas salvas com sucesso!', icon: 'success' });
      // The `true` tells the opener that a save took place; close() passes no result.
      this.dialogRef.close(true);
    } catch (error) {
      console.error(`${TAG} Save failed:`, error);
      // The editor stays open with its changes, and the fixed text is used when failureText gives
      // an empty one.
      void Swal.fire({ title: 'Erro', text: failureText(error) || 'Erro ao salvar permissões', icon: 'error' });
    } finally {
      this.saving.set(false);
    }
  }

  async resetToDefaults(): Promise<void> {
    if (this.busy()) return;
    const answer = await Swal.fire({
      title: 'Restaurar padrões?',
      text: 'Isso vai descartar todas as personalizações e voltar ao padrão original do sistema.',
      icon: 'warning',
      showCancelButton: true,
      confirmButtonText: 'Sim, restaurar',
      cancelButtonText: 'Cancelar',
    });
    // Nothing has been changed up to here, so a cancel keeps the unsaved edits.
    if (!answer.isConfirmed) return;
    const defaults = this.permissions.getDefaultPermissions();
    // The defaults replace the unsaved edits before the write. If it fails they stay on screen,
    // and a save can send them again.
    this.workingPerms.set(defaults);
    this.restoring.set(true);
    try {
      await this.permissions.savePermissions(matrixToStore(defaults));
      // Unlike a save, a restore leaves the editor open.
      void Swal.fire({ title: 'Restaurado', text: 'Permissões padrão restauradas.', icon: 'success' });
    } catch (error) {
      console.error(`${TAG} Restore failed:`, error);
      void Swal.fire({ title: 'Erro', text: failureText(error) || 'Erro ao restaurar', icon: 'error' });
    } finally {
      this.restoring.set(false);
    }
  }

  close(): void {
    this.dialogRef.close();
  }
}

/*
 * Keeps the permission matrix in force in a signal and answers access questions from it. An effect
 * follows the company settings: when they arrive or change, the stored overrides are merged over
 * the defaults and a realtime channel for that company is ensured; when they go, both matrix and
 * channel are dropped. A save goes through the settings service and then rebuilds the matrix from
 * its settings. A change arriving over the channel does not replace the matrix but asks the user
 * to reload the page.
 */
import { Injectable, effect, inject, signal, untracked } from '@angular/core';
import { RealtimeChannel } from '@supabase/supabase-js';
import { dialogKit } from '../shared/dialog-kit';
import { CompanySettingsService } from '../company/company-settings-service';
import {
  ALL_MODULES,
  ALL_ROUTE_ACTIONS,
  CUSTOMIZABLE_ROLES,
  PermissionModule,
  RolePermissionMatrix,
  RouteAction,
  UserRole,
  canAccessIn,
  canPerformIn,
  defaultPermissions,
  mergeWithDefaults,
  moduleLabel,
  roleLabel,
  routeActionLabel,
} from './permissions';
import { sameJson } from '../model/json';
import { SupabaseService } from '../supabase-service';

@Injectable({ providedIn: 'root' })
export class PermissionService {
  private readonly supabase = inject(SupabaseService);
  private readonly companySettings = inject(CompanySettingsService);
  private readonly _rolePermissions = signal<RolePermissionMatrix | null>(null);
  readonly rolePermissions = this._rolePermissions.asReadonly();

  /**
   * Held together with its company id, so that a repeated subscribe for the same company can be
   * recognised.
   */
  private realtimeChannel: { channel: RealtimeChannel; companyId: string } | null = null;
  /**
   * Set once a reload is announced and not reset, since the page reload discards this instance.
   */
  private isReloading = false;

  constructor() {
    effect(() => {
      const settings = this.companySettings.settings();
      // Only the settings read above may trigger the effect; signals read by the methods called
      // here add no dependency.
      untracked(() => {
        if (settings) {
          this.loadPermissions();
          this.subscribeToPermissionChanges(settings.company_id);
        } else {
          this._rolePermissions.set(null);
          this.removeChannel();
        }
      });
    });
  }

  /**
   * Without settings, or with none stored for roles, the merge starts from null and publishes the
   * built-in matrix.
   */
  loadPermissions(): RolePermissionMatrix {
    const merged = mergeWithDefaults(this.companySettings.settings()?.role_permissions ?? null);
    this._rolePermissions.set(merged);
    return merged;
  }

  canAccess(role: UserRole | string | null | undefined, module: PermissionModule | string): boolean {
    return canAccessIn(this._rolePermissions(), role, module);
  }

  canPerform(role: UserRole | string | null | undefined, module: PermissionModule | string, action: RouteAction | string): boolean {
    return canPerformIn(this._rolePermissions(), role, module, action);
  }

  getCustomizableRoles(): UserRole[] {
    return [...CUSTOMIZABLE_ROLES];
  }
  getRoleLabel(role: string): string {
    return roleLabel(role);
  }
  getModuleLabel(module: string): string {
    return moduleLabel(module);
  }
  getRouteActionLabel(action: string): string {
    return routeActionLabel(action);
  }
  getAllModules(): PermissionModule[] {
    return [...ALL_MODULES];
  }
  getRouteActions(): RouteAction[] {
    return [...ALL_ROUTE_ACTIONS];
  }
  getDefaultPermissions(): RolePermissionMatrix {
    return defaultPermissions();
  }

  /**
   * Rejects when no company is loaded or the update fails, and the matrix in force then stays as
   * it was.
   */
  async savePermissions(matrix: RolePermissionMatrix): Promise<void> {
    const companyId = this.companySettings.settings()?.company_id;
    if (!companyId) throw new Error('Company ID não encontrado');
    // A matrix that reached no row (row security hides it from the writer) is no save.
    await this.companySettings.updateSettings(companyId, { role_permissions: matrix }, { requireRow: true });
    // Reads the settings again instead of taking the argument, so what comes into force is what
    // the settings service now holds.
    this.loadPermissions();
  }

  private subscribeToPermissionChanges(companyId: string): void {
    // The effect runs on every settings change; for the same company the open channel is kept
    // instead of being torn down and rebuilt.
    if (this.realtimeChannel?.companyId === companyId) return;
    this.removeChannel();
    const channel = this.supabase.client
      .channel(`permissions-company-${companyId}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'company_settings', filter: `company_id=eq.${companyId}` },
        (change) => this.onSettingsChange(change.new as Record<string, unknown> | undefined),
      )
      .subscribe();
    this.realtimeChannel = { channel, companyId };
  }

  private onSettingsChange(row: Record<string, unknown> | undefined): void {
    if (!row || Object.keys(row).length === 0 || this.isReloading) return;
    // Merged like the matrix in force, so that both sides are complete; a sparse stored value
    // would otherwise look like a change.
    const next = mergeWithDefaults(row['role_permissions'] ?? null);
    const role = this.supabase.userProfile()?.role;
    if (!role || role === 'admin') return;
    const inForce = this._rolePermissions()?.[role];
    const incoming = next[role];
    // An update of any other settings column arrives here too, and equal rules for the user's own
    // role end it without a dialog.
    if (!inForce || !incoming || sameJson(inForce, incoming)) return;
    // Set before the dialog code loads, so a second update arriving meanwhile opens no second
    // dialog.
    this.isReloading = true;
    this.removeChannel();
    void dialogKit().then((Swal) => Swal.fire({
      icon: 'info',
      title: 'Permissões atualizadas',
      text: 'Um administrador alterou seu nível de acesso. A página será recarregada para aplicar as mudanças.',
      confirmButtonText: 'Recarregar agora',
      confirmButtonColor: '#6B4FE0',
      showCancelButton: false,
      allowOutsideClick: false,
      allowEscapeKey: false,
    })).then(() => window.location.reload());
  }

  private removeChannel(): void {
    if (this.realtimeChannel) {
      void this.supabase.client.removeChannel(this.realtimeChannel.channel);
      // Cleared so that a later subscribe for the same company opens a new channel instead of
      // returning early.
      this.realtimeChannel = null;
    }
  }
}

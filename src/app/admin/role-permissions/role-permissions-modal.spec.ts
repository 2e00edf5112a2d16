/*
 * Drives the permissions editor through a fake PermissionService that records each matrix it is
 * asked to save and can delay or refuse the write. `setup` builds the component around a stored
 * value merged with the defaults, and the cases then work on its signals and methods directly.
 * Swal.fire is replaced by a spy that records its options and confirms at once, so the dialogs'
 * texts can be checked without a user.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import Swal, { type SweetAlertResult } from 'sweetalert2';
import { PermissionService } from '../../core/permissions/permission-service';
import {
  ALL_MODULES,
  ALL_ROUTE_ACTIONS,
  CUSTOMIZABLE_ROLES,
  defaultPermissions,
  mergeWithDefaults,
  type RolePermissionMatrix,
} from '../../core/permissions/permissions';
import { RolePermissionsModal } from './role-permissions-modal';

/**
 * `gate` and `refusal` are read on each save, so a test can set them after the component has been
 * created.
 */
function setup(stored: unknown = null) {
  const saves: RolePermissionMatrix[] = [];
  let gate: Promise<void> | null = null;
  let refusal: unknown = null;
  const permissions = {
    // The real merge runs, so a test passes only the entries that should differ from the defaults.
    loadPermissions: () => mergeWithDefaults(stored),
    getCustomizableRoles: () => [...CUSTOMIZABLE_ROLES],
    getAllModules: () => [...ALL_MODULES],
    getRouteActions: () => [...ALL_ROUTE_ACTIONS],
    getDefaultPermissions: () => defaultPermissions(),
    getRoleLabel: (r: string) => r,
    getModuleLabel: (m: string) => m,
    getRouteActionLabel: (a: string) => a,
    savePermissions: async (matrix: RolePermissionMatrix) => {
      // Recorded before the gate and the refusal, so a held or refused write still counts as an
      // attempt.
      saves.push(matrix);
      if (gate) await gate;
      if (refusal) throw refusal;
    },
  };
  const close = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: PermissionService, useValue: permissions },
      { provide: MatDialogRef, useValue: { close } },
    ],
  });
  const fixture = TestBed.createComponent(RolePermissionsModal);
  fixture.detectChanges();
  const buttons = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.header-actions button')];
  return {
    fixture,
    modal: fixture.componentInstance,
    saves,
    close,
    buttons,
    // Makes writes wait until the returned function is called. A promise's executor runs
    // synchronously, so `release` is already set when it is handed out.
    hold: () => {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return () => ((gate = null), release());
    },
    refuse: (e: unknown) => (refusal = e),
  };
}

describe('RolePermissionsModal', () => {
  let fired: Array<Record<string, unknown>>;
  beforeEach(() => {
    fired = [];
    // Answers each dialog as confirmed; a case that needs a cancel overrides a single call.
    vi.spyOn(Swal, 'fire').mockImplementation(((options: Record<string, unknown>) => {
      fired.push(options);
      return Promise.resolve({ isConfirmed: true } as SweetAlertResult);
    }) as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens on ceo and dashboard with the stored matrix, and saves every change in one write without admin', async () => {
    const { modal, saves, close } = setup({ seller: { modules: { clients: { access: false } } } });
    expect(modal.selectedRole()).toBe('ceo');
    expect(modal.selectedModule()).toBe('dashboard');
    modal.selectedRole.set('seller');
    // The selected module is still 'dashboard' here: isModuleEnabled takes its module as an
    // argument, while toggleModuleAccess works on the selected one.
    expect(modal.isModuleEnabled('clients')).toBe(false);
    modal.selectedModule.set('routes');
    modal.toggleModuleAccess(false);
    // Switching the role must not lose the seller's edit, since one working copy spans all roles.
    modal.selectedRole.set('manager');
    modal.selectedModule.set('users');
    modal.toggleModuleAccess(false);
    await modal.save();
    expect(saves).toHaveLength(1);
    // The working copy also holds `admin`, which matrixToStore takes out before the write.
    expect(Object.keys(saves[0])).toEqual(['ceo', 'manager', 'supervisor', 'seller', 'warehouse', 'driver']);
    expect(saves[0]['seller'].modules['routes']['access']).toBe(false);
    expect(saves[0]['manager'].modules['users']['access']).toBe(false);
    expect(fired[0]).toMatchObject({ title: 'Sucesso', text: 'Permissões personalizadas salvas com sucesso!', icon: 'success' });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('keeps the editor open with its changes when the save fails', async () => {
    const { modal, refuse, close } = setup();
    // A plain object with a `message`, not an Error; its text must still reach the dialog.
    refuse({ message: 'Company ID não encontrado' });
    modal.toggleModuleAccess(false);
    await modal.save();
    expect(fired[0]).toMatchObject({ title: 'Erro', text: 'Company ID não encontrado', icon: 'error' });
    expect(close).not.toHaveBeenCalled();
    // The refused change is still in the working copy, and `saving` is false again, so another try
    // is possible.
    expect(modal.moduleAccess()).toBe(false);
    expect(modal.saving()).toBe(false);
  });

  it('shows and stores the defaults at once on a confirmed restore, with "Salvar" disabled while it writes', async () => {
    const { fixture, modal, saves, buttons, hold } = setup({ ceo: { modules: { dashboard: { access: false } } } });
    expect(modal.moduleAccess()).toBe(false);
    const release = hold();
    // Not awaited: the write is held, so waiting here would never end.
    const restoring = modal.resetToDefaults();
    // The write starts only after the awaited confirmation, so the test waits for it to be
    // recorded.
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    // Rendered while the write is still held, so that the buttons pick up `busy`.
    fixture.detectChanges();
    expect(modal.moduleAccess()).toBe(true);
    expect(buttons().slice(0, 2).map((b) => b.disabled)).toEqual([true, true]);
    // Returns at once because the restore is still writing, so the count stays at 1.
    await modal.save();
    expect(saves).toHaveLength(1);
    release();
    await restoring;
    fixture.detectChanges();
    expect(saves[0]).toEqual(Object.fromEntries(CUSTOMIZABLE_ROLES.map((r) => [r, defaultPermissions()[r]])));
    expect(fired.map((f) => f['title'])).toEqual(['Restaurar padrões?', 'Restaurado']);
    expect(buttons().slice(0, 2).map((b) => b.disabled)).toEqual([false, false]);
  });

  it('changes nothing when the restore is cancelled', async () => {
    const { modal, saves } = setup({ ceo: { modules: { dashboard: { access: false } } } });
    // Takes precedence over the confirming spy for one call, which is also not recorded in
    // `fired`.
    vi.mocked(Swal.fire).mockResolvedValueOnce({ isConfirmed: false } as SweetAlertResult);
    await modal.resetToDefaults();
    expect(saves).toEqual([]);
    expect(modal.moduleAccess()).toBe(false);
  });
});

/*
 * Tests the settings service against a fake client that records its queries, so both the resulting
 * state and the number of reads can be checked. Some tests drive it through the profile and
 * company signals, where an effect starts the reads; others call the load and update methods
 * directly. Promises released by hand fix the order in which overlapping reads answer. The last
 * group checks the merge of a row with its defaults on its own.
 */
import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AdminState } from './admin-state';
import { mergeSettings } from './company-settings';
import { CompanySettingsService, SETTINGS_NOT_CHANGED } from './company-settings-service';
import { NO_ROW } from '../result';
import { PermissionService } from '../permissions/permission-service';
import { Backend } from '../data/backend';
import { SupabaseService, UserProfile } from '../supabase-service';
import { fakeClient } from '../testing/fake-client';

/**
 * The two rows are mirror images: 'c-a' has the manifests switch off but grants the supervisor
 * access, and 'c-b' is the reverse. After a switch both answers must flip, so a stale value of
 * either shows up.
 */
const ROWS: Record<string, Record<string, unknown>> = {
  'c-a': { company_id: 'c-a', enable_manifests: false, role_permissions: { supervisor: { modules: { manifests: { access: true } } } } },
  'c-b': { company_id: 'c-b', enable_manifests: true, role_permissions: { supervisor: { modules: { manifests: { access: false } } } } },
};

function setUp() {
  const fake = fakeClient((q) => {
    if (q.table !== 'company_settings') return { data: null, error: null };
    // An update answers with neither rows nor an error, which the service accepts as long as
    // `requireRow` is not set.
    if (q.verb === 'update') return { data: null, error: null };
    // A recorded filter holds the column at index 1 and the value at index 2.
    const id = q.filters.find((f) => f[1] === 'company_id')?.[2] as string;
    // `PGRST116` is the code the service takes for a missing row, so an unknown id leads to the
    // defaults without a warning.
    return ROWS[id] ? { data: ROWS[id], error: null } : { data: null, error: { code: 'PGRST116', message: 'no row' } };
  });
  const profile = signal<UserProfile | null>(null);
  TestBed.configureTestingModule({ providers: backendProviders(fake.client, profile) });
  return { fake, profile };
}

/** The backend client the service reads through, and no signed-in user unless `profile` says. */
function backendProviders(client: unknown, profile = signal<UserProfile | null>(null)) {
  return [
    { provide: SupabaseService, useValue: { client, userProfile: profile, currentUser: signal(null) } },
    { provide: Backend, useValue: { client } },
  ];
}

async function settle() {
  // One pass is not enough for a chain: an effect starts a read, its answer sets a signal, and
  // that can wake further effects. Each pass runs effects, waits for stability and then yields a
  // turn of the event loop.
  for (let i = 0; i < 5; i++) {
    TestBed.tick();
    await TestBed.inject(ApplicationRef).whenStable();
    await new Promise((r) => setTimeout(r));
  }
}

describe('CompanySettingsService', () => {
  // `AdminState` and the scope both read `localStorage`, so a company left by one test would take
  // precedence over the profile's company in the next.
  beforeEach(() => localStorage.clear());

  it('reloads the settings and the permissions when the selected company changes', async () => {
    const { profile } = setUp();
    const settings = TestBed.inject(CompanySettingsService);
    const permissions = TestBed.inject(PermissionService);
    const admin = TestBed.inject(AdminState);

    // No company is stored yet, so the service falls back to the profile's 'c-a'.
    profile.set({ id: 'u1', company_id: 'c-a', role: 'supervisor' } as UserProfile);
    await settle();
    expect(settings.settings()?.company_id).toBe('c-a');
    expect(settings.canSeeManifests()).toBe(false);
    expect(permissions.canAccess('supervisor', 'manifests')).toBe(true);

    // The profile still says 'c-a'; the stored selection now outranks it.
    admin.setCompany({ id: 'c-b', name: 'B', tenant_id: 't1' });
    await settle();
    expect(settings.settings()?.company_id).toBe('c-b');
    expect(settings.canSeeManifests()).toBe(true);
    expect(permissions.canAccess('supervisor', 'manifests')).toBe(false);
  });

  it("reads once at sign-in when the header then stores the profile's own company, and again on a switch and back", async () => {
    const { fake, profile } = setUp();
    TestBed.inject(CompanySettingsService);
    const admin = TestBed.inject(AdminState);
    const reads = () => fake.queries.filter((q) => q.table === 'company_settings').map((q) => q.filters.find((f) => f[1] === 'company_id')?.[2]);
    profile.set({ id: 'u1', company_id: 'c-a', role: 'admin' } as UserProfile);
    await settle();
    admin.setCompany({ id: 'c-a', name: 'A', tenant_id: 't1' });
    await settle();
    // Storing 'c-a' changes `selected` from null and reruns the effect, but the resolved company
    // equals the one last followed, so no second read starts.
    expect(reads()).toEqual(['c-a']);
    admin.setCompany({ id: 'c-b', name: 'B', tenant_id: 't1' });
    await settle();
    admin.setCompany({ id: 'c-a', name: 'A', tenant_id: 't1' });
    await settle();
    // Only the last followed company is remembered, not a cache of earlier ones, so going back to
    // 'c-a' reads it again.
    expect(reads()).toEqual(['c-a', 'c-b', 'c-a']);
  });

  it('clears the settings and the permissions at sign-out', async () => {
    const { profile } = setUp();
    const settings = TestBed.inject(CompanySettingsService);
    const permissions = TestBed.inject(PermissionService);
    profile.set({ id: 'u1', company_id: 'c-a', role: 'ceo' } as UserProfile);
    await settle();
    expect(permissions.canAccess('ceo', 'reports')).toBe(true);
    // A null profile takes the effect's other branch, which clears the settings and also moves the
    // applied sequence forward, so a read still in flight could not bring them back.
    profile.set(null);
    await settle();
    expect(settings.settings()).toBeNull();
    expect(permissions.rolePermissions()).toBeNull();
    // Without loaded permissions the ceo loses access, while the admin's answer on the next line
    // stays true.
    expect(permissions.canAccess('ceo', 'reports')).toBe(false);
    expect(permissions.canAccess('admin', 'reports')).toBe(true);
  });

  it('applies the later load when an earlier one answers last', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const fake = fakeClient(async (q) => {
      const id = q.filters.find((f) => f[1] === 'company_id')?.[2] as string;
      // Holds back only the answer for 'c-a', so the read that started first finishes last.
      if (id === 'c-a') await slow;
      return { data: ROWS[id], error: null };
    });
    TestBed.configureTestingModule({
      providers: backendProviders(fake.client),
    });
    const settings = TestBed.inject(CompanySettingsService);
    const first = settings.loadSettings('c-a');
    await settings.loadSettings('c-b');
    release();
    // The late load has sequence 1 while sequence 2 is already applied, so it does not touch the
    // shared settings. Its own caller still receives the 'c-a' result.
    expect((await first).company_id).toBe('c-a');
    expect(settings.settings()?.company_id).toBe('c-b');
  });

  it('applies an awaited load while another load of the same company is still in flight', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let calls = 0;
    const fake = fakeClient(async (q) => {
      const id = q.filters.find((f) => f[1] === 'company_id')?.[2] as string;
      // Both reads ask for the same company, so they are told apart by call number; the second one
      // is held.
      if (++calls === 2) await slow;
      return { data: ROWS[id], error: null };
    });
    TestBed.configureTestingModule({
      providers: backendProviders(fake.client),
    });
    const settings = TestBed.inject(CompanySettingsService);
    const guardLoad = settings.loadSettings('c-a');
    const later = settings.loadSettings('c-a');
    // Sequence 1 is above the applied 0 and its company is still the latest requested, so it is
    // applied although sequence 2 is pending. A guard can thus read the switches right after its
    // own await.
    await guardLoad;
    expect(settings.settings()?.company_id).toBe('c-a');
    expect(settings.canSeeManifests()).toBe(false);
    release();
    await later;
    expect(settings.settings()?.company_id).toBe('c-a');
  });

  it('shares one read between the selection follow and a guard asking at start, and reads anew after it', async () => {
    const { fake, profile } = setUp();
    const settings = TestBed.inject(CompanySettingsService);
    const reads = () => fake.queries.filter((q) => q.table === 'company_settings' && q.verb !== 'update').length;
    profile.set({ id: 'u1', company_id: 'c-a', role: 'supervisor' } as UserProfile);
    // A single tick starts the effect's read without letting it finish, so the guard's request
    // below meets a read still under way.
    TestBed.tick();
    const guard = settings.ensureSettings('c-a');
    await settle();
    expect((await guard).company_id).toBe('c-a');
    // The guard was given the same promise as the effect, hence one query for two requests.
    expect(reads()).toBe(1);
    await settings.ensureSettings('c-a');
    await settings.loadSettings('c-a');
    // The shared entry is dropped once its read settles, so `ensureSettings` makes the second
    // query; `loadSettings` does not look at the shared entry and makes the third.
    expect(reads()).toBe(3);
  });

  it('writes the patch with updated_at, reloads, and reports a refused update', async () => {
    const { fake } = setUp();
    const settings = TestBed.inject(CompanySettingsService);
    await settings.updateSettings('c-a', { enable_manifests: false });
    const update = fake.queries.find((q) => q.verb === 'update')!;
    expect(update.payload).toMatchObject({ enable_manifests: false });
    expect(typeof (update.payload as { updated_at: string }).updated_at).toBe('string');
    expect(settings.settings()?.company_id).toBe('c-a');

    const refusing = fakeClient(() => ({ data: null, error: { code: '42501', message: 'denied' } }));
    // The service looks up `backend.client` at each call, so replacing the property on the
    // provided object redirects an instance that already exists.
    (TestBed.inject(Backend) as unknown as { client: unknown }).client = refusing.client;
    const before = settings.settings();
    await expect(settings.updateSettings('c-a', { enable_manifests: true })).rejects.toMatchObject({ message: 'denied' });
    // The refused update throws before the reload, so the signal still holds the very same object.
    expect(settings.settings()).toBe(before);
  });

  it('with requireRow, fails an update that changed no row; without it such an update passes', async () => {
    // The fake's closure reads this variable at each update, so assigning it later changes how
    // many rows the next update reports.
    let rows: unknown[] = [];
    const fake = fakeClient((q) => (q.verb === 'update' ? { data: rows, error: null } : { data: ROWS['c-a'], error: null }));
    TestBed.configureTestingModule({ providers: backendProviders(fake.client) });
    const settings = TestBed.inject(CompanySettingsService);
    // Keeps the expected failure out of the test output and records the call for the assertion
    // below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // An empty row list is no error in itself, so this call goes on to the reload and resolves
    // with the stored row.
    await expect(settings.updateSettings('c-a', { enable_manifests: true })).resolves.toMatchObject({ company_id: 'c-a' });
    await expect(settings.updateSettings('c-a', { enable_manifests: true }, { requireRow: true })).rejects.toEqual({
      code: NO_ROW,
      message: SETTINGS_NOT_CHANGED,
    });
    expect(console.error).toHaveBeenCalledWith('[CompanySettings] Update failed:', SETTINGS_NOT_CHANGED);
    rows = [{ company_id: 'c-a' }];
    // The value false comes from the reread 'c-a' row, since the fake does not apply patches.
    await expect(settings.updateSettings('c-a', { enable_manifests: false }, { requireRow: true })).resolves.toMatchObject({ enable_manifests: false });
  });
});

describe('mergeSettings', () => {
  it('uses the defaults for a missing row and every present column, nulls included', () => {
    const none = mergeSettings('c1', null);
    expect(none).toMatchObject({ company_id: 'c1', enable_manifests: true, require_delivery_photo: false, enable_route_dimensions: false });
    // A null must replace its default, because a switch read with `isNotOff` and one read with
    // `isOn` interpret it differently; columns absent from the row, such as `enable_financials`,
    // keep theirs.
    const row = mergeSettings('c1', { enable_expenses: null, require_delivery_photo: null, extra: 1 });
    expect(row.enable_expenses).toBeNull();
    expect(row.require_delivery_photo).toBeNull();
    expect(row.enable_financials).toBe(true);
    expect((row as Record<string, unknown>)['extra']).toBe(1);
  });
});

/*
 * Drives the dialog's settings state against a fake settings service that keeps one row in memory.
 * The fake records reads and writes, can refuse a write and can hold one unfinished, which lets
 * the tests look at the state in the middle of a save. The selected company comes from
 * localStorage and the role from a fake user profile, so both are set before the state is used.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CompanySettingsService } from '../../core/company/company-settings-service';
import { Backend } from '../../core/data/backend';
import { mergeSettings, type CompanySettings } from '../../core/company/company-settings';
import { NO_ROW } from '../../core/result';
import { SupabaseService, type UserProfile } from '../../core/supabase-service';
import { FEATURE_SWITCHES } from './settings-rules';
import { SettingsState } from './settings-state';

const COMPANY = 'c-1';
/**
 * Relies on the manifests switch being first in the list; its stored value in the fake row is
 * true.
 */
const manifests = FEATURE_SWITCHES[0];

/** The settings service as the dialog uses it, over one stored row. */
function setup(role: string) {
  let stored: CompanySettings = mergeSettings(COMPANY, { enable_manifests: true, public_link_cutoff_time: '18:00' });
  const updates: Array<Partial<CompanySettings>> = [];
  const reads: string[] = [];
  let refusal: unknown = null;
  let gate: Promise<void> | null = null;
  const settingsService = {
    loadSettings: async (id: string) => (reads.push(id), stored),
    updateSettings: async (id: string, patch: Partial<CompanySettings>, options: { requireRow?: boolean }) => {
      expect(id).toBe(COMPANY);
      expect(options).toEqual({ requireRow: true });
      // Recorded before the wait and the refusal, so updates lists attempted writes, including
      // those that fail.
      updates.push(patch);
      if (gate) await gate;
      // Thrown before the row changes, so a later read still returns the old values.
      if (refusal) throw refusal;
      stored = { ...stored, ...patch };
      return stored;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      SettingsState,
      { provide: CompanySettingsService, useValue: settingsService },
      { provide: Backend, useValue: { client: {} } },
      { provide: SupabaseService, useValue: { userProfile: signal({ id: 'u', role } as UserProfile) } },
    ],
  });
  const state = TestBed.inject(SettingsState);
  return {
    state,
    updates,
    reads,
    refuse: (e: unknown) => (refusal = e),
    hold: () => {
      let release!: () => void;
      // The promise's executor runs at once, so release is already assigned when the function
      // below is returned.
      gate = new Promise((r) => (release = r));
      // The gate is cleared before the held write resumes, so a follow-up write passes straight
      // through instead of waiting again.
      return () => ((gate = null), release());
    },
  };
}

describe('SettingsState', () => {
  let alerts: string[];
  beforeEach(() => {
    localStorage.setItem('selected_company_id', COMPANY);
    alerts = [];
    vi.spyOn(window, 'alert').mockImplementation((text) => void alerts.push(String(text)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('writes one switch and shows what was read back', async () => {
    const { state, updates } = setup('ceo');
    await state.loadCompanySettings();
    // Stands for the toggle's change event: checked is the position asked for, source the control
    // whose position can be put back.
    const toggle = { checked: false, source: { checked: false } };
    const saving = state.onToggleSetting(manifests, toggle);
    // Checked before awaiting, so the saving flag has to be raised synchronously, not after the
    // first reply.
    expect(state.savingSettings()).toBe(true);
    await saving;
    expect(updates).toEqual([{ enable_manifests: false }]);
    expect(state.shown(manifests)).toBe(false);
    expect(state.savingSettings()).toBe(false);
    expect(toggle.source.checked).toBe(false);
  });

  it.each([
    ['a refused update', { code: '42501', message: 'permissão negada' }, 'Erro ao salvar configurações: permissão negada'],
    ['an update that reached no row', { code: NO_ROW, message: 'nenhuma linha' }, 'Erro ao salvar configurações: nenhuma linha'],
  ])('%s is said, the settings are read again and the switch goes back', async (_name, refusal, text) => {
    const { state, reads, refuse } = setup('admin');
    await state.loadCompanySettings();
    refuse(refusal);
    const toggle = { checked: false, source: { checked: false } };
    await state.onToggleSetting(manifests, toggle);
    expect(alerts).toEqual([text]);
    // The first read is the initial load, the second the one made after the failure.
    expect(reads).toEqual([COMPANY, COMPANY]);
    // It started as false, so true here shows the control was actively set back to the stored
    // value.
    expect(toggle.source.checked).toBe(true);
    expect(state.shown(manifests)).toBe(true);
  });

  it.each([
    ['a supervisor', 'supervisor', COMPANY],
    ['no selected company', 'ceo', null],
  ])('writes nothing for %s, and the switch shows the setting again', async (_name, role, company) => {
    const { state, updates } = setup(role);
    await state.loadCompanySettings();
    // Removed after the load, so the settings are known but the write has no company to go to.
    if (!company) localStorage.removeItem('selected_company_id');
    const toggle = { checked: false, source: { checked: false } };
    await state.onToggleSetting(manifests, toggle);
    expect(updates).toEqual([]);
    expect(toggle.source.checked).toBe(true);
  });

  it('stores a cleared cut-off as null, and puts the stored time back into the field after a refusal', async () => {
    const { state, updates, refuse } = setup('ceo');
    await state.loadCompanySettings();
    const field = document.createElement('input');
    field.value = '';
    await state.saveCutoffTimeFromInput(field);
    expect(updates).toEqual([{ public_link_cutoff_time: null }]);
    expect(state.cutoffTime()).toBe('');

    field.value = '17:45';
    // This accepted write makes 17:45 the stored time; the refused 09:30 must fall back to it, not
    // to the initial 18:00.
    await state.saveCutoffTimeFromInput(field);
    refuse({ message: 'valor inválido' });
    field.value = '09:30';
    await state.saveCutoffTimeFromInput(field);
    expect(alerts).toEqual(['Erro ao salvar horário limite: valor inválido']);
    expect(field.value).toBe('17:45');
    expect(state.cutoffTime()).toBe('17:45');
  });

  it('holds the switches during a cut-off write, and writes the last time given once the running write ends', async () => {
    const { state, updates, hold } = setup('ceo');
    await state.loadCompanySettings();
    const field = document.createElement('input');
    const release = hold();
    field.value = '10:00';
    // Left unawaited: the write stays held at the gate until release is called.
    const first = state.saveCutoffTimeFromInput(field);
    expect(state.savingSettings()).toBe(true);
    // The field's own write leaves it enabled, so the user can go on correcting the time, while
    // the saving flag is up for the switches.
    expect(state.cutoffDisabled()).toBe(false);
    field.value = '11:00';
    // Resolves while the first write is still held, so a time given meanwhile is only noted; if it
    // waited for that write, this test would hang here.
    await state.saveCutoffTimeFromInput(field);
    field.value = '12:00';
    await state.saveCutoffTimeFromInput(field);
    release();
    await first;
    // 11:00 was replaced by 12:00 before the gate opened, so it is never sent. Awaiting the first
    // call is enough to see both writes finished.
    expect(updates).toEqual([{ public_link_cutoff_time: '10:00' }, { public_link_cutoff_time: '12:00' }]);
    expect(state.cutoffTime()).toBe('12:00');
    expect(state.savingSettings()).toBe(false);
  });

  it('disables the cut-off field while a switch is being written', async () => {
    const { state, hold } = setup('ceo');
    await state.loadCompanySettings();
    const release = hold();
    const saving = state.onToggleSetting(manifests, { checked: false });
    // The reverse of the case above: a switch's write does lock the time field until it ends.
    expect(state.cutoffDisabled()).toBe(true);
    release();
    await saving;
    expect(state.cutoffDisabled()).toBe(false);
  });
});

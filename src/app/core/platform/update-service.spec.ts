/*
 * Tests the update service through the titles of the dialogs it opens, in order. The service
 * worker is replaced by a fake whose answers each test chooses, and SweetAlert's methods are spied
 * on so that no real dialog appears. The cases cover silent and manual checks, two checks that
 * overlap, the 15-second wait and a failed activation.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import Swal, { SweetAlertOptions, SweetAlertResult } from 'sweetalert2';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateService } from './update-service';

const answered = (isConfirmed: boolean) => ({ isConfirmed, isDenied: false, isDismissed: !isConfirmed }) as SweetAlertResult;

/**
 * Builds the service over a fake SwUpdate. An Error in found or activate makes that call reject,
 * and a missing found means no newer version. The provider has to be registered before the inject,
 * since the service subscribes to versionUpdates in its constructor.
 */
function setUp(sw: { isEnabled: boolean; found?: boolean | Error; activate?: Error }) {
  const versionUpdates = new Subject<VersionEvent>();
  const fake = {
    isEnabled: sw.isEnabled,
    versionUpdates,
    checkForUpdate: vi.fn(async () => {
      if (sw.found instanceof Error) throw sw.found;
      return sw.found ?? false;
    }),
    activateUpdate: vi.fn(async () => {
      if (sw.activate) throw sw.activate;
      return true;
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: SwUpdate, useValue: fake }] });
  const service = TestBed.inject(UpdateService);
  // Emits the event that says a new version is downloaded, which both wakes a waiting check and
  // opens a prompt.
  const ready = () =>
    versionUpdates.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'a' },
      latestVersion: { hash: 'b' },
    });
  return { service, fake, ready };
}

describe('UpdateService', () => {
  let fire: ReturnType<typeof vi.spyOn>;
  const titles = () => fire.mock.calls.map((c: unknown[]) => (c[0] as SweetAlertOptions).title);

  beforeEach(() => {
    // Answers count as not confirmed by default, so an update prompt ends there without activating
    // or reloading.
    fire = vi.spyOn(Swal, 'fire').mockResolvedValue(answered(false));
    vi.spyOn(Swal, 'close').mockImplementation(() => undefined);
    vi.spyOn(Swal, 'update').mockImplementation(() => undefined);
    vi.spyOn(Swal, 'showLoading').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Both checks run on the same service, silent first, so the titles after the second are those of
  // the manual check alone.
  it.each([
    { name: 'no service worker', sw: { isEnabled: false }, manual: ['Verificação de Atualização'] },
    { name: 'no newer version', sw: { isEnabled: true, found: false }, manual: ['Verificando...', 'Sistema Atualizado'] },
    { name: 'a failed check', sw: { isEnabled: true, found: new Error('offline') }, manual: ['Verificando...', 'Erro'] },
  ])('$name: the manual check says so, the silent one shows nothing', async ({ sw, manual }) => {
    const { service } = setUp(sw);
    await service.checkForUpdate(false);
    expect(titles()).toEqual([]);
    await service.checkForUpdate(true);
    expect(titles()).toEqual(manual);
    expect(service.isChecking).toBe(false);
  });

  it('a check while one runs shows the wait toast; a version ready in time is prompted', async () => {
    const { service, ready } = setUp({ isEnabled: true, found: true });
    const first = service.checkForUpdate(true);
    await service.checkForUpdate(true);
    expect(titles()).toEqual(['Verificando...', 'Aguarde...']);
    // Waits for the download phase, so that the event arrives after the service has noted its
    // ready count. Sent before the check began, it would not count as the version being waited
    // for.
    await vi.waitFor(() => expect(Swal.update).toHaveBeenCalledWith(expect.objectContaining({ title: 'Baixando atualização...' })));
    ready();
    await first;
    // The service worker's report and the end of the wait each ask; the kit shows one dialog at a time.
    expect(titles().slice(2)).toEqual(['Nova Versão Disponível', 'Nova Versão Disponível']);
    expect(service.isChecking).toBe(false);
  });

  // Three checks overlap here: the silent one, a manual one that takes it over, and a second
  // manual one that only gets the wait toast.
  it('a check the user asks for during the silent start-up check answers with that check', async () => {
    const { service, fake } = setUp({ isEnabled: true });
    let answer!: (found: boolean) => void;
    // Holds the service worker's answer back until answer() is called, which keeps the silent
    // check in its first phase.
    fake.checkForUpdate.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const silent = service.checkForUpdate(false);
    const asked = service.checkForUpdate(true);
    // the dialog opens as soon as the dialog kit is loaded
    await vi.waitFor(() => expect(titles()).toEqual(['Verificando...']));
    await service.checkForUpdate(true);
    expect(titles()).toEqual(['Verificando...', 'Aguarde...']);
    answer(false);
    await Promise.all([silent, asked]);
    expect(titles()).toEqual(['Verificando...', 'Aguarde...', 'Sistema Atualizado']);
    // One call to the service worker served all the checks, and the running state is cleared at
    // the end.
    expect([fake.checkForUpdate.mock.calls.length, service.isChecking]).toEqual([1, false]);
  });

  it('a newer version not ready within 15 s is prompted all the same', async () => {
    // Fake timers have to be on before the check starts, or its timeout would be a real one of 15
    // seconds.
    vi.useFakeTimers();
    const { service } = setUp({ isEnabled: true, found: true });
    const check = service.checkForUpdate(false);
    // No ready event is sent, so only the timeout can end the wait.
    await vi.advanceTimersByTimeAsync(15_000);
    await check;
    expect(titles()).toEqual(['Nova Versão Disponível']);
  });

  it('a failed activation after "Atualizar Agora" says the update is pending', async () => {
    const { service, fake } = setUp({ isEnabled: true, activate: new Error('no') });
    // Only the first dialog is confirmed; the next one, reporting the failure, falls back to the
    // default answer. Because activation rejects, the reload is not reached.
    fire.mockResolvedValueOnce(answered(true));
    await service.promptUpdate();
    expect(fake.activateUpdate).toHaveBeenCalledOnce();
    expect(titles()).toEqual(['Nova Versão Disponível', 'Atualização Pendente']);
  });
});

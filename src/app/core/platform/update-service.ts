/*
 * Looks for new versions of the web app through Angular's service worker and asks the user to
 * reload when one is ready. Checks run silently every half hour or on request with progress
 * dialogs, and at most one runs at a time, held in a shared record that later calls consult. A
 * found version is given a limited time to download before the prompt appears. Inside the phone
 * app, or without an active service worker, no subscription or timer is set up.
 */
import { Injectable, inject } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';
import { dialogKit } from '../shared/dialog-kit';
import { isNativePlatform } from './native-platform';

/**
 * 30 minutes.
 */
const CHECK_EVERY_MS = 1_800_000;
const READY_WAIT_MS = 15_000;

/** The check under way; a manual check that finds a silent one running takes it over. */
interface RunningCheck {
  manual: boolean;
  phase: 'checking' | 'downloading' | 'prompting';
  done: Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly swUpdate = inject(SwUpdate);
  readonly isNativeApp = isNativePlatform();
  private running: RunningCheck | null = null;
  /**
   * Counts ready events, so a check can tell whether one arrived while it was awaiting something
   * else.
   */
  private readyCount = 0;
  private readyWaiters: (() => void)[] = [];

  constructor() {
    if (this.isNativeApp) return;
    if (!this.swUpdate.isEnabled) {
      console.warn('[UpdateService] Service Worker não está ativo.');
      return;
    }
    this.swUpdate.versionUpdates.pipe(filter((e): e is VersionReadyEvent => e.type === 'VERSION_READY')).subscribe(() => {
      this.readyCount++;
      // Empties the list while waking it, so each waiter is called once and a later event does not
      // find it again.
      this.readyWaiters.splice(0).forEach((wake) => wake());
      void this.promptUpdate();
    });
    setInterval(() => void this.checkForUpdate(false), CHECK_EVERY_MS);
  }

  /** True while a check runs. */
  get isChecking(): boolean {
    return this.running !== null;
  }

  /**
   * Starts a check, joins the one under way or refuses a repeat. A silent call gives way to any
   * running check; a manual call takes over a silent one, but gets only a toast when the running
   * check is already manual.
   */
  async checkForUpdate(manual = true): Promise<void> {
    if (this.isNativeApp) return;
    if (!this.swUpdate.isEnabled) {
      if (manual) {
        await (await dialogKit()).fire({
          icon: 'info',
          title: 'Verificação de Atualização',
          text: 'O sistema está rodando no modo de desenvolvimento ou em um navegador que não suporta Service Workers.',
          confirmButtonText: 'OK',
        });
      }
      return;
    }
    const running = this.running;
    if (running) {
      if (!manual) return;
      if (running.manual) {
        void dialogKit().then((Swal) => Swal.fire({
          toast: true,
          position: 'top-end',
          icon: 'info',
          title: 'Aguarde...',
          text: 'Verificação de atualização já está em andamento.',
          showConfirmButton: false,
          timer: 1500,
        }));
        return;
      }
      // A silent check is under way (at the first visit it waits while the service worker
      // registers): the user's check joins it and answers as its own would.
      running.manual = true;
      // The progress dialog the silent check skipped is opened now, to match its phase. In the
      // 'prompting' phase none is needed, as the update prompt is the answer.
      if (running.phase === 'checking') this.progress('Verificando...', 'Buscando novas atualizações no servidor.');
      if (running.phase === 'downloading') this.progress('Baixando atualização...', 'Aguarde enquanto baixamos a nova versão do sistema.');
      return running.done;
    }
    // The resolved promise only fills the field until run() has returned the real one. The record
    // is stored before run() starts, so isChecking is already true during its first steps.
    const check: RunningCheck = { manual, phase: 'checking', done: Promise.resolve() };
    this.running = check;
    // Cleared on every outcome; otherwise a finished check would block all later ones.
    check.done = this.run(check).finally(() => (this.running = null));
    return check.done;
  }

  /**
   * Goes through check, download and prompt. Failures end in the catch below: a dialog for a
   * manual check, silence for the timer's. The next timed check then tries again.
   */
  private async run(check: RunningCheck): Promise<void> {
    try {
      if (check.manual) this.progress('Verificando...', 'Buscando novas atualizações no servidor.');
      // Read before the request, because the version may become ready while the check is still
      // awaited.
      const readyBefore = this.readyCount;
      const found = await this.swUpdate.checkForUpdate();
      if (!found) {
        if (check.manual) {
          const Swal = await dialogKit();
          Swal.close();
          await Swal.fire({
            icon: 'success',
            title: 'Sistema Atualizado',
            text: 'Você já está na versão mais recente.',
            showConfirmButton: false,
            timer: 2500,
            timerProgressBar: true,
          });
        }
        return;
      }
      check.phase = 'downloading';
      if (check.manual) {
        const Swal = await dialogKit();
        Swal.update({ title: 'Baixando atualização...', text: 'Aguarde enquanto baixamos a nova versão do sistema.' });
        Swal.showLoading();
      }
      // If the count went from 0 to 1 during the check, the version is already here and no wait is
      // needed. After 15 seconds without an event the prompt is shown all the same.
      if (this.readyCount === readyBefore) await this.waitForReady(READY_WAIT_MS);
      // Closes the progress dialog before the prompt takes its place.
      if (check.manual) (await dialogKit()).close();
      check.phase = 'prompting';
      await this.promptUpdate();
    } catch {
      if (check.manual) {
        const Swal = await dialogKit();
        Swal.close();
        await Swal.fire({
          icon: 'error',
          title: 'Erro',
          text: 'Não foi possível verificar atualizações no momento. Tente novamente mais tarde.',
          confirmButtonText: 'OK',
        });
      }
    }
  }

  /** The progress dialog of a manual check, which a click outside does not close. */
  private progress(title: string, text: string): void {
    void dialogKit().then((Swal) => Swal.fire({ title, text, allowOutsideClick: false, showConfirmButton: false, didOpen: () => Swal.showLoading() }));
  }

  /**
   * Asks whether to reload now. Called both by the ready event and by a check that found a
   * version; declining changes nothing, and the new version stays pending.
   */
  async promptUpdate(): Promise<void> {
    const html = document.createElement('div');
    html.append('O ');
    const name = document.createElement('b');
    name.textContent = 'Quelvora';
    html.append(name, ' foi atualizado com melhorias e correções.', document.createElement('br'), document.createElement('br'));
    html.append('Deseja recarregar agora para aplicar as mudanças?');
    const answer = await (await dialogKit()).fire({
      icon: 'info',
      title: 'Nova Versão Disponível',
      html,
      showCancelButton: true,
      confirmButtonText: 'Atualizar Agora',
      cancelButtonText: 'Mais Tarde',
      allowOutsideClick: false,
      allowEscapeKey: false,
    });
    if (answer.isConfirmed) await this.applyUpdate();
  }

  async applyUpdate(): Promise<void> {
    try {
      await this.swUpdate.activateUpdate();
      // Reloads only after activation has succeeded, so the page comes back on the new version; a
      // failure leads to the advice to reload by hand.
      window.location.reload();
    } catch {
      await (await dialogKit()).fire({
        icon: 'warning',
        title: 'Atualização Pendente',
        text: 'Não foi possível aplicar a atualização automaticamente. Por favor, recarregue a página manualmente (F5).',
        confirmButtonText: 'OK',
      });
    }
  }

  /**
   * Resolves on the next ready event or after ms, whichever comes first, and never rejects. After
   * a timeout the waiter stays listed until the next event, when calling it has no further effect.
   */
  private waitForReady(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.readyWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/*
 * Holds the state of one company's WhatsApp link in signals and runs the gateway requests that
 * change it. Opening reads the instance and, if there is one that is not connected, starts an
 * interval that asks for the status until it is "open". Connecting fetches a QR code and starts
 * the same interval, while logout and delete stop it first and clear the signals only on success.
 * User actions run through a shared counter that drives the spinner, and gateway failures are
 * caught and logged, some also shown in an alert.
 */
import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { EvolutionService, type EvolutionInstance } from '../../core/shared/evolution-service';
import { CompanyScope } from '../../core/company/company-scope';

/** The status poll's period while the phone has not connected yet. */
export const WHATSAPP_POLL_MS = 3000;

const TAG = '[WhatsApp]';

export function deleteInstanceConfirmation(name: string): string {
  return (
    `Tem certeza que deseja excluir a instância "${name}"?\n\n` +
    'Esta ação irá desconectar o WhatsApp e remover completamente a instância. Não poderá ser desfeita.'
  );
}

/** What the gateway's refusal says (the API server's `error`), else the failure's own message. */
export function gatewayReason(error: unknown): string {
  // For an `HttpErrorResponse`, `error` is the response body, so a body of { error: "x" } gives
  // "x". The optional chaining lets null, undefined or a plain string through to the empty result,
  // which callers take as no reason to show.
  const e = error as { error?: { error?: unknown }; message?: unknown } | null;
  if (typeof e?.error?.error === 'string') return e.error.error;
  return typeof e?.message === 'string' ? e.message : '';
}

/**
 * The WhatsApp connection of the company, for one opening of the settings dialog (provided by
 * the dialog, so its poll ends when the dialog closes): the instance, the QR code to scan and
 * the status poll that runs until the phone has connected.
 */
@Injectable()
export class WhatsAppConnection implements OnDestroy {
  private readonly evolution = inject(EvolutionService);
  private readonly scope = inject(CompanyScope);

  /** The company remembered when the dialog opened, which the poll asks about. */
  companyId: string | null = null;
  readonly whatsappInstance = signal<EvolutionInstance | null>(null);
  readonly whatsappConnected = signal(false);
  readonly qrCode = signal<string | null>(null);
  // Actions call one another (connect → QR → instance): the spinner stays until the outermost ends.
  private readonly waiting = signal(0);
  readonly loadingWhatsApp = computed(() => this.waiting() > 0);
  private statusPollInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * True while a tick's status request is unanswered, so that a reply slower than the period does
   * not pile up requests.
   */
  private pollingInProgress = false;
  /**
   * Set once on destroy and never reset: no interval may start after that.
   */
  private closed = false;

  get polling(): boolean {
    return this.statusPollInterval !== null;
  }

  /** The dialog's first read: the company is remembered and an instance not yet connected is watched. */
  async open(companyId: string): Promise<void> {
    this.companyId = companyId;
    await this.loadWhatsAppInstance();
    if (this.whatsappInstance() && !this.whatsappConnected()) this.startStatusPolling();
  }

  /**
   * Refreshes the held instance and takes the connected flag from it. A failure is only logged,
   * and the signals keep their last values.
   */
  async loadWhatsAppInstance(): Promise<void> {
    const company = this.scope.companyId();
    if (!company) return;
    await this.waitingFor(async () => {
      try {
        const reply = await this.evolution.getInstance(company);
        const instance = reply?.instance;
        // A reply without an instance leaves the held one in place; clearing is left to
        // `forgetConnection`.
        if (!instance) return;
        this.whatsappInstance.set(instance);
        // Only a literal true counts as connected; a missing flag reads as not connected.
        this.whatsappConnected.set(instance.is_connected === true);
        if (instance.is_connected === true) this.qrCode.set(null);
      } catch (error) {
        console.error(`${TAG} Error loading WhatsApp instance:`, error);
      }
    });
  }

  async connectWhatsApp(): Promise<void> {
    const company = this.scope.companyId();
    if (!company) {
      alert('Selecione uma empresa primeiro');
      return;
    }
    let failed = false;
    await this.waitingFor(async () => {
      try {
        // The reply is not used here; what matters is that the call succeeds, since a failure ends
        // the connect before any QR code is requested.
        await this.evolution.getInstance(company);
      } catch (error) {
        console.error(`${TAG} Error connecting WhatsApp:`, error);
        failed = true;
        return;
      }
      await this.refreshQR();
      // `refreshQR` may have found the phone already connected, in which case there is nothing to
      // watch.
      if (!this.whatsappConnected()) this.startStatusPolling();
    });
    // Raised after `waitingFor` has returned, so the spinner's count is lowered before the alert
    // blocks the page.
    if (failed) alert('Erro ao conectar WhatsApp');
  }

  /**
   * Asks for the status first: when it is already "open" the instance is reloaded and no code is
   * requested.
   */
  async refreshQR(): Promise<void> {
    const company = this.scope.companyId();
    if (!company) return;
    await this.waitingFor(async () => {
      try {
        if ((await this.evolution.getStatus(company)) === 'open') {
          this.whatsappConnected.set(true);
          this.qrCode.set(null);
          await this.loadWhatsAppInstance();
          return;
        }
        const code = await this.evolution.getQRCode(company);
        // An empty answer keeps the code already on screen instead of blanking it.
        if (code) this.qrCode.set(code);
      } catch (error) {
        console.error(`${TAG} Error getting QR code:`, error);
      }
    });
  }

  cancelQR(): void {
    this.qrCode.set(null);
    this.stopStatusPolling();
  }

  /**
   * Unlike `refreshQR`, this also turns the connected flag off when the status is not "open". The
   * instance read that follows has the last word: status "open" with `is_connected` false ends as
   * not connected.
   */
  async checkWhatsAppStatus(): Promise<void> {
    const company = this.scope.companyId();
    if (!company) return;
    await this.waitingFor(async () => {
      try {
        const open = (await this.evolution.getStatus(company)) === 'open';
        this.whatsappConnected.set(open);
        if (open) this.qrCode.set(null);
        await this.loadWhatsAppInstance();
      } catch (error) {
        console.error(`${TAG} Error checking WhatsApp status:`, error);
      }
    });
  }

  /** A failed logout is said and changes nothing: the phone is still connected. */
  async disconnectWhatsApp(): Promise<void> {
    const company = this.scope.companyId();
    if (!company) return;
    // Stopped before the request, so no new tick starts during the logout. It stays stopped even
    // if the logout fails.
    this.stopStatusPolling();
    let failure: unknown = null;
    await this.waitingFor(async () => {
      try {
        await this.evolution.logoutInstanceOrFail(company);
        this.forgetConnection();
      } catch (error) {
        console.error(`${TAG} Error disconnecting WhatsApp:`, error);
        // The fallback keeps `failure` truthy even when the rejection carried no value;
        // `gatewayReason` finds no text in it, so the alert is shown without a reason.
        failure = error ?? 'falha';
      }
    });
    if (failure) {
      const reason = gatewayReason(failure);
      alert(reason ? `Erro ao desconectar WhatsApp: ${reason}` : 'Erro ao desconectar WhatsApp');
    } else {
      alert('WhatsApp desconectado');
    }
  }

  async deleteWhatsApp(): Promise<void> {
    const company = this.scope.companyId();
    if (!company) return;
    // `||` rather than `??`, so an empty instance name also falls back to the one derived from the
    // company id.
    const name = this.whatsappInstance()?.instance_name || this.evolution.instanceName(company);
    if (!confirm(deleteInstanceConfirmation(name))) return;
    this.stopStatusPolling();
    let failed = false;
    await this.waitingFor(async () => {
      try {
        await this.evolution.deleteInstance(company);
        this.forgetConnection();
      } catch (error) {
        console.error(`${TAG} Error deleting WhatsApp instance:`, error);
        failed = true;
      }
    });
    if (failed) alert('Erro ao excluir instância');
  }

  startStatusPolling(): void {
    // A second start keeps the running interval, so at most one exists. The closed check covers an
    // `open` or connect still awaiting its reply when the dialog goes away: it would otherwise
    // start an interval after the cleanup had run.
    if (this.statusPollInterval || this.closed) return;
    this.statusPollInterval = setInterval(() => void this.pollTick(), WHATSAPP_POLL_MS);
  }

  stopStatusPolling(): void {
    if (!this.statusPollInterval) return;
    clearInterval(this.statusPollInterval);
    this.statusPollInterval = null;
    this.pollingInProgress = false;
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.stopStatusPolling();
  }

  private async pollTick(): Promise<void> {
    if (this.pollingInProgress) return;
    // Another action, such as a manual status check, may have connected the phone since the last
    // tick; the poll then ends without a request.
    if (!this.companyId || this.whatsappConnected()) {
      this.stopStatusPolling();
      return;
    }
    // The status request does not go through `waitingFor`, so the spinner does not flash every
    // three seconds.
    this.pollingInProgress = true;
    try {
      if ((await this.evolution.getStatus(this.companyId)) === 'open') {
        this.whatsappConnected.set(true);
        this.qrCode.set(null);
        await this.loadWhatsAppInstance();
        this.stopStatusPolling();
      }
    } catch (error) {
      // A failed request is logged and the interval keeps running, so the next tick tries again.
      console.error(`${TAG} Erro no polling:`, error);
    } finally {
      this.pollingInProgress = false;
    }
  }

  private forgetConnection(): void {
    this.whatsappConnected.set(false);
    this.qrCode.set(null);
    this.whatsappInstance.set(null);
  }

  /**
   * Counts nested work: connecting raises it to 1, the QR refresh inside to 2, an instance reload
   * inside that to 3, and each lowers it as it ends. The `finally` lowers it on a throw too, or
   * the spinner would never stop.
   */
  private async waitingFor(work: () => Promise<void>): Promise<void> {
    this.waiting.update((n) => n + 1);
    try {
      await work();
    } finally {
      this.waiting.update((n) => n - 1);
    }
  }
}

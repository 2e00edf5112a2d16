import { Injectable, computed, inject, signal } from '@angular/core';
import { ApiIntegrationService, NO_TENANT_CODE } from './api-integration-service';
import { REVOKE_CONFIRMATION, apiKeyDisplayValue, type ApiKey } from './api-keys';
import { withReason } from './settings-rules';

const TAG = '[ApiIntegration]';

/**
 * The "Integrações" tab's state for one opening of the settings dialog (provided by the
 * dialog): the listed keys and the plain key generated in this opening, which goes with it.
 */
@Injectable()
export class IntegrationKeys {
  private readonly service = inject(ApiIntegrationService);

  readonly apiKeys = signal<ApiKey[]>([]);
  readonly apiKeyRaw = signal<string | null>(null);
  readonly generatingKey = signal(false);
  readonly keyVisible = signal(false);
  readonly revokingId = signal<string | null>(null);
  /** Set when the list could not be read: no list is shown rather than an empty one. */
  readonly loadError = signal<string | null>(null);
  /** True until the list's first answer: the "Gerar Chave de API" invitation is not shown before it. */
  readonly loading = signal(true);
  readonly displayValue = computed(() => apiKeyDisplayValue(this.keyVisible(), this.apiKeyRaw(), this.apiKeys()));

  async loadApiKeys(): Promise<void> {
    const { data, error } = await this.service.loadApiKeys();
    this.loading.set(false);
    if (error) {
      console.error(`${TAG} Error loading API keys:`, error);
      this.apiKeys.set([]);
      this.loadError.set(error.message);
      return;
    }
    this.loadError.set(null);
    this.apiKeys.set(data);
  }

  async generateApiKey(): Promise<void> {
    if (this.generatingKey()) return;
    this.generatingKey.set(true);
    try {
      const { data: key, error } = await this.service.generateApiKey('Chave de API ERP');
      if (error) {
        console.error(`${TAG} Error generating API key:`, error.message);
        alert(error.code === NO_TENANT_CODE ? 'Erro ao gerar chave de API' : withReason('Erro ao gerar chave de API', error));
        return;
      }
      this.apiKeyRaw.set(key);
      await this.loadApiKeys();
    } finally {
      this.generatingKey.set(false);
    }
  }

  async revokeApiKey(id: string): Promise<void> {
    if (this.revokingId() || !confirm(REVOKE_CONFIRMATION)) return;
    this.revokingId.set(id);
    const { error } = await this.service.revokeApiKey(id);
    this.revokingId.set(null);
    if (error) {
      console.error(`${TAG} Error revoking API key:`, error);
      alert(withReason('Erro ao revogar chave', error));
      return;
    }
    await this.loadApiKeys();
    this.apiKeyRaw.set(null);
  }

  toggleKeyVisibility(): void {
    this.keyVisible.update((visible) => !visible);
  }

  async copyApiKey(): Promise<void> {
    const key = this.apiKeyRaw();
    if (!key) {
      alert('Chave não disponível. Gere uma nova chave para copiar.');
      return;
    }
    try {
      await navigator.clipboard.writeText(key);
    } catch (error) {
      console.error(`${TAG} Copy failed:`, error);
    }
  }
}

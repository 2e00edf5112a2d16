import crypto from 'node:crypto';
import path from 'node:path';
import QRCode from 'qrcode';
import { GatewayError } from '../errors.js';
import { fetchJson, type UpstreamReply } from '../http.js';
import { JsonStore } from '../store.js';

export type ConnectionState = 'open' | 'connecting' | 'close';

export interface WhatsAppInstance {
  instanceName: string;
  state: ConnectionState;
  /** The connected number (digits), when known. */
  phone: string | null;
}

export interface SendResult {
  ok: boolean;
  error?: string;
}

/** One WhatsApp connection per company, addressed by the instance name. */
export interface WhatsAppGateway {
  find(instanceName: string): Promise<WhatsAppInstance | null>;
  create(instanceName: string): Promise<WhatsAppInstance>;
  /** A QR code (data URL) to pair a phone, or null when the instance is already open. */
  connect(instanceName: string): Promise<string | null>;
  /** The connection state, or null when the instance does not exist. */
  state(instanceName: string): Promise<ConnectionState | null>;
  sendText(instanceName: string, number: string, text: string, meta: { companyId: string; phone: string }): Promise<SendResult>;
  logout(instanceName: string): Promise<void>;
  delete(instanceName: string): Promise<void>;
}

/** The company's instance: named by its whole id, so no two companies can meet under one name. */
export const instanceNameFor = (companyId: string) => `quelvora-${companyId}`;

/** The name instances had before, from the id's first 8 characters; such an instance is still found. */
export const shortInstanceNameFor = (companyId: string) => `quelvora-${companyId.slice(0, 8)}`;

/**
 * The name of the company's existing instance: the whole-id one, else one stored under the old
 * short name when `shortNameIsOwn` confirms that no other company shares the short name; with
 * neither, the whole-id name under which a new instance is created.
 */
export async function companyInstanceName(
  gw: WhatsAppGateway,
  companyId: string,
  shortNameIsOwn: () => Promise<boolean>,
): Promise<string> {
  const name = instanceNameFor(companyId);
  if (await gw.find(name)) return name;
  const short = shortInstanceNameFor(companyId);
  if ((await gw.find(short)) && (await shortNameIsOwn())) return short;
  return name;
}

/** The gateway wants the country code; Brazilian numbers arrive as area code + number. */
export function toGatewayNumber(digits: string): string {
  return digits.length === 10 || digits.length === 11 ? `55${digits}` : digits;
}

const normState = (s: unknown): ConnectionState => (s === 'open' ? 'open' : s === 'connecting' ? 'connecting' : 'close');
const digitsOf = (v: unknown) => (typeof v === 'string' ? v.split('@')[0].replace(/\D/g, '') || null : null);

/** The self-hosted gateway's HTTP API ("v2"). */
export class EvolutionGateway implements WhatsAppGateway {
  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly timeoutMs: number,
  ) {}

  private call(method: string, p: string, body?: unknown): Promise<UpstreamReply> {
    return fetchJson(this.baseUrl.replace(/\/+$/, '') + p, { method, body, headers: { apikey: this.apiKey }, timeoutMs: this.timeoutMs });
  }

  private static fail(r: UpstreamReply): never {
    throw new GatewayError('O gateway do WhatsApp recusou a operação.', `HTTP ${r.status}`);
  }

  async find(name: string): Promise<WhatsAppInstance | null> {
    const r = await this.call('GET', `/instance/fetchInstances?instanceName=${encodeURIComponent(name)}`);
    if (r.status === 404) return null;
    if (r.status >= 300) EvolutionGateway.fail(r);
    const list = Array.isArray(r.body) ? r.body : r.body ? [r.body] : [];
    for (const raw of list as any[]) {
      const e = raw?.instance ?? raw;
      const n = e?.name ?? e?.instanceName;
      if (n !== name) continue;
      return {
        instanceName: name,
        state: normState(e.connectionStatus ?? e.status ?? e.state),
        phone: digitsOf(e.ownerJid ?? e.owner ?? e.number),
      };
    }
    return null;
  }

  async create(name: string): Promise<WhatsAppInstance> {
    const r = await this.call('POST', '/instance/create', { instanceName: name, qrcode: true, integration: 'WHATSAPP-BAILEYS' });
    if (r.status >= 300) EvolutionGateway.fail(r);
    return { instanceName: name, state: 'close', phone: null };
  }

  async connect(name: string): Promise<string | null> {
    const r = await this.call('GET', `/instance/connect/${encodeURIComponent(name)}`);
    if (r.status >= 300) EvolutionGateway.fail(r);
    const b = r.body as any;
    return typeof b?.base64 === 'string' && b.base64 ? b.base64 : null;
  }

  async state(name: string): Promise<ConnectionState | null> {
    const r = await this.call('GET', `/instance/connectionState/${encodeURIComponent(name)}`);
    if (r.status === 404) return null;
    if (r.status >= 300) EvolutionGateway.fail(r);
    return normState((r.body as any)?.instance?.state ?? (r.body as any)?.state);
  }

  async sendText(name: string, number: string, text: string, _meta?: { companyId: string; phone: string }): Promise<SendResult> {
    const r = await this.call('POST', `/message/sendText/${encodeURIComponent(name)}`, { number, text });
    if (r.status < 300) return { ok: true };
    if (r.status >= 500) EvolutionGateway.fail(r);
    return { ok: false, error: 'O WhatsApp recusou a mensagem (número inválido ou conexão fechada).' };
  }

  async logout(name: string): Promise<void> {
    const r = await this.call('DELETE', `/instance/logout/${encodeURIComponent(name)}`);
    if (r.status >= 300 && r.status !== 404) EvolutionGateway.fail(r);
  }

  async delete(name: string): Promise<void> {
    const r = await this.call('DELETE', `/instance/delete/${encodeURIComponent(name)}`);
    if (r.status >= 300 && r.status !== 404) EvolutionGateway.fail(r);
  }
}

export interface OutboxMessage {
  id: string;
  instance_name: string;
  company_id: string;
  /** As the app sent it (digits). */
  phone: string;
  /** As it would go to the gateway (with the country code). */
  number: string;
  text: string;
  sent_at: string;
}

interface LocalData {
  instances: Record<string, WhatsAppInstance & { created_at: string }>;
  outbox: OutboxMessage[];
}

/** How the next sends of the stand-in fail, for tests: a gateway error, or a refusal. */
export type SendFailure = 'error' | 'reject' | null;

/**
 * The local stand-in: keeps the instances and every sent message; an instance turns "open" only
 * when a developer or a test says so through the local control.
 */
export class LocalWhatsApp implements WhatsAppGateway {
  readonly store: JsonStore<LocalData>;
  sendFailure: SendFailure = null;

  constructor(dataDir: string | null) {
    this.store = new JsonStore<LocalData>(dataDir ? path.join(dataDir, 'standins', 'whatsapp.json') : null, () => ({ instances: {}, outbox: [] }));
  }

  private view(i: WhatsAppInstance): WhatsAppInstance {
    return { instanceName: i.instanceName, state: i.state, phone: i.phone };
  }

  async find(name: string) {
    const i = this.store.get().instances[name];
    return i ? this.view(i) : null;
  }

  async create(name: string) {
    const existing = this.store.get().instances[name];
    if (existing) return this.view(existing);
    const i = { instanceName: name, state: 'close' as const, phone: null, created_at: new Date().toISOString() };
    await this.store.update((d) => void (d.instances[name] = i));
    return this.view(i);
  }

  async connect(name: string) {
    const i = this.store.get().instances[name];
    if (!i) throw new GatewayError('Instância do WhatsApp não encontrada.');
    if (i.state === 'open') return null;
    await this.store.update((d) => void (d.instances[name].state = 'connecting'));
    return QRCode.toDataURL(`quelvora-local:${name}:${crypto.randomBytes(8).toString('hex')}`, { margin: 1, width: 256 });
  }

  async state(name: string) {
    return this.store.get().instances[name]?.state ?? null;
  }

  async sendText(name: string, number: string, text: string, meta: { companyId: string; phone: string }): Promise<SendResult> {
    if (this.sendFailure === 'error') throw new GatewayError('O gateway do WhatsApp falhou ao enviar a mensagem.');
    if (this.sendFailure === 'reject') return { ok: false, error: 'O WhatsApp recusou a mensagem.' };
    const i = this.store.get().instances[name];
    if (!i || i.state !== 'open') return { ok: false, error: 'O WhatsApp desta empresa não está conectado.' };
    const msg: OutboxMessage = {
      id: crypto.randomUUID(), instance_name: name, company_id: meta.companyId, phone: meta.phone, number, text,
      sent_at: new Date().toISOString(),
    };
    await this.store.update((d) => void d.outbox.push(msg));
    return { ok: true };
  }

  async logout(name: string) {
    if (!this.store.get().instances[name]) return;
    await this.store.update((d) => {
      d.instances[name].state = 'close';
      d.instances[name].phone = null;
    });
  }

  async delete(name: string) {
    await this.store.update((d) => void delete d.instances[name]);
  }

  // Local controls (dev and tests only).
  async setState(name: string, state: ConnectionState, phone: string | null): Promise<WhatsAppInstance> {
    await this.store.update((d) => {
      const i = d.instances[name] ?? { instanceName: name, state: 'close', phone: null, created_at: new Date().toISOString() };
      i.state = state;
      i.phone = state === 'open' ? phone ?? i.phone ?? '5511999990000' : null;
      d.instances[name] = i;
    });
    return this.view(this.store.get().instances[name]);
  }

  outbox(): OutboxMessage[] {
    return [...this.store.get().outbox];
  }

  async clearOutbox() {
    await this.store.update((d) => void (d.outbox = []));
  }
}

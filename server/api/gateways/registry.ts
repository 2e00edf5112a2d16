import fs from 'node:fs';
import { GatewayError } from '../errors.js';
import { fetchJson } from '../http.js';

/** A company from the national register (fields as the public lookup names them). */
export type CnpjRecord = Record<string, unknown> & { cep?: string; numero?: string; complemento?: string };
/** A postal code; `location.coordinates` carries latitude/longitude (as text) when known. */
export type CepRecord = Record<string, unknown> & {
  cep: string; state: string; city: string; neighborhood: string; street: string;
  location?: { coordinates?: { latitude?: string | number; longitude?: string | number } };
};

export interface RegistryGateway {
  /** null when the register does not know the number. */
  cnpj(digits: string): Promise<CnpjRecord | null>;
  cep(digits: string): Promise<CepRecord | null>;
}

export class PublicRegistry implements RegistryGateway {
  constructor(private readonly baseUrl: string, private readonly timeoutMs: number) {}

  private async get(p: string): Promise<Record<string, unknown> | null> {
    const r = await fetchJson(this.baseUrl.replace(/\/+$/, '') + p, { timeoutMs: this.timeoutMs });
    if (r.status === 404) return null;
    if (r.status >= 300 || !r.body || typeof r.body !== 'object') {
      throw new GatewayError('O serviço de consulta de CNPJ falhou.', `HTTP ${r.status}`);
    }
    return r.body as Record<string, unknown>;
  }

  async cnpj(digits: string) {
    return (await this.get(`/api/cnpj/v1/${digits}`)) as CnpjRecord | null;
  }

  async cep(digits: string) {
    return (await this.get(`/api/cep/v2/${digits}`)) as CepRecord | null;
  }
}

interface Fixture {
  companies: Record<string, CnpjRecord>;
  ceps: Record<string, CepRecord>;
  failing: string[];
}

/** The stand-in: a few companies, postal codes with and without coordinates, a failing number. */
export class LocalRegistry implements RegistryGateway {
  private readonly fixture: Fixture;

  constructor(fixtureFile = new URL('./registry-fixture.json', import.meta.url)) {
    this.fixture = JSON.parse(fs.readFileSync(fixtureFile, 'utf8'));
  }

  async cnpj(digits: string) {
    if (this.fixture.failing.includes(digits)) throw new GatewayError('O serviço de consulta de CNPJ falhou.');
    const c = this.fixture.companies[digits];
    return c ? structuredClone(c) : null;
  }

  async cep(digits: string) {
    const c = this.fixture.ceps[digits];
    return c ? structuredClone(c) : null;
  }
}

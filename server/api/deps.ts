import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../src/app/core/database.types.js';
import type { ApiConfig } from './config.js';
import type { GeocodingGateway, LocalGeocoding } from './gateways/geocoding.js';
import type { RegistryGateway } from './gateways/registry.js';
import type { PhotoStorage } from './gateways/storage.js';
import type { LocalWhatsApp, WhatsAppGateway } from './gateways/whatsapp.js';
import type { RateLimiter } from './rate-limit.js';

/** The backend through the client library with the service key, typed by the generated schema. */
export type Db = SupabaseClient<Database>;

/** What every path group of the API server works with. */
export interface ApiDeps {
  config: ApiConfig;
  db: Db;
  whatsapp: WhatsAppGateway;
  registry: RegistryGateway;
  geocoding: GeocodingGateway;
  storage: PhotoStorage;
  limiter: RateLimiter;
  /** Set when the stand-ins answer (for the local controls). */
  local: { whatsapp?: LocalWhatsApp; geocoding?: LocalGeocoding };
}

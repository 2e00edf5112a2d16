/**
 * The settings record of this deployment. The start-up server writes it to `/env.js`
 * (`window.__env = {...}`), which the page loads before the bundle, so one build serves
 * every deployment.
 */
export interface Environment {
  version: string;
  buildDate: string;
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  API_NODE_URL: string;
  GOOGLE_MAPS_API_KEY: string;
  PHOTO_UPLOAD_URL: string;
  PHOTO_UPLOAD_SECRET: string;
  /** Address of the maps script (the local stack serves its own at `{API}/maps/api/js`). */
  MAPS_SCRIPT_URL: string;
  /** Base address of reverse geocoding (local stack: `{API}/geocoding`). */
  REVERSE_GEOCODING_URL: string;
  /** WhatsApp number of the support chat link (digits with country code); optional. */
  SUPPORT_WHATSAPP?: string;
  /** Settings only the browser tests set (e.g. shorter polling intervals). */
  TEST?: Record<string, unknown>;
}

declare global {
  interface Window {
    __env?: Partial<Environment>;
  }
}

const given: Partial<Environment> = (typeof window !== 'undefined' && window.__env) || {};

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

export const environment: Environment = {
  version: text(given.version),
  buildDate: text(given.buildDate),
  SUPABASE_URL: text(given.SUPABASE_URL),
  SUPABASE_ANON_KEY: text(given.SUPABASE_ANON_KEY),
  API_NODE_URL: text(given.API_NODE_URL),
  GOOGLE_MAPS_API_KEY: text(given.GOOGLE_MAPS_API_KEY),
  PHOTO_UPLOAD_URL: text(given.PHOTO_UPLOAD_URL),
  PHOTO_UPLOAD_SECRET: text(given.PHOTO_UPLOAD_SECRET),
  MAPS_SCRIPT_URL: text(given.MAPS_SCRIPT_URL),
  REVERSE_GEOCODING_URL: text(given.REVERSE_GEOCODING_URL),
  ...(given.SUPPORT_WHATSAPP ? { SUPPORT_WHATSAPP: text(given.SUPPORT_WHATSAPP) } : {}),
  ...(given.TEST && typeof given.TEST === 'object' ? { TEST: given.TEST } : {}),
};

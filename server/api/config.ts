export interface ApiConfig {
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Photos and the stand-ins' records live under here. */
  dataDir: string;
  /** Base URL of this API server as browsers reach it (photo public URLs, maps script). */
  publicUrl: string;
  /** CORS allow-list (the app's origin). */
  appOrigins: string[];
  /** Value expected in the x-upload-secret header of the photo endpoint. */
  uploadSecret: string;
  /** Real WhatsApp gateway when set, else the local stand-in. */
  whatsapp?: { url: string; apiKey: string };
  /** Real CNPJ / postal-code registry when set, else the stand-in. */
  registryUrl?: string;
  /** Real reverse/forward geocoding (Nominatim-compatible) when set, else the stand-in. */
  geocodingUrl?: string;
  /** Expose the stand-ins' local-only control and inspection endpoints (dev and tests). */
  localControl: boolean;
  /**
   * The backend's JWT secret. Used only to end every session of a user who is deactivated
   * (a short-lived token of that user asks the auth service for a global sign-out).
   */
  jwtSecret?: string;
  /** Time-out for outside services (default 10 s) and the backend (default 15 s), in ms. */
  gatewayTimeoutMs?: number;
  /** Requests per minute per address on the public paths and /brasilapi (default 120). */
  publicRateLimit?: number;
  /**
   * Days an error report is kept (ERROR_LOGS_RETENTION_DAYS): older ones are removed when the
   * server starts and every six hours. Unset, nothing is removed (tests).
   */
  errorLogRetentionDays?: number;
}

/**
 * Every auth failure leaves as `{code, message}` (plus `weak_password` where it applies),
 * with `X-Supabase-Api-Version` set so the client library reads `code` as the error code.
 */
export class AuthError extends Error {
  /**
   * `status` is for the HTTP reply and stays out of the body; `extra` holds further top-level
   * fields for the body and is empty by default.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /**
   * `extra` is spread last, so a key named `code` or `message` in it would replace the standard
   * one. A weak password gives `code`, `message` and `weak_password: { reasons: ['length'] }`.
   */
  body() {
    return { code: this.code, message: this.message, ...this.extra };
  }
}

export const MIN_PASSWORD_LENGTH = 6;

/**
 * Each entry builds a new error when called, so the stack trace points to the failing request and
 * no instance is shared.
 */
export const authErr = {
  badJson: () => new AuthError(400, 'bad_json', 'Could not parse request body as JSON'),
  badText: () =>
    new AuthError(400, 'validation_failed', 'The request contains text that is not valid UTF-8 or holds the NUL character'),
  tooLarge: () => new AuthError(413, 'request_too_large', 'Request body too large'),
  notFound: () => new AuthError(404, 'not_found', 'Not found'),
  validation: (message: string) => new AuthError(400, 'validation_failed', message),
  // Same code as `validation`, so only the status tells the two apart; the tests check both.
  validation422: (message: string) => new AuthError(422, 'validation_failed', message),
  invalidEmail: () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  weakPassword: () =>
    new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    }),
  longPassword: () => new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters'),
  samePassword: () =>
    new AuthError(422, 'same_password', 'New password should be different from the old password.'),
  // Serves a wrong password and an unknown address alike, so the wording must not hint at which it
  // was.
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  emailNotConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  userBanned: () => new AuthError(400, 'user_banned', 'User is banned'),
  userAlreadyExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthError(422, 'email_exists', 'A user with this email address has already been registered'),
  unsupportedGrant: () =>
    new AuthError(400, 'validation_failed', 'unsupported_grant_type'),
  refreshNotFound: () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshAlreadyUsed: () =>
    new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  badJwt: (detail: string) => new AuthError(401, 'bad_jwt', detail),
  notAdmin: () => new AuthError(403, 'not_admin', 'User not allowed'),
  // Shares its code with `userNotFound`, but answers 403 because the token's own user is gone, not
  // a user being looked up.
  userFromJwtMissing: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  // The client library recognises this code and raises its missing-session error, so renaming it
  // would change what callers see.
  sessionMissing: () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthError(404, 'user_not_found', 'User not found'),
  rateLimited: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  busy: () => new AuthError(503, 'unexpected_failure', 'The database is busy, please try again shortly'),
  // Status and code equal those of `busy`; only the message separates the two cases.
  unavailable: () => new AuthError(503, 'unexpected_failure', 'The database is unreachable, please try again shortly'),
  // A message passed in goes into the reply body unchanged, so it must be fit for the client to
  // read.
  unexpected: (message = 'Unexpected failure, please check server logs for more information') =>
    new AuthError(500, 'unexpected_failure', message),
};

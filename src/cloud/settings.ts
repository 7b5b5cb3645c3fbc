/**
 * Settings of the local (simulator) mode. Local Google sign-in has no Google to ask, so it signs in to one
 * fixed demo account; its placeholder password is a setting here rather than a literal inside the flow.
 */
export const LOCAL_GOOGLE_ACCOUNT = {
  email: 'google.owner@tallora.local',
  password: 'tallora-local-google-demo',
};

/** PBKDF2-SHA-256 work factor of new local account password hashes (OWASP's figure for SHA-256). */
export const LOCAL_PASSWORD_ITERATIONS = 600_000;
/** The work factor of hashes made by earlier builds, which stored none: read with it, and rehashed. */
export const LEGACY_PASSWORD_ITERATIONS = 150_000;

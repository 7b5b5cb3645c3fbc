/**
 * Settings of the local (simulator) mode. Local Google sign-in has no Google to ask, so it signs in to one
 * fixed demo account; its placeholder password is a setting here rather than a literal inside the flow.
 */
export const LOCAL_GOOGLE_ACCOUNT = {
  email: 'google.owner@tallora.local',
  password: 'tallora-local-google-demo',
};

/** PBKDF2-SHA-256 work factor of local account password hashes. */
export const LOCAL_PASSWORD_ITERATIONS = 150_000;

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

/** A Firestore document holds at most 1 MiB; past this the live document can never be written. */
export const LIVE_DOCUMENT_LIMIT_BYTES = 1_048_576;
export const LIVE_DOCUMENT_TOO_LARGE_DETAIL =
  'Cloud live document is full (over 1 MiB): export the sales log (Sales & Log → Export All CSV) and reset it to resume cloud sync';

/*
 * Gives the cloud-mode tests two ways to reach the same data: through the page, as a cashier
 * would, and straight over the emulators' REST interfaces. The emulator hosts come from one
 * environment variable, and the Firestore and Storage calls build their URLs from them, giving
 * null, an empty list or nothing at all when it is unset. Firestore answers pass through
 * decodeFields and decode, which call each other until plain values are left. The page actions end
 * by waiting for something visible, so a caller can go straight on to its next check.
 */
import type { Browser, Page } from '@playwright/test';
import { TERMINAL_TIME_ZONE } from './data';
import { PROJECT_ID } from './emulators';
import { expect, toast } from './fixtures';

/** The emulator hosts the global set-up started, or null when the cloud-mode tests are skipped. */
export function emulators(): { auth: string; firestore: string; storage: string } | null {
  // The variable holds JSON text. An unset or empty value gives null, the signal the test files
  // use to skip.
  const text = process.env.FIREBASE_EMULATORS;
  return text ? JSON.parse(text) : null;
}

export const CLOUD_SKIP_REASON = () =>
  `cloud-mode tests skipped: ${process.env.CLOUD_TESTS_SKIPPED ?? 'no emulators'}`;

/**
 * Null hosts become undefined here, so a configuration without emulators carries no usable value
 * under that key.
 */
export function cloudConfig() {
  const hosts = emulators();
  return {
    apiKey: 'demo-api-key',
    authDomain: `${PROJECT_ID}.firebaseapp.com`,
    projectId: PROJECT_ID,
    storageBucket: `${PROJECT_ID}.appspot.com`,
    messagingSenderId: '1234567890',
    appId: '1:1234567890:web:demo',
    emulators: hosts ?? undefined,
  };
}

type RestValue = Record<string, unknown>;

/**
 * Turns one typed REST value into a plain one by looking at which key it carries. A kind not
 * listed here comes back as it arrived, so a comparison shows the raw form instead of losing it.
 */
function decode(v: RestValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // REST sends 64-bit integers as text, so '101' becomes 101. Beyond 2^53 the number loses
  // precision.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  // The wrapper keeps a timestamp apart from a string with the same text; restStamp looks for it.
  if ('timestampValue' in v) return { timestamp: v.timestampValue };
  // An empty array comes without its values key, hence the fallback. The same holds for fields in
  // an empty map.
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(decode);
  if ('mapValue' in v)
    return decodeFields((v.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return v;
}

function decodeFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, decode(v)]));
}

/** A moment as the emulator's REST answer gives it (an ISO text), in seconds and nanoseconds. */
export function restStamp(v: unknown): unknown {
  // Anything that is not a wrapped timestamp, null included, is returned unchanged.
  const iso = (v as { timestamp?: unknown } | null)?.timestamp;
  if (typeof iso !== 'string') return v;
  const [whole, fraction = '0'] = iso.replace('Z', '').split('.');
  // The fraction is padded on the right to nine digits: '2026-01-01T00:00:00.5Z' gives s
  // 1767225600 and n 500000000, not 5. The Z is put back before parsing, or the text would be read
  // as local time.
  return { s: Math.floor(Date.parse(`${whole}Z`) / 1000), n: Number(fraction.padEnd(9, '0').slice(0, 9)) };
}

/** Reads a Firestore document straight from the emulator, past the security rules. */
export async function firestoreDoc(path: string): Promise<Record<string, unknown> | null> {
  const hosts = emulators();
  if (!hosts) return null;
  const res = await fetch(
    `http://${hosts.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`,
    {
      headers: { Authorization: 'Bearer owner' },
    },
  );
  // Lets a poll wait for a document to appear, or to disappear, without an exception.
  if (res.status === 404) return null;
  const body = (await res.json()) as { fields?: Record<string, RestValue> };
  return decodeFields(body.fields ?? {});
}

/** Writes a Firestore document straight into the emulator, past the security rules. */
export async function putFirestoreDoc(path: string, fields: Record<string, RestValue>): Promise<void> {
  // The fields must already be in REST form, such as { stringValue: 'x' }. Without an update mask
  // the PATCH creates the document or replaces it whole, so fields left out are gone afterwards.
  const hosts = emulators();
  if (!hosts) return;
  await fetch(`http://${hosts.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
}

export async function storageObjects(): Promise<{ name: string; contentType: string }[]> {
  const hosts = emulators();
  if (!hosts) return [];
  const res = await fetch(`http://${hosts.storage}/v0/b/${PROJECT_ID}.appspot.com/o?list=1`);
  return ((await res.json()) as { items: { name: string; contentType: string }[] }).items;
}

export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@kape.test`;
}

/** The cloud service's state as the page sees it. */
export function cloudState(page: Page) {
  // The callback runs inside the page and its result is serialised on the way back, so it picks
  // out four plain values instead of returning the live state object.
  return page.evaluate(() => {
    const s = (window as unknown as { TalloraCloud: { state: Record<string, unknown> } }).TalloraCloud.state;
    return {
      mock: s.isMockMode,
      ready: s.isFirebaseReady,
      status: s.syncStatus,
      user: s.currentUser as { uid: string; email: string } | null,
    };
  });
}

/** The documents of one collection straight from the emulator, past the security rules: id and fields. */
export async function firestoreList(
  path: string,
): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  const hosts = emulators();
  if (!hosts) return [];
  const out: { id: string; fields: Record<string, unknown> }[] = [];
  // Pages of up to 300 documents are gathered until an answer brings no nextPageToken; 700
  // documents take at least three requests.
  let pageToken = '';
  for (;;) {
    const res = await fetch(
      `http://${hosts.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    // Throws instead of returning what was gathered so far, since a short list would look like
    // missing documents.
    if (!res.ok) throw new Error(`listing ${path} failed: ${res.status} ${(await res.text()).slice(0, 200)}`);
    const body = (await res.json()) as {
      documents?: { name: string; fields?: Record<string, RestValue> }[];
      nextPageToken?: string;
    };
    for (const d of body.documents ?? [])
      out.push({ id: d.name.slice(d.name.lastIndexOf('/') + 1), fields: decodeFields(d.fields ?? {}) });
    if (!body.nextPageToken) return out;
    // The token goes into a query string, where characters such as + or / would otherwise change
    // its meaning.
    pageToken = encodeURIComponent(body.nextPageToken);
  }
}

export async function register(
  page: Page,
  name: string,
  email: string,
  password = 'secret123',
  syncLocal = true,
) {
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#tabAuthRegister').click();
  await page.locator('#regBusinessName').fill(name);
  await page.locator('#regEmail').fill(email);
  await page.locator('#regPassword').fill(password);
  await page.locator('#regPasswordConfirm').fill(password);
  // The box is left as the page shows it unless the caller asks for no hand-over of local data.
  if (!syncLocal) await page.locator('#regSyncCurrentData').uncheck();
  await page.locator('#btnSubmitRegister').click();
  await expect(toast(page, `Welcome! Cloud Store "${name}" is active!`)).toBeVisible({ timeout: 20_000 });
}

export async function signIn(page: Page, email: string, password = 'secret123') {
  await page.locator('#btnOpenAuthModal').click();
  await page.locator('#loginEmail').fill(email);
  await page.locator('#loginPassword').fill(password);
  await page.locator('#btnSubmitLogin').click();
  await expect(toast(page, `Signed in to business account (${email})!`)).toBeVisible({ timeout: 20_000 });
}

/** Signs out through the account menu, saying yes to the question. */
export async function signOut(page: Page) {
  await page.locator('#btnCloudUserMenu').click();
  // The listener must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, which would answer no.
  page.once('dialog', (d) => void d.accept());
  await page.locator('#menuBtnSignOut').click();
  await expect(page.locator('#btnOpenAuthModal')).toBeVisible();
}

/** An account made straight in the Auth emulator, so that its business has no documents yet; gives its uid. */
export async function emulatorAccount(email: string, password = 'secret123'): Promise<string> {
  const res = await fetch(
    `${emulators()?.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return ((await res.json()) as { localId: string }).localId;
}

/** Another terminal: a browser profile of its own, in the terminals' time zone, as the tests open the page. */
export async function terminalPage(browser: Browser) {
  // A new context has its own local storage, so the two terminals can share data through the cloud
  // but not through the browser.
  const context = await browser.newContext({
    locale: 'en-US',
    timezoneId: TERMINAL_TIME_ZONE,
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  });
  return { context, page: await context.newPage() };
}

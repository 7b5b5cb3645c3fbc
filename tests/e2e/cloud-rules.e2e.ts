import { CLOUD_SKIP_REASON, emulators, uniqueEmail } from './cloud-helpers';
import { PROJECT_ID } from './emulators';
import { expect, test } from './fixtures';

test.skip(() => emulators() === null, CLOUD_SKIP_REASON());

async function account(): Promise<{ uid: string; token: string }> {
  const res = await fetch(
    `${emulators()?.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail('rules'), password: 'secret123', returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, token: body.idToken };
}

function docUrl(path: string) {
  return `http://${emulators()?.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
}

type Fields = Record<string, Record<string, unknown>>;

/** Writes a document's fields (only those named with a mask, as a merge does); gives back the HTTP status. */
async function write(
  path: string,
  token: string | null,
  fields: Fields = { note: { stringValue: 'x' } },
  mask?: string[],
): Promise<number> {
  const query = mask ? `?${mask.map((f) => `updateMask.fieldPaths=${f}`).join('&')}` : '';
  const res = await fetch(docUrl(path) + query, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ fields }),
  });
  return res.status;
}

async function remove(path: string, token: string | null): Promise<number> {
  const res = await fetch(docUrl(path), {
    method: 'DELETE',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return res.status;
}

async function read(path: string, token: string | null): Promise<number> {
  const res = await fetch(docUrl(path), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return res.status;
}

test('the Firestore rules let an account use its own tree and refuse everyone else', async () => {
  const owner = await account();
  const stranger = await account();
  const paths = [
    `businesses/${owner.uid}`,
    `businesses/${owner.uid}/data/live`,
    `businesses/${owner.uid}/data/counter`,
    `businesses/${owner.uid}/orders/ord_1`,
    `businesses/${owner.uid}/products/p_1`,
    `businesses/${owner.uid}/backups/bk_1`,
  ];
  for (const path of paths) {
    expect(await write(path, owner.token), `owner writes ${path}`).toBe(200);
    expect(await read(path, owner.token), `owner reads ${path}`).toBe(200);
    expect(await read(path, stranger.token), `another account reads ${path}`).toBe(403);
    expect(await write(path, stranger.token), `another account writes ${path}`).toBe(403);
    expect(await read(path, null), `nobody reads ${path}`).toBe(403);
    expect(await write(path, null), `nobody writes ${path}`).toBe(403);
  }
  expect(await write('somewhere/else', owner.token)).toBe(403);
  expect(await read('businesses', owner.token)).toBe(403);
  expect(await write(`businesses/${owner.uid}/elsewhere/x`, owner.token)).toBe(403);
});

test('a sale is written once: created and deleted by its owner, never rewritten, its place in the history added once', async () => {
  const owner = await account();
  const stranger = await account();
  const sale = `businesses/${owner.uid}/transactions/tx_1`;
  const fields = { id: { stringValue: 'tx_1' }, total: { doubleValue: 120 } };
  expect(await write(sale, stranger.token, fields), 'another account creates it').toBe(403);
  expect(await write(sale, owner.token, fields), 'the owner creates it').toBe(200);
  expect(await read(sale, owner.token)).toBe(200);
  expect(await read(sale, stranger.token)).toBe(403);
  expect(await write(sale, owner.token, { ...fields, total: { doubleValue: 1 } }), 'rewritten').toBe(403);
  expect(await write(sale, owner.token, { total: { doubleValue: 1 } }, ['total']), 'one field changed').toBe(
    403,
  );
  const place = { syncedAt: { timestampValue: new Date().toISOString() } };
  expect(await write(sale, owner.token, place, ['syncedAt']), 'its place added').toBe(200);
  expect(await write(sale, owner.token, place, ['syncedAt']), 'its place moved').toBe(403);
  expect(await remove(sale, stranger.token), 'another account deletes it').toBe(403);
  expect(await remove(sale, owner.token), 'the owner deletes it').toBe(200);
});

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

async function write(path: string, token: string | null): Promise<number> {
  const res = await fetch(docUrl(path), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ fields: { note: { stringValue: 'x' } } }),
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
    `businesses/${owner.uid}/transactions/tx_1`,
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
});

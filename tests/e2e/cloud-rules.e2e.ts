/*
 * Sends plain HTTP requests to the Firestore emulator to check what its security rules allow and
 * refuse, with no app code in between. Each test signs up fresh accounts at the auth emulator,
 * passes their ID tokens as bearer headers, and judges a request by its status alone: 200 for
 * allowed, 403 for refused. An account's documents hang under its own uid, so the tests do not
 * meet in each other's data. Within a test the order of requests matters, because later
 * expectations build on what an earlier request stored.
 */
import { CLOUD_SKIP_REASON, emulators, uniqueEmail } from './cloud-helpers';
import { PROJECT_ID } from './emulators';
import { expect, test } from './fixtures';

// The condition is a callback, so it is evaluated when a test is about to run, while the reason is
// worked out as the file loads. Without emulators the optional chaining in the helpers below would
// put "undefined" into their URLs.
test.skip(() => emulators() === null, CLOUD_SKIP_REASON());

/**
 * Each call registers a new user, so two calls in one test give two different uids. The address
 * must be new because sign-up refuses one that is already registered.
 */
async function account(): Promise<{ uid: string; token: string }> {
  const res = await fetch(
    `${emulators()?.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail('rules'), password: 'secret123', returnSecureToken: true }),
    },
  );
  // The ID token is what the rules see as the signed-in user; its uid is the localId returned
  // beside it.
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, token: body.idToken };
}

/**
 * Segments alternate between collection and document ids. An even number names a document, as in
 * businesses/uid; an odd number names a collection, so a GET on businesses asks for a list.
 */
function docUrl(path: string) {
  return `http://${emulators()?.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
}

/**
 * Firestore's REST form: each field maps to an object whose key names the value's type. Integers
 * travel as strings, as in { integerValue: '150' }, and doubles as numbers.
 */
type Fields = Record<string, Record<string, unknown>>;

/** Writes a document's fields (only those named with a mask, as a merge does); gives back the HTTP status. */
async function write(
  path: string,
  token: string | null,
  fields: Fields = { note: { stringValue: 'x' } },
  mask?: string[],
): Promise<number> {
  // With ['syncedAt'] the query becomes ?updateMask.fieldPaths=syncedAt and the other stored
  // fields stay. Without a mask the PATCH replaces the whole document, or creates it if there is
  // none.
  const query = mask ? `?${mask.map((f) => `updateMask.fieldPaths=${f}`).join('&')}` : '';
  const res = await fetch(docUrl(path) + query, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ fields }),
  });
  return res.status;
}

/**
 * A null token leaves the Authorization header out, so the rules see no user. Firestore also
 * answers 200 for deleting a document that does not exist, so the status tells that the delete was
 * allowed, not that something was there.
 */
async function remove(path: string, token: string | null): Promise<number> {
  const res = await fetch(docUrl(path), {
    method: 'DELETE',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return res.status;
}

/**
 * A permitted read of a missing document gives 404, so a 200 also shows that an earlier write was
 * stored.
 */
async function read(path: string, token: string | null): Promise<number> {
  const res = await fetch(docUrl(path), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return res.status;
}

test('the Firestore rules let an account use its own tree and refuse everyone else', async () => {
  const owner = await account();
  const stranger = await account();
  const str = (v: string) => ({ stringValue: v });
  const paths: [string, Fields][] = [
    [`businesses/${owner.uid}`, { businessName: str('Kape') }],
    [`businesses/${owner.uid}/data/live`, { businessName: str('Kape') }],
    [`businesses/${owner.uid}/data/counter`, { next: { integerValue: '150' } }],
    [`businesses/${owner.uid}/data/settings`, { businessName: str('Kape'), cashiers: { arrayValue: {} } }],
    [`businesses/${owner.uid}/data/mirrorLease`, { by: str('term_a'), until: { integerValue: '1' } }],
    [`businesses/${owner.uid}/orders/ord_1`, { id: str('ord_1'), total: { doubleValue: 60 } }],
    [`businesses/${owner.uid}/products/p_1`, { id: str('p_1'), name: str('Egg Tart') }],
    [`businesses/${owner.uid}/backups/bk_1`, { backupId: str('bk_1') }],
    [
      `businesses/${owner.uid}/stock/p_p_1`,
      { product: str('p_1'), base: { integerValue: '12' }, at: { timestampValue: new Date().toISOString() } },
    ],
  ];
  // The owner writes first, so the stranger and the anonymous caller are tried against a document
  // that exists. They send the same fields the owner was allowed to send, which leaves identity as
  // the only reason for their 403.
  for (const [path, fields] of paths) {
    expect(await write(path, owner.token, fields), `owner writes ${path}`).toBe(200);
    expect(await read(path, owner.token), `owner reads ${path}`).toBe(200);
    expect(await read(path, stranger.token), `another account reads ${path}`).toBe(403);
    expect(await write(path, stranger.token, fields), `another account writes ${path}`).toBe(403);
    expect(await read(path, null), `nobody reads ${path}`).toBe(403);
    expect(await write(path, null, fields), `nobody writes ${path}`).toBe(403);
  }
  // A valid token opens nothing outside the known paths: not another top-level collection, not the
  // list of all businesses, and not an unknown subcollection in the owner's own tree.
  expect(await write('somewhere/else', owner.token)).toBe(403);
  expect(await read('businesses', owner.token)).toBe(403);
  expect(await write(`businesses/${owner.uid}/elsewhere/x`, owner.token)).toBe(403);
});

test('a sale is written once: created and deleted by its owner, never rewritten, its place in the history added once', async () => {
  const owner = await account();
  const stranger = await account();
  const sale = `businesses/${owner.uid}/transactions/tx_1`;
  const fields = { id: { stringValue: 'tx_1' }, total: { doubleValue: 120 } };
  // The stranger goes first, while the sale does not exist yet, so this is refused as a create and
  // not as an update.
  expect(await write(sale, stranger.token, fields), 'another account creates it').toBe(403);
  expect(await write(sale, owner.token, fields), 'the owner creates it').toBe(200);
  expect(await read(sale, owner.token)).toBe(200);
  expect(await read(sale, stranger.token)).toBe(403);
  expect(await write(sale, owner.token, { ...fields, total: { doubleValue: 1 } }), 'rewritten').toBe(403);
  // The mask leaves the stored id in place, so the result would still be a well-formed sale, with
  // total 1 instead of 120. It is refused all the same.
  expect(await write(sale, owner.token, { total: { doubleValue: 1 } }, ['total']), 'one field changed').toBe(
    403,
  );
  const place = { syncedAt: { timestampValue: new Date().toISOString() } };
  expect(await write(sale, owner.token, place, ['syncedAt']), 'its place added').toBe(200);
  // This sends the very same timestamp again, so the refusal does not depend on the value being
  // different.
  expect(await write(sale, owner.token, place, ['syncedAt']), 'its place moved').toBe(403);
  expect(await remove(sale, stranger.token), 'another account deletes it').toBe(403);
  expect(await remove(sale, owner.token), 'the owner deletes it').toBe(200);
});

test('every document has the shape of its collection and a bound on its size', async () => {
  const owner = await account();
  const str = (v: string) => ({ stringValue: v });
  const base = `businesses/${owner.uid}`;
  // Each entry is a label for the failure message, a path and the fields. The owner writes in
  // their own tree, so identity cannot be the reason for a refusal. Entries may share a path
  // because a refused write stores nothing.
  const refused: [string, string, Fields][] = [
    ['an order under another id', `${base}/orders/ord_1`, { id: str('ord_2') }],
    ['an order whose lines are no list', `${base}/orders/ord_1`, { id: str('ord_1'), items: str('3 tarts') }],
    ['an order whose total is text', `${base}/orders/ord_1`, { id: str('ord_1'), total: str('free') }],
    [
      'a customer name of 10,000 characters',
      `${base}/orders/ord_1`,
      { customerName: str('x'.repeat(10_000)) },
    ],
    ['a sale under another id', `${base}/transactions/tx_1`, { id: str('tx_9'), total: { doubleValue: 1 } }],
    ['a product priced in text', `${base}/products/p_1`, { id: str('p_1'), price: str('cheap') }],
    [
      'a product picture over 900,000 characters',
      `${base}/products/p_1`,
      { image: str('x'.repeat(900_001)) },
    ],
    ['a counter that is text', `${base}/data/counter`, { next: str('lots') }],
    ['settings whose cashiers are no list', `${base}/data/settings`, { cashiers: str('Ana') }],
    [
      'settings of 30 fields',
      `${base}/data/settings`,
      Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, str('x')])),
    ],
    [
      'a mirror lease whose end is text',
      `${base}/data/mirrorLease`,
      { by: str('term_a'), until: str('later') },
    ],
    ['a data document of no known name', `${base}/data/secrets`, { note: str('x') }],
    ['a backup under another id', `${base}/backups/bk_1`, { backupId: str('bk_2') }],
    ['a business name of 1,000 characters', base, { businessName: str('x'.repeat(1000)) }],
  ];
  for (const [what, path, fields] of refused) expect(await write(path, owner.token, fields), what).toBe(403);
  // Fields f0 to f99, each a tiny string: the number of fields is what is too large here, not
  // their length.
  const many: Fields = {};
  for (let i = 0; i < 100; i++) many[`f${i}`] = str('x');
  expect(await write(`${base}/orders/ord_many`, owner.token, many), 'an order of 100 fields').toBe(403);
  // the same documents in their own shapes are taken
  expect(
    await write(`${base}/orders/ord_1`, owner.token, { id: str('ord_1'), items: { arrayValue: {} } }),
  ).toBe(200);
  // Without these accepted writes, rules that refused every request would pass the loop above.
  expect(
    await write(`${base}/products/p_1`, owner.token, { id: str('p_1'), price: { doubleValue: 60 } }),
  ).toBe(200);
});

test('a stock move is written once and afterwards folded into a mark once; a base takes one figure', async () => {
  const owner = await account();
  const stranger = await account();
  const str = (v: string) => ({ stringValue: v });
  const at = { timestampValue: new Date().toISOString() };
  const move = `businesses/${owner.uid}/stock/m_k1`;
  // Maps a product id to a signed whole number, here -2 for p_1.
  const moves = { mapValue: { fields: { p_1: { integerValue: '-2' } } } };
  expect(await write(move, stranger.token, { moves, at }), 'another account writes a move').toBe(403);
  expect(await write(move, owner.token, { moves, at }), 'the owner writes a move').toBe(200);
  expect(await read(move, stranger.token)).toBe(403);
  const other = { mapValue: { fields: { p_1: { integerValue: '-5' } } } };
  expect(await write(move, owner.token, { moves: other, at }), 'a move written over').toBe(403);
  // Sent without a mask, so it replaces the whole document: moves and at are gone once the move
  // has become a mark.
  const mark = { folded: { booleanValue: true }, expireAt: at };
  expect(await write(move, owner.token, mark), 'a move folded into a mark').toBe(200);
  expect(await write(move, owner.token, mark), 'a mark folded again').toBe(403);
  expect(await write(move, owner.token, { moves, at }), 'a mark made a move again').toBe(403);
  // A mark does not need a move before it; it may be the first thing written under its id.
  expect(await write(`businesses/${owner.uid}/stock/m_k2`, owner.token, mark), 'a mark created').toBe(200);
  // The id's prefix tells the two kinds in this collection apart: m_ for a move or its mark, p_
  // followed by the product id for a base. That is why x_1 is refused below although its fields
  // are those of a valid move.
  const base = `businesses/${owner.uid}/stock/p_p_1`;
  const refused: [string, string, Fields][] = [
    ['a base whose figure is text', base, { product: str('p_1'), base: str('ten'), at }],
    ['a base without its moment', base, { product: str('p_1'), base: { integerValue: '1' } }],
    ['a base with a field of another', base, { product: str('p_1'), base: { integerValue: '1' }, at, moves }],
    ['a move whose amounts are no map', `businesses/${owner.uid}/stock/m_k3`, { moves: str('-2'), at }],
    ['a stock document of neither kind', `businesses/${owner.uid}/stock/x_1`, { moves, at }],
  ];
  for (const [what, path, fields] of refused) expect(await write(path, owner.token, fields), what).toBe(403);
  expect(await remove(move, owner.token), 'the owner deletes a mark').toBe(200);
});

/*
 * Signs ten SDK clients in to one emulator account, attaches their listeners, then runs eight
 * writer loops and two settling loops side by side until a shared end time. Writers note in
 * `placed` when each order began, the listeners of clients 8 and 9 note in `seen` when it first
 * arrived, and a latency is the difference between the two maps for one id. Both moments come from
 * this one process's clock, so no skew between machines enters. The listeners are attached and
 * warmed up before the clock starts, and detached before the apps are deleted.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  writeBatch,
} from 'firebase/firestore';
import { cloudConfig, emulatorAccount, emulators, uniqueEmail } from '../tests/e2e/cloud-helpers';
import { expect, test } from '../tests/e2e/fixtures';
import { quantile } from './stats';

/**
 * The ten-terminal load without the register: ten Firestore clients of one account (Node, the vendor's SDK)
 * make the same writes and transactions the terminals make (eight place an order and its move, two complete or
 * cancel the oldest order in a transaction) and listen to the same queries. It tells what the emulator itself
 * sustains: write → another client's listener, at the pace of LOAD_PACE_MS per writer for LOAD_SECONDS.
 */

const SECONDS = Number(process.env.LOAD_SECONDS) || 60;
/**
 * Unset, non-numeric and 0 all fall back to 1000, so a run without pauses cannot be asked for with
 * 0.
 */
const PACE_MS = Number(process.env.LOAD_PACE_MS) || 1000;
/** LOAD_RAW=batch: the order and its move in one batch, without the transaction's read */
const BATCHED = process.env.LOAD_RAW === 'batch';

test('ten Firestore clients, the writes of ten terminals, no register', async () => {
  test.skip(emulators() === null, 'no emulators');
  test.setTimeout((SECONDS + 300) * 1000);
  const email = uniqueEmail('raw');
  const uid = await emulatorAccount(email);
  const hosts = emulators();
  const config = cloudConfig();
  const clients = await Promise.all(
    Array.from({ length: 10 }, async (_, i) => {
      // The SDK keeps apps by name: ten names give ten separate clients, each with its own sign-in
      // and connection.
      const app = initializeApp({ apiKey: config.apiKey, projectId: config.projectId }, `raw${i}`);
      const auth = getAuth(app);
      connectAuthEmulator(auth, hosts?.auth ?? '', { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, 'secret123');
      const db = getFirestore(app);
      const [host, port] = (hosts?.firestore ?? '').split(':');
      // The emulator must be set before the first read or write on `db`; the SDK refuses to
      // redirect an instance already in use.
      connectFirestoreEmulator(db, host, Number(port));
      return { app, db };
    }),
  );
  const base = `businesses/${uid}`;
  const seen = new Map<string, number>();
  const oldest: string[][] = clients.map(() => []);
  const offs = clients.map(({ db }, i) => [
    onSnapshot(query(collection(db, `${base}/orders`)), (snap) => {
      const now = Date.now();
      // A writer's own listener fires at once for its local write, before any server answer, so
      // only clients 8 and 9 count. The `has` check keeps the earlier of their two sightings.
      for (const c of snap.docChanges())
        if (c.type === 'added' && i >= 8 && !seen.has(c.doc.id)) seen.set(c.doc.id, now);
      oldest[i] = snap.docs.map((d) => d.id).sort();
    }),
    onSnapshot(query(collection(db, `${base}/stock`), orderBy('at')), () => undefined),
  ]);
  const placed = new Map<string, number>();
  // Shared by all writers. They run on one thread, so `n++` never gives two orders the same
  // number.
  let n = 0;
  // the listeners' first answers and one write per client, before the clock starts
  await Promise.all(
    clients.map(({ db }, i) =>
      writeBatch(db)
        .set(doc(db, `${base}/stock/m_warm${i}`), { moves: {}, at: serverTimestamp() })
        .commit(),
    ),
  );
  await new Promise((r) => setTimeout(r, 2000));
  const start = Date.now();
  const end = start + SECONDS * 1000;
  const sell = async (i: number) => {
    const { db } = clients[i];
    // terminals do not sell in step: each starts at its own moment in the first pace
    await new Promise((r) => setTimeout(r, (PACE_MS * i) / 8));
    while (Date.now() < end) {
      const began = Date.now();
      const id = `ord_${i}_${n++}`;
      // Noted before the commit, so the latency includes the write itself. The map keeps placement
      // order, which the fold and the late orders' report rely on.
      placed.set(id, began);
      const batch = writeBatch(db);
      batch.set(doc(db, `${base}/orders/${id}`), {
        id,
        orderNumber: 100 + n,
        total: 60,
        items: [{ id: 'p_tart', name: 'Egg Tart', qty: 1, price: 60 }],
        customerName: 'Walk-in Customer',
        placedAt: began,
      });
      if (BATCHED) {
        batch.set(doc(db, `${base}/stock/m_${id}`), { moves: { p_tart: -1 }, at: serverTimestamp() });
        await batch.commit();
      } else {
        await batch.commit();
        await runTransaction(db, async (tx) => {
          const move = doc(db, `${base}/stock/m_${id}`);
          // The SDK may run this function again on contention. The move's id comes from the
          // order's, so a move already there ends the transaction without a second one.
          if ((await tx.get(move)).exists()) return;
          tx.set(move, { moves: { p_tart: -1 }, at: serverTimestamp() });
        });
      }
      // The pace counts from the start of the round: a write of 300 ms leaves 700 ms to wait at
      // the default pace, and one slower than the pace is followed at once by the next.
      const wait = PACE_MS - (Date.now() - began);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  };
  let settled = 0;
  const kitchen = async (i: number) => {
    const { db } = clients[i];
    while (Date.now() < end) {
      const began = Date.now();
      const id = oldest[i][0];
      if (id)
        await runTransaction(db, async (tx) => {
          const ref = doc(db, `${base}/orders/${id}`);
          // Both kitchens can pick the same order. The read inside the transaction lets the later
          // one find it gone and write nothing; the delete and the sale commit together.
          if (!(await tx.get(ref)).exists()) return;
          tx.delete(ref);
          tx.set(doc(db, `${base}/transactions/tx_${id}`), {
            id: `tx_${id}`,
            total: 60,
            syncedAt: serverTimestamp(),
          });
        })
          .then(() => settled++)
          .catch(() => undefined);
      // This pace is fixed, whatever LOAD_PACE_MS says. At the defaults the writers add up to 8
      // orders a second and the two loops take up to 2, so the queue grows through the run.
      const wait = 1000 - (Date.now() - began);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  };
  // LOAD_RAW_FOLD=1: halfway, one client turns the 100 oldest moves into marks in one transaction
  const folding = async () => {
    if (!process.env.LOAD_RAW_FOLD) return;
    await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 2));
    const { db } = clients[9];
    const ids = [...placed.keys()].slice(0, 100);
    const began = Date.now();
    await runTransaction(db, async (tx) => {
      await tx.get(doc(db, `${base}/stock/p_tart`));
      // `set` without merge replaces the whole move. The mark has no `at`, so it drops out of the
      // `orderBy('at')` query and every stock listener hears its removal.
      for (const id of ids) tx.set(doc(db, `${base}/stock/m_${id}`), { folded: true, expireAt: new Date() });
    });
    console.log(`folded 100 moves at ${((began - start) / 1000).toFixed(1)} s in ${Date.now() - began} ms`);
  };
  await Promise.all([...Array.from({ length: 8 }, (_, i) => sell(i)), kitchen(8), kitchen(9), folding()]);
  // Time for the last writes to reach the listeners; an order still missing afterwards is reported
  // as never heard.
  await new Promise((r) => setTimeout(r, 5000));
  const latency = [...placed].flatMap(([id, at]) => (seen.has(id) ? [(seen.get(id) as number) - at] : []));
  const slowest = [...placed].sort(
    ([a, at], [b, bt]) =>
      (seen.get(b) ?? Number.POSITIVE_INFINITY) - bt - ((seen.get(a) ?? Number.POSITIVE_INFINITY) - at),
  )[0];
  if (slowest) console.log(`slowest: placed ${((slowest[1] - start) / 1000).toFixed(1)} s into the run`);
  // An order never heard counts as infinitely late and so is included here.
  const late = [...placed].filter(([id, at]) => (seen.get(id) ?? Number.POSITIVE_INFINITY) - at > 1000);
  if (late.length)
    console.log(`over 1 s: ${late.length}, placed from ${((late[0][1] - start) / 1000).toFixed(1)} s`);
  console.log(
    `\nWithout the register${BATCHED ? ' (batched placements)' : ''}, ten clients, 8 writers at one order per ${PACE_MS / 1000} s for ${SECONDS} s: ${placed.size} orders (${(placed.size / SECONDS).toFixed(1)}/s), ${settled} settled; write → a kitchen's listener: p50 ${quantile(latency, 0.5)} ms, p95 ${quantile(latency, 0.95)} ms, max ${Math.max(...latency)} ms; ${placed.size - latency.length} never heard`,
  );
  for (const o of offs) for (const off of o) off();
  await Promise.all(clients.map((c) => deleteApp(c.app)));
  // The latencies are printed, not judged: the test only requires that orders were placed.
  expect(placed.size).toBeGreaterThan(0);
});

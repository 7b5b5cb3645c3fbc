/*
 * Checks that a change of 1,200 sales survives a page that closes midway through writing it. Each
 * test opens a page on a shared fake project, lets one batch through and holds the rest, then
 * opens a second page with the same local storage. That page is handed no data, so the missing
 * sales must come from what the first one left behind in local storage or the browser's database.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { createCloudService } from '../../../src/cloud/service';
import type { SyncPayload, TalloraCloudService } from '../../../src/cloud/types';
import { product, transaction } from '../fixtures/builders';
import { type FakeFirebase, fakeFirebase, fakeProject } from '../fixtures/fake-firebase';
import { MemoryStore } from '../fixtures/memory-store';

/**
 * Changes too large for local storage (a restore, an import, a sign-up's first hand-over of a long history) are
 * written in several batches. A page closed after the first of them sends the change whole at its next start.
 */

const EMAIL = 'owner@kape.ph';
/**
 * A channel that drops every message, so the pages cannot help each other through it.
 */
const silentChannel = () =>
  ({ postMessage() {}, addEventListener() {}, removeEventListener() {} }) as unknown as BroadcastChannel;

const history = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    transaction({
      id: `tx_${1_000 + i}`,
      orderNumber: 101 + i,
      completedAt: Date.UTC(2026, 10, 1) + i * 60_000,
    }),
  );

/** A terminal (one page load) on the shared project; `local` is its browser's storage, kept by a reload. */
async function page(project: ReturnType<typeof fakeProject>, local: MemoryStore, signIn = true) {
  // Each page gets a backend of its own over the shared project, so holding back the writes of one
  // leaves the next unaffected.
  const backend = fakeFirebase(project);
  const cloud = createCloudService({
    local: local as unknown as Storage,
    session: new MemoryStore() as unknown as Storage,
    channel: silentChannel(),
    fetch: (async () => new Response('', { status: 404 })) as unknown as typeof fetch,
    loadBackend: async () => backend,
    openLocalBackend: () => Promise.reject(new Error('no simulator in cloud mode')),
  });
  // Confirms at once that each update has been stored, as the register would after saving it.
  cloud.on('cloudUpdate', (u) => u.stored?.());
  await cloud.initFirebase({ projectId: 'demo' });
  if (signIn) await cloud.signIn(EMAIL, 'secret123');
  return { cloud, backend };
}

/** The page is closed after its first batch of writes reached the cloud: the rest never leave it. */
function closedAfterFirstBatch(backend: FakeFirebase, cloud: TalloraCloudService) {
  // The original method is kept, bound to its backend, before it is replaced, so the first batch
  // can still go through.
  const write = backend.writeBatch.bind(backend);
  let batches = 0;
  backend.writeBatch = (ops) => {
    if (++batches === 1) return write(ops);
    cloud.stopFirestoreLiveSync();
    // A promise that never settles leaves the sender waiting, as a closed page would. A rejection
    // would instead reach its error handling.
    return new Promise(() => undefined);
  };
}

const salesIn = (project: ReturnType<typeof fakeProject>, uid: string) =>
  [...project.table.docs.keys()].filter((p) => p.startsWith(`businesses/${uid}/transactions/`)).length;

describe('a large change cut short by a closed page', () => {
  // The two payloads differ in shape: the restore hands over bare lists, while the import also
  // says in `changes` that they replace everything.
  it.each([
    [
      'a restore of a backup point',
      (sales: ReturnType<typeof history>) => ({ products: [product()], transactions: sales }),
    ],
    [
      'an import',
      (sales: ReturnType<typeof history>) => ({
        products: [product()],
        transactions: sales,
        changes: { products: { all: [product()] }, transactions: { all: sales } },
      }),
    ],
  ])('%s of 1,200 sales is written whole at the next start', async (_, payload) => {
    const project = fakeProject();
    await fakeFirebase(project).createAccount(EMAIL, 'secret123');
    const local = new MemoryStore();
    const first = await page(project, local);
    const uid = first.cloud.state.currentUser?.uid ?? '';
    closedAfterFirstBatch(first.backend, first.cloud);
    // Not awaited, because the held batch keeps this promise from ever settling.
    void first.cloud.pushStateToCloud(payload(history(1_200)) as SyncPayload);
    await vi.waitFor(() => expect(salesIn(project, uid)).toBeGreaterThan(0));
    // More than none and fewer than all shows that the change really was cut in the middle.
    expect(salesIn(project, uid)).toBeLessThan(1_200);
    await page(project, local);
    await vi.waitFor(() => expect(salesIn(project, uid)).toBe(1_200), { timeout: 5_000 });
  });

  it('a sign-up handing over 1,200 sales ends with all of them, the name and the cashiers', async () => {
    const project = fakeProject();
    const local = new MemoryStore();
    // This page does not sign in, because the account is only made by the sign-up below.
    const first = await page(project, local, false);
    closedAfterFirstBatch(first.backend, first.cloud);
    void first.cloud.signUp('Kape Haba', EMAIL, 'secret123', {
      products: [product()],
      transactions: history(1_200),
      orders: [],
      cashiers: ['Ana', 'Ben'],
      businessName: 'Kape Haba',
    });
    // The uid is not known until the account exists. Until then the expectation fails on undefined
    // and is tried again, and the settled try returns the uid.
    const uid = await vi.waitFor(() => {
      const id = project.accounts.get(EMAIL)?.uid;
      expect(id && salesIn(project, id)).toBeGreaterThan(0);
      return id ?? '';
    });
    expect(salesIn(project, uid)).toBeLessThan(1_200);
    // Signs in with the account the interrupted sign-up created, on the same local storage.
    await page(project, local);
    await vi.waitFor(() => expect(salesIn(project, uid)).toBe(1_200), { timeout: 5_000 });
    expect(project.table.docs.get(`businesses/${uid}/data/settings`)?.data).toMatchObject({
      businessName: 'Kape Haba',
      cashiers: ['Ana', 'Ben'],
    });
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { payloadOf } from '../../../src/app/core/change';
import { cancelOrder, completeOrder, placeOrder } from '../../../src/app/core/commands/orders';
import { deleteProduct, saveProduct } from '../../../src/app/core/commands/products';
import { applyCloudRecords } from '../../../src/app/core/commands/remote';
import type {
  Order,
  Product,
  SavedData,
  StoreState,
  SyncPayload,
  Transaction,
} from '../../../src/app/core/types';
import { createDocStore, createMemoryTable, type StoredDoc } from '../../../src/cloud/backends/doc-store';
import { createLocalBackend } from '../../../src/cloud/backends/local';
import type { DocumentStore } from '../../../src/cloud/backends/types';
import { createRecordSync } from '../../../src/cloud/records';
import { createCloudService } from '../../../src/cloud/service';
import { FOLD_AFTER, stockFrom } from '../../../src/cloud/stock';
import { type CloudEvents, OUTBOX_PREFIX, type TalloraCloudService } from '../../../src/cloud/types';
import { line, product, transaction } from '../fixtures/builders';
import { type FakeFirebase, fakeFirebase, fakeProject } from '../fixtures/fake-firebase';
import { MemoryStore } from '../fixtures/memory-store';
import { runCommand, storeData } from '../fixtures/run-command';

/**
 * The records of one business as several terminals write them: the same suite against the simulator (its
 * documents in a table of the terminal) and against a stand-in for Firebase (one project every terminal
 * shares). Changes come from the register's own commands.
 */

const silentChannel = () =>
  ({ postMessage() {}, addEventListener() {}, removeEventListener() {} }) as unknown as BroadcastChannel;

/**
 * Updates from the cloud are collected but not merged into `data`, which changes through run or by
 * a test's own assignment. A test that needs a terminal to hold another's order puts it there by
 * hand.
 */
interface Terminal {
  cloud: TalloraCloudService;
  local: MemoryStore;
  updates: CloudEvents['cloudUpdate'][];
  /** whether the register here stores what the cloud sends (a page closed at once does not) */
  storing: boolean;
  notices: string[];
  /** the register's data on this terminal, as its commands see it */
  data: StoreState;
  /**
   * Resolves with the command's result once the push has returned. That also happens offline, so a
   * resolved run does not prove that the cloud holds the change; the documents have to be checked.
   */
  run(
    command: ReturnType<typeof placeOrder> | ReturnType<typeof completeOrder>,
    now: number,
  ): Promise<unknown>;
}

interface Harness {
  name: string;
  /** a terminal signed in to the one business of the test; `local` is its storage (a reload keeps it) */
  terminal(local?: MemoryStore): Promise<Terminal>;
  docs(): Map<string, StoredDoc>;
  doc(path: string): Record<string, unknown> | undefined;
  /** the business's documents written past every terminal (as another client of the store would) */
  docsStore(): DocumentStore;
}

/**
 * The terminals sign in to the same account, so they share one uid and with it one set of paths
 * under `businesses/`.
 */
const EMAIL = 'owner@kape.ph';
/**
 * The stock figures in the tests count down from these 100 pieces.
 */
const tart = product({ id: 'p_tart', name: 'Egg Tart', stock: 100 });

/** Whether the next terminal made stores what the cloud sends (see `Terminal.storing`). */
let nextStores = true;

/**
 * Has to be called before the service starts and signs in, because events sent before the handlers
 * are attached would be missed. The update handler reads `t`, which is assigned further down; that
 * works because no update comes while the handlers are being attached.
 */
function makeTerminal(cloud: TalloraCloudService, local: MemoryStore): Terminal {
  const updates: CloudEvents['cloudUpdate'][] = [];
  const notices: string[] = [];
  cloud.on('cloudUpdate', (u) => {
    updates.push(u);
    // the register stores what came (here: it is kept in `updates`) and says so, unless told it cannot
    if (t.storing) u.stored?.();
  });
  cloud.on('notification', (n) => notices.push(n.message));
  const t: Terminal = {
    storing: nextStores,
    cloud,
    local,
    updates,
    notices,
    data: storeData({ products: [tart] }),
    async run(command, now) {
      const { outcome, next } = runCommand(command as never, t.data, now);
      // A command that changes nothing has nothing to push, so the cloud is left out of it.
      if (!outcome.change) return outcome.result;
      // The terminal's own data moves on before the push, as at a register: a sale counts here
      // even if the cloud later turns it away, and then has to be taken back.
      t.data = { ...t.data, ...next };
      const payload = payloadOf(outcome.change, next as SavedData) as SyncPayload;
      await cloud.pushStateToCloud(payload as never);
      return outcome.result;
    },
  };
  return t;
}

/** The ids of the sales a terminal was sent, over all its updates. */
function salesSentTo(t: Terminal): Set<string> {
  // As a set, a sale sent twice counts once, so its size is the number of different sales and says
  // nothing about repeats.
  return new Set(
    t.updates.flatMap((u) =>
      (
        (u.data.records as { transactions?: { put?: { id: string }[] } } | undefined)?.transactions?.put ?? []
      ).map((x) => x.id),
    ),
  );
}

/** A history of `n` sales, one a minute from `day`, written into the cloud by terminal `a`. */
async function cloudHistory(a: Terminal, n: number, firstId: number, firstNumber: number, day: number) {
  // With n 1200, firstId 1000 and firstNumber 101, this makes tx_1000 to tx_2199 with order
  // numbers 101 to 1300.
  const history = Array.from({ length: n }, (_, i) =>
    transaction({ id: `tx_${firstId + i}`, orderNumber: firstNumber + i, completedAt: day + i * 60_000 }),
  );
  await a.cloud.pushStateToCloud({
    transactions: history,
    changes: { transactions: { all: history } },
  } as never);
}

function simulatorHarness(): Harness {
  const table = createMemoryTable();
  return {
    name: 'the simulator',
    async terminal(local = new MemoryStore()) {
      const cloud = createCloudService({
        local: local as unknown as Storage,
        session: new MemoryStore() as unknown as Storage,
        channel: silentChannel(),
        fetch: (async () => new Response('', { status: 404 })) as unknown as typeof fetch,
        loadBackend: () => Promise.reject(new Error('no Firebase here')),
        openLocalBackend: (store) => createLocalBackend(store, table),
      });
      const t = makeTerminal(cloud, local);
      await cloud.init();
      await cloud.signIn(EMAIL, 'secret123');
      return t;
    },
    docs: () => table.docs,
    docsStore: () => createDocStore(table),
    doc: (path) => table.docs.get(path)?.data,
  };
}

function firebaseHarness(project = fakeProject()): Harness & {
  backends: FakeFirebase[];
  terminal(local?: MemoryStore, prepare?: (backend: FakeFirebase) => void): Promise<Terminal>;
} {
  const backends: FakeFirebase[] = [];
  return {
    name: 'Firebase (stand-in)',
    backends,
    async terminal(local = new MemoryStore(), prepare?: (backend: FakeFirebase) => void) {
      const backend = fakeFirebase(project);
      prepare?.(backend);
      backends.push(backend);
      if (!project.accounts.has(EMAIL)) await backend.createAccount(EMAIL, 'secret123');
      const cloud = createCloudService({
        local: local as unknown as Storage,
        session: new MemoryStore() as unknown as Storage,
        channel: silentChannel(),
        fetch: (async () => new Response('', { status: 404 })) as unknown as typeof fetch,
        loadBackend: async () => backend,
        openLocalBackend: () => Promise.reject(new Error('no simulator in cloud mode')),
      });
      const t = makeTerminal(cloud, local);
      await cloud.initFirebase({ projectId: 'demo' });
      await cloud.signIn(EMAIL, 'secret123');
      // signed in: the listeners have taken the business in
      await vi.waitFor(() => {
        const seen = JSON.stringify(t.updates.map((u) => u.data));
        expect(
          seen.includes('emptyBusiness') || (seen.includes('"orders"') && seen.includes('"products"')),
        ).toBe(true);
      });
      return t;
    },
    docs: () => project.table.docs as unknown as Map<string, StoredDoc>,
    docsStore: () => createDocStore(project.table),
    doc: (path) => project.table.docs.get(path)?.data,
  };
}

/**
 * Needs a signed-in terminal; before that there is no current user and the cast would hide an
 * undefined uid.
 */
const uidOf = (t: Terminal) => t.cloud.state.currentUser?.uid as string;
/** What waits in a terminal's outbox: a key per change, and any list an earlier build left. */
const outboxOf = (local: MemoryStore, uid: string): unknown[] =>
  [...local.map.entries()].flatMap(([key, text]) =>
    key === `tallora_cloud_outbox_${uid}`
      ? (JSON.parse(text) as unknown[])
      : key.startsWith(`tallora_cloud_outbox_${uid}/`)
        ? [JSON.parse(text)]
        : [],
  );

/**
 * One tab's view of a browser's local storage: its writes reach the shared store at once, but it sees the
 * other tabs' writes only when it catches up, as a tab's cached copy of local storage does.
 */
class TabStorage extends MemoryStore {
  constructor(private readonly shared: Map<string, string>) {
    super();
    this.catchUp();
  }
  catchUp(): void {
    // Takes a copy, so whatever another tab writes later stays unseen until the next call.
    this.map = new Map(this.shared);
  }
  override setItem(k: string, v: string): void {
    super.setItem(k, v);
    // Just the key being written goes through. A stale tab therefore leaves other keys of the
    // shared store alone, but it would overwrite a key that both tabs write.
    this.shared.set(k, String(v));
  }
  override removeItem(k: string): void {
    super.removeItem(k);
    this.shared.delete(k);
  }
}
const ordersOf = (h: Harness, uid: string) =>
  [...h.docs().keys()].filter((p) => p.startsWith(`businesses/${uid}/orders/`));
const salesOf = (h: Harness, uid: string) =>
  [...h.docs().keys()].filter((p) => p.startsWith(`businesses/${uid}/transactions/`));
/** The documents of the business's stock collection. */
const stockDocs = (h: Harness, uid: string) =>
  [...h.docs()]
    .filter(([p]) => p.startsWith(`businesses/${uid}/stock/`))
    .map(([p, d]) => ({ id: p.slice(p.lastIndexOf('/') + 1), data: d.data }));
const stockIn = (h: Harness, uid: string, id = 'p_tart') => stockFrom(stockDocs(h, uid))(id);
const openMoves = (h: Harness, uid: string) =>
  stockDocs(h, uid).filter((d) => d.id.startsWith('m_') && d.data.moves);

/** The stock of the product the cloud last showed a terminal. */
/**
 * A business as the earlier layout kept it: the product's stock on its document (a base of 100, an open move
 * of -2 by the change `waiting`, a move folded already), one order, and settings without the stock's layout.
 */
async function putEarlierLayout(
  project: ReturnType<typeof fakeProject>,
  uid: string,
  waiting: string,
  order: Record<string, unknown>,
): Promise<void> {
  await project.table.atomically('readwrite', async (tx) => {
    const put = (collection: string, id: string, data: Record<string, unknown>) =>
      tx.put({
        path: `businesses/${uid}/${collection}/${id}`,
        collection: `businesses/${uid}/${collection}`,
        id,
        data,
      });
    put('products', 'p_tart', {
      ...tart,
      stock: 100,
      moves: { [`${waiting}_0`]: -2 },
      folded: { lx0_termaa_1_0: 1 },
    });
    put('orders', String(order.id), order);
    put('data', 'settings', { perRecord: true, businessName: 'Kape' });
  });
}

const lockTimeout = () => Object.assign(new Error('Transaction lock timeout.'), { code: 'aborted' });

/**
 * Has every terminal's transaction that reads a product's base (a fold, once the terminals have seen the
 * product) go through `onBaseRead(terminal)` first, which may throw to turn the try away; `onDone(terminal)`
 * is told once such a transaction has ended, landed or not.
 */
function watchBaseReads(
  h: ReturnType<typeof firebaseHarness>,
  onBaseRead: (terminal: number) => void,
  onDone: (terminal: number) => void = () => undefined,
): void {
  h.backends.forEach((backend, i) => {
    const transact = backend.transact.bind(backend);
    backend.transact = async (work) => {
      let read = false;
      try {
        return await transact(async (tx) =>
          work({
            ...tx,
            get: async (path) => {
              if (path.includes('/stock/p_')) {
                onBaseRead(i);
                read = true;
              }
              return tx.get(path);
            },
          }),
        );
      } finally {
        if (read) onDone(i);
      }
    };
  });
}

function lastStock(t: Terminal, id = 'p_tart'): number | undefined {
  let stock: number | undefined;
  for (const u of t.updates) {
    const p = (
      u.data.records as {
        products?: { all?: { id: string; stock: number }[]; put?: { id: string; stock: number }[] };
      }
    )?.products;
    for (const r of [...(p?.all ?? []), ...(p?.put ?? [])]) if (r.id === id) stock = r.stock;
  }
  return stock;
}

/** Places one order on a terminal from a one-line cart. */
async function sell(t: Terminal, now: number): Promise<Order> {
  // Each sale takes 2 pieces, which is the step the expected stock figures are built on.
  t.data = { ...t.data, cart: [line({ id: 'p_tart', productId: 'p_tart', name: 'Egg Tart', qty: 2 })] };
  return (await t.run(placeOrder({ method: 'cash', tendered: 500, customerName: '' }), now)) as Order;
}

/** Two terminals of one business, and an order placed on the first that the second holds too. */
async function orderOnTwoTerminals(h: Harness) {
  // The catalog has to be in the cloud before the second terminal joins, or that one would find an
  // empty business.
  const a = await seeded(h);
  const b = await h.terminal();
  const uid = uidOf(a);
  const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
  b.data = { ...b.data, orders: [placed] };
  return { a, b, uid, placed };
}

/** The first terminal brings the catalog: a business nobody has written to takes its records. */
async function seeded(h: Harness, products = [tart]): Promise<Terminal> {
  const first = await h.terminal();
  // The records travel at the top of the payload, and `resync` stands where a normal push lists
  // its single changes.
  await first.cloud.pushStateToCloud({
    products,
    transactions: [],
    businessName: 'Kape',
    changes: { resync: true, businessName: 'Kape' },
  } as never);
  return first;
}

/**
 * What a terminal's register shows after every update the cloud sent it, taken in by the register's own
 * command, from the data it held before signing in.
 */
function shownOn(t: Terminal, before: Partial<StoreState> = {}): StoreState {
  let data = storeData({ products: [tart], ...before });
  for (const u of t.updates) {
    const incoming = u.data.records as Record<string, unknown> | undefined;
    if (!incoming) continue;
    const { next } = runCommand(applyCloudRecords(incoming), data);
    data = { ...data, ...next };
  }
  return data;
}

/** The lists of the sales to keep alone that a terminal was sent, from its `from`-th update on, in order. */
function keepOnlyLists(t: Terminal, from = 0): string[][] {
  return t.updates
    .slice(from)
    .map(
      (u) =>
        (u.data.records as { transactions?: { keepOnly?: string[] } } | undefined)?.transactions?.keepOnly,
    )
    .filter((list): list is string[] => Array.isArray(list));
}

/** Places an order on a terminal at `placed` and completes it at `completed`: the sale it made. */
async function saleOn(t: Terminal, placed: number, completed: number): Promise<Transaction> {
  const order = await sell(t, placed);
  return (await t.run(
    completeOrder({ id: order.id, orderNumber: order.orderNumber }),
    completed,
  )) as Transaction;
}

/**
 * The first read of an account's history on this backend is answered as the cloud stood when it was asked,
 * but only once `answer` settles (never, for a promise that never does); the flag says it was asked.
 */
function holdFirstHistoryRead(backend: FakeFirebase, uid: string, answer: Promise<void>): { asked: boolean } {
  const list = backend.listDocs.bind(backend);
  const held = { asked: false };
  backend.listDocs = async (path, query) => {
    const page = await list(path, query);
    if (path === `businesses/${uid}/transactions` && query?.orderBy === 'syncedAt' && !held.asked) {
      held.asked = true;
      await answer;
    }
    return page;
  };
  return held;
}

describe.each([() => simulatorHarness(), () => firebaseHarness()])('records of one business (%#)', (make) => {
  let h: Harness;
  beforeEach(() => {
    h = make();
  });

  it('a placed order is a document of its own and its pieces leave the product by the amount', async () => {
    const a = await seeded(h);
    const uid = uidOf(a);
    const productBefore = structuredClone(h.doc(`businesses/${uid}/products/p_tart`));
    const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
    expect(h.doc(`businesses/${uid}/orders/${placed.id}`)).toMatchObject({ id: placed.id, orderNumber: 101 });
    expect(stockIn(h, uid)).toBe(98);
    // the sale creates a move of its own: the base is never written over another terminal's, and the product's
    // document (its fields, its picture) is not written at all
    expect(h.doc(`businesses/${uid}/stock/p_p_tart`)).toMatchObject({ base: 100 });
    expect(openMoves(h, uid).map((d) => d.data.moves)).toEqual([{ p_tart: -2 }]);
    const doc = h.doc(`businesses/${uid}/products/p_tart`) ?? {};
    expect(doc).not.toHaveProperty('stock');
    expect(doc).toEqual(productBefore);
  });

  it('the same order completed on two terminals at once makes one sale; the later one is told', async () => {
    const { a, b, uid, placed } = await orderOnTwoTerminals(h);
    // Both terminals start from the same open order and neither waits for the other, so either may
    // come first.
    await Promise.all([
      a.run(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 3)),
      b.run(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 4)),
    ]);
    expect(ordersOf(h, uid)).toEqual([]);
    // The sale's id is the order's id with its first four characters replaced by tx_. Both
    // terminals thus aim at the same document, which is how the second completion can meet the
    // first and not add a sale.
    expect(salesOf(h, uid)).toEqual([`businesses/${uid}/transactions/tx_${placed.id.slice(4)}`]);
    // Which terminal loses is not fixed, so the notices of both are joined: one in total, whoever
    // gets it.
    expect([...a.notices, ...b.notices]).toEqual([`Order #101 was already completed on another terminal.`]);
    // The 2 pieces left when the order was placed; completing it, even twice, moves no more.
    expect(stockIn(h, uid)).toBe(98);
  });

  it('an order sent again after another terminal completed it does not come back to the queue', async () => {
    const a = await seeded(h);
    const b = await h.terminal();
    const uid = uidOf(a);
    // the placement as it waited in the outbox, kept to be put back as if its answer had been lost
    const entries: [string, string][] = [];
    const setItem = a.local.setItem.bind(a.local);
    a.local.setItem = (k: string, v: string) => {
      if (k.startsWith(`tallora_cloud_outbox_${uid}/`)) entries.push([k, v]);
      setItem(k, v);
    };
    const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
    b.data = { ...b.data, orders: [placed] };
    await b.run(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 3));
    expect(ordersOf(h, uid)).toEqual([]);
    a.cloud.stopFirestoreLiveSync();
    expect(entries).toHaveLength(1);
    setItem(...entries[0]);
    const again = await h.terminal(a.local);
    await again.cloud.pushStateToCloud({ businessName: 'Kape', changes: {} } as never);
    await vi.waitFor(() => expect(outboxOf(a.local, uid)).toEqual([]));
    expect(ordersOf(h, uid)).toEqual([]);
    expect(salesOf(h, uid)).toHaveLength(1);
    expect(stockIn(h, uid)).toBe(98);
  });

  it('a completion and a cancel that cross: one of them happens, and stock matches what happened', async () => {
    const { a, b, uid, placed } = await orderOnTwoTerminals(h);
    await Promise.all([
      a.run(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 3)),
      b.run(cancelOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 4)),
    ]);
    expect(ordersOf(h, uid)).toEqual([]);
    const sold = salesOf(h, uid).length;
    // Either order of events is allowed, but stock has to follow it: a sale keeps the 2 pieces out
    // (98), a cancel brings them back (100).
    expect(stockIn(h, uid)).toBe(sold === 1 ? 98 : 100);
    const told = [...a.notices, ...b.notices];
    expect(told).toHaveLength(1);
    // The notice goes with the action that came too late. If the sale stands, the cancelling
    // terminal hears of it; if not, the completing one learns that its sale was not recorded.
    expect(told[0]).toMatch(
      sold === 1
        ? /^Order #101 was already completed on another terminal\.$/
        : /^Order #101 was cancelled on another terminal, so its sale was not recorded\.$/,
    );
  });

  it('an order cancelled elsewhere and then completed here makes no sale; this terminal takes its sale back', async () => {
    const { a, b, uid, placed } = await orderOnTwoTerminals(h);
    // Awaited one after the other, so here the cancel is known to be settled before the completion
    // starts.
    await b.run(cancelOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 3));
    await a.run(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 4));
    expect(salesOf(h, uid)).toEqual([]);
    expect(stockIn(h, uid)).toBe(100);
    expect(a.notices).toEqual([
      'Order #101 was cancelled on another terminal, so its sale was not recorded.',
    ]);
    const sale = `tx_${placed.id.slice(4)}`;
    // Terminal a has already booked the sale in its own data, so the cloud must send it a removal
    // that names exactly this sale.
    expect(a.updates.some((u) => JSON.stringify(u.data.records ?? {}).includes(`"remove":["${sale}"]`))).toBe(
      true,
    );
  });

  it('a completion sent again after a reload is recognised as this terminal’s own: nobody is told', async () => {
    const a = await seeded(h);
    const uid = uidOf(a);
    const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
    a.data = { ...a.data, orders: [placed] };
    // Run directly and not through the terminal, because the test needs the changes themselves to
    // put them into the outbox a second time.
    const { outcome, next } = runCommand(
      completeOrder({ id: placed.id, orderNumber: placed.orderNumber }),
      a.data,
      Date.UTC(2026, 11, 1, 3),
    );
    const changes = payloadOf(outcome.change ?? {}, next as SavedData)?.changes;
    await a.cloud.pushStateToCloud({ changes } as never);
    // the page closed before the completion left the outbox: the next start sends it again
    a.local.setItem(`tallora_cloud_outbox_${uid}`, JSON.stringify([{ id: 'again_1', at: 1, changes }]));
    const again = await h.terminal(a.local);
    // A push without changes of its own is enough to make the service work through what waits in
    // the outbox.
    await again.cloud.pushStateToCloud({ businessName: 'Kape', changes: {} } as never);
    await vi.waitFor(() => expect(outboxOf(a.local, uid)).toEqual([]));
    expect(salesOf(h, uid)).toHaveLength(1);
    // The sale already exists when the completion comes again, just as if another terminal had
    // been faster. The notice must be left out because this terminal made that sale itself.
    expect([...a.notices, ...again.notices]).toEqual([]);
  });

  it('a change sent again after a reload writes the same documents and moves no stock twice', async () => {
    const a = await seeded(h);
    const uid = uidOf(a);
    await sell(a, Date.UTC(2026, 11, 1, 2));
    // the change is still in the outbox, as when the page closed before the cloud answered
    const outboxKey = `tallora_cloud_outbox_${uid}`;
    const item = {
      id: 'kept_1',
      at: 1,
      changes: payloadOf(
        runCommand(
          placeOrder({ method: 'cash', tendered: 500, customerName: '' }),
          { products: [tart], cart: [line({ id: 'p_tart', productId: 'p_tart', qty: 3 })] },
          Date.UTC(2026, 11, 1, 5),
        ).outcome.change ?? {},
        storeData(),
      )?.changes,
    };
    a.local.setItem(outboxKey, JSON.stringify([item, item]));
    const again = await h.terminal(a.local);
    await again.cloud.pushStateToCloud({ businessName: 'Kape', changes: {} } as never);
    await vi.waitFor(() => expect(outboxOf(a.local, uid)).toEqual([]));
    expect(stockIn(h, uid)).toBe(100 - 2 - 3);
    expect(ordersOf(h, uid)).toHaveLength(2);
    // it landed and was folded since, but its answer was lost: the page closed with it still waiting, and
    // sends it once more
    again.cloud.stopFirestoreLiveSync();
    const stock = `businesses/${uid}/stock`;
    await h.docsStore().writeBatch([
      ...stockDocs(h, uid)
        .filter((d) => d.id.startsWith('m_'))
        .map((d) => ({ path: `${stock}/${d.id}`, data: { folded: true } })),
      { path: `${stock}/p_p_tart`, data: { base: 95 }, merge: true },
    ]);
    expect(stockIn(h, uid)).toBe(95);
    a.local.setItem(`${outboxKey}/${item.id}`, JSON.stringify(item));
    const third = await h.terminal(a.local);
    await third.cloud.pushStateToCloud({ businessName: 'Kape', changes: {} } as never);
    await vi.waitFor(() => expect(outboxOf(a.local, uid)).toEqual([]));
    expect(stockIn(h, uid)).toBe(100 - 2 - 3);
  });
});

describe('records in the cloud (Firebase stand-in)', () => {
  it('another terminal’s queue follows order by order: each placement joins it, a completion leaves it', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const b = await h.terminal();
    const first = await sell(a, Date.UTC(2026, 11, 1, 2));
    await vi.waitFor(() => expect(shownOn(b).orders.map((o) => o.id)).toEqual([first.id]));
    const second = await sell(a, Date.UTC(2026, 11, 1, 3));
    await vi.waitFor(() => expect(shownOn(b).orders.map((o) => o.id)).toEqual([second.id, first.id]));
    await a.run(completeOrder({ id: first.id, orderNumber: first.orderNumber }), Date.UTC(2026, 11, 1, 4));
    await vi.waitFor(() => expect(shownOn(b).orders.map((o) => o.id)).toEqual([second.id]));
    // the catalog was not cut to the product the sales moved, nor is a nameless document a product
    await h.docsStore().setDoc(`businesses/${uidOf(a)}/products/p_ghost`, { stock: 3 }, true);
    const third = await sell(a, Date.UTC(2026, 11, 1, 5));
    await vi.waitFor(() => expect(shownOn(b).orders.map((o) => o.id)).toEqual([third.id, second.id]));
    expect(shownOn(b).products.map((p) => p.id)).toEqual(['p_tart']);
  });

  it('an edit and a new product reach the cloud whole, a deleted one leaves no document, and a signed-out terminal hears no more', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const b = await h.terminal();
    const c = await h.terminal();
    const uid = uidOf(a);
    const at = Date.UTC(2026, 11, 1, 2);
    const edit = {
      name: 'Egg Tart',
      category: 'Pastry',
      price: 65,
      cost: 30,
      stock: 100,
      sizes: null,
      image: '',
    };
    await a.run(saveProduct({ ...edit, id: 'p_tart', openedStock: 100 }) as never, at);
    await vi.waitFor(() => expect(h.doc(`businesses/${uid}/products/p_tart`)?.price).toBe(65));
    const added = (await a.run(
      saveProduct({ ...edit, id: '', name: 'Ube Roll', stock: 12 }) as never,
      at + 1,
    )) as Product;
    await vi.waitFor(() => expect(h.doc(`businesses/${uid}/products/${added.id}`)?.name).toBe('Ube Roll'));
    await vi.waitFor(() => expect(stockIn(h, uid, added.id)).toBe(12));
    await a.run(deleteProduct(added.id) as never, at + 2);
    await vi.waitFor(() => expect(h.doc(`businesses/${uid}/products/${added.id}`)).toBeUndefined());
    await vi.waitFor(() => expect(shownOn(b).products.map((p) => [p.id, p.price])).toEqual([['p_tart', 65]]));
    // signed out, a terminal takes in nothing more of the business
    await b.cloud.signOut();
    const heard = b.updates.length;
    const placed = await sell(a, at + 3);
    // a terminal still signed in has heard of the order by now
    await vi.waitFor(() => expect(shownOn(c).orders.map((o) => o.id)).toEqual([placed.id]));
    expect(b.updates.slice(heard).filter((u) => u.data.records)).toEqual([]);
  });

  /** The documents each transaction of the terminal wrote, in the order the transactions landed. */
  function logWrites(backend: FakeFirebase, refuse: (tries: number) => Error | null = () => null) {
    const written: string[] = [];
    const transact = backend.transact.bind(backend);
    let tries = 0;
    backend.transact = async (work) => {
      const refused = refuse(++tries);
      if (refused) throw refused;
      const paths: string[] = [];
      const result = await transact((tx) =>
        work({
          ...tx,
          set: (path, data, merge) => {
            paths.push(path.slice(path.indexOf('/', 'businesses/'.length) + 1));
            tx.set(path, data, merge);
          },
        }),
      );
      written.push(...paths);
      return result;
    };
    return written;
  }

  /** The cloud back for a terminal whose changes waited offline, its first try turned away with `code`. */
  async function backOnline(backend: FakeFirebase, t: Terminal, code: string, message: string) {
    const written = logWrites(backend, (tries) =>
      tries === 1 ? Object.assign(new Error(message), { code }) : null,
    );
    backend.setOnline(true);
    // the next change sends what waits before it
    await t.cloud.pushStateToCloud({ businessName: 'Kape', changes: {} } as never);
    return written;
  }

  it('changes that waited offline go out in the order they were made, and one turned away for now is not overtaken', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const backend = h.backends[0];
    backend.setOnline(false);
    const first = await sell(a, Date.UTC(2026, 11, 1, 2));
    const second = await sell(a, Date.UTC(2026, 11, 1, 3));
    await a.run(completeOrder({ id: first.id, orderNumber: first.orderNumber }), Date.UTC(2026, 11, 1, 4));
    expect(outboxOf(a.local, uid)).toHaveLength(3);
    // back online, the cloud turns the first try away for now
    const written = await backOnline(backend, a, 'aborted', 'Transaction lock timeout.');
    await vi.waitFor(() => expect(salesOf(h, uid)).toHaveLength(1), { timeout: 5_000 });
    const at = (doc: string) => written.indexOf(doc);
    expect(at(`orders/${first.id}`)).toBeGreaterThanOrEqual(0);
    expect(at(`orders/${first.id}`)).toBeLessThan(at(`orders/${second.id}`));
    expect(at(`orders/${second.id}`)).toBeLessThan(at(`transactions/tx_${first.id.slice(4)}`));
    expect(outboxOf(a.local, uid)).toEqual([]);
  });

  it('a change the cloud refuses is given up, and the changes behind it still go', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const backend = h.backends[0];
    backend.setOnline(false);
    const refused = await sell(a, Date.UTC(2026, 11, 1, 2));
    const next = await sell(a, Date.UTC(2026, 11, 1, 3));
    await backOnline(backend, a, 'permission-denied', 'Missing or insufficient permissions.');
    await vi.waitFor(() => expect(ordersOf(h, uid)).toEqual([`businesses/${uid}/orders/${next.id}`]), {
      timeout: 5_000,
    });
    expect(ordersOf(h, uid)).not.toContain(`businesses/${uid}/orders/${refused.id}`);
    expect(outboxOf(a.local, uid)).toEqual([]);
  });

  it('a history replaced on another terminal (a restore, a reset) is followed: the sales the cloud holds stay', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const b = await h.terminal();
    const uid = uidOf(a);
    const day = Date.UTC(2026, 10, 1);
    await cloudHistory(a, 6, 1, 101, day);
    await vi.waitFor(() => expect(salesSentTo(b).size).toBe(6));
    const keptOnly = () => keepOnlyLists(b).at(-1);
    // the first replacement b saw is where it started from; a second one (a restore of two sales) it follows
    await vi.waitFor(() =>
      expect(
        [...b.local.map.keys()].some((k) => k.endsWith('_replaced') && b.local.map.get(k) !== 'null'),
      ).toBe(true),
    );
    await cloudHistory(a, 2, 1, 101, day);
    await vi.waitFor(() => expect(salesOf(h, uid)).toHaveLength(2));
    await vi.waitFor(() => expect([...(keptOnly() ?? [])].sort()).toEqual(['tx_1', 'tx_2']));
  });

  it('after a reload, the queue keeps an order still waiting to be sent and leaves out one finished offline', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const done = await sell(a, Date.UTC(2026, 11, 1, 2));
    await vi.waitFor(() => expect(ordersOf(h, uid)).toHaveLength(1));
    h.backends[0].setOnline(false);
    await a.run(completeOrder({ id: done.id, orderNumber: done.orderNumber }), Date.UTC(2026, 11, 1, 3));
    const waiting = await sell(a, Date.UTC(2026, 11, 1, 4));
    expect(outboxOf(a.local, uid)).toHaveLength(2);
    a.cloud.stopFirestoreLiveSync();
    // the page reloads with both changes still in its outbox; the cloud still holds the first order
    const again = await h.terminal(a.local, (backend) => backend.setOnline(false));
    const queue = shownOn(again, { orders: [waiting] }).orders.map((o) => o.id);
    expect(queue).toEqual([waiting.id]);
  });

  it('an order the queue’s listener never shows is shown from the read the terminal makes when it starts', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const missed = await sell(a, Date.UTC(2026, 11, 1, 2));
    // terminal b's listener loses the order's document (as a listener resumed short of it did)
    const b = await h.terminal(undefined, (backend) => {
      const watch = backend.watchCollection.bind(backend);
      backend.watchCollection = (path, query, next, error) =>
        watch(
          path,
          query,
          (changes, first) =>
            next(path.endsWith('/orders') ? changes.filter((c) => c.id !== missed.id) : changes, first),
          error,
        );
    });
    await vi.waitFor(() => expect(shownOn(b).orders.map((o) => o.id)).toEqual([missed.id]));
    // an order finished since is not brought back by the read of a terminal that starts afterwards
    await a.run(completeOrder({ id: missed.id, orderNumber: missed.orderNumber }), Date.UTC(2026, 11, 1, 3));
    await vi.waitFor(() => expect(ordersOf(h, uidOf(a))).toEqual([]));
    const d = await h.terminal();
    await vi.waitFor(() => expect(d.updates.length).toBeGreaterThan(0));
    expect(shownOn(d).orders).toEqual([]);
  });

  it('a business nobody has written to leaves the catalog and the queue of the terminal that signs in', async () => {
    const h = firebaseHarness();
    const local = new MemoryStore();
    const t = await h.terminal(local);
    const held = { products: [tart, product({ id: 'p_ube', name: 'Ube Roll' })] };
    expect(shownOn(t, held).products.map((p) => p.id)).toEqual(['p_tart', 'p_ube']);
    // the same terminal started again, the business still empty: its first view is no empty catalog either
    const again = await h.terminal(local);
    expect(shownOn(again, held).products.map((p) => p.id)).toEqual(['p_tart', 'p_ube']);
  });

  it('a first view the listeners give after a placement has left the outbox, older than it, keeps the order and its move', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    a.cloud.stopFirestoreLiveSync();
    const { outcome } = runCommand(
      placeOrder({ method: 'cash', tendered: 500, customerName: '' }),
      { products: [tart], cart: [line({ id: 'p_tart', productId: 'p_tart', qty: 3 })] },
      Date.UTC(2026, 11, 1, 5),
    );
    const placed = outcome.result as Order;
    const item = { id: 'kept_2', at: 1, changes: payloadOf(outcome.change ?? {}, storeData())?.changes };
    a.local.setItem(`tallora_cloud_outbox_${uid}/${item.id}`, JSON.stringify(item));
    // the queue's and the stock's listeners answer late, with what they saw when they started: once the
    // placement has left the outbox
    const held: (() => void)[] = [];
    let holding = true;
    const release = setInterval(() => {
      if (outboxOf(a.local, uid).length > 0 || ordersOf(h, uid).length === 0) return;
      holding = false;
      clearInterval(release);
      for (const run of held.splice(0)) run();
    }, 5);
    const again = await h.terminal(a.local, (backend) => {
      const watch = backend.watchCollection.bind(backend);
      backend.watchCollection = (path, q, next, error) =>
        watch(
          path,
          q,
          (changes, first) => {
            if (!holding || !/\/(orders|stock)$/.test(path)) return next(changes, first);
            // the first view as the server saw it before the placement; the placement's documents come after
            const late = (c: { id: string }) => c.id === placed.id || c.id === `m_${item.id}`;
            held.push(() => next(first ? changes.filter((c) => !late(c)) : changes, first));
            if (first && changes.some(late)) held.push(() => next(changes.filter(late), false));
          },
          error,
        );
    });
    expect(holding).toBe(false);
    expect(ordersOf(h, uid)).toEqual([`businesses/${uid}/orders/${placed.id}`]);
    const firstView = (collection: 'orders' | 'products') =>
      again.updates
        .map(
          (u) =>
            (
              u.data.records as Record<
                string,
                { all?: { id: string; stock?: number }[]; keepLocal?: string[] } | undefined
              >
            )?.[collection],
        )
        .find((o) => o?.all);
    const queue = firstView('orders');
    expect([...(queue?.all ?? []).map((o) => o.id), ...(queue?.keepLocal ?? [])]).toContain(placed.id);
    expect(firstView('products')?.all?.find((p) => p.id === 'p_tart')?.stock).toBe(97);
    await vi.waitFor(() => expect(lastStock(again)).toBe(97));
    expect(stockIn(h, uid)).toBe(97);
  });

  it('a cancel waiting offline counts in the stock a reloaded terminal is shown, so a count typed over it moves nothing twice', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
    await vi.waitFor(() => expect(stockIn(h, uid)).toBe(98));
    h.backends[0].setOnline(false);
    await a.run(cancelOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 3));
    expect(outboxOf(a.local, uid)).toHaveLength(1);
    a.cloud.stopFirestoreLiveSync();
    // the page reloads while the cancel still waits: the cloud's copy says 98, the terminal holds 100
    const again = await h.terminal(a.local, (backend) => backend.setOnline(false));
    const first = again.updates
      .map((u) => (u.data.records as { products?: { all?: { id: string; stock: number }[] } })?.products?.all)
      .find(Boolean);
    expect(first?.find((p) => p.id === 'p_tart')?.stock).toBe(100);
    expect(stockIn(h, uid)).toBe(98);
  });

  it('offline, a completion waits in the outbox and is settled once the cloud is back', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
    h.backends[0].setOnline(false);
    await a.run(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 3));
    // The command itself does not fail offline. What shows is a missing sale document, one waiting
    // entry and the sync status.
    expect(salesOf(h, uid)).toEqual([]);
    expect(outboxOf(a.local, uid)).toHaveLength(1);
    expect(a.cloud.state.syncStatus).toBe('error');
    h.backends[0].setOnline(true);
    // the next change sends what waits before it
    await a.cloud.pushStateToCloud({ businessName: 'Kape', changes: {} } as never);
    await vi.waitFor(() => expect(salesOf(h, uid)).toHaveLength(1));
    expect(a.cloud.state.syncStatus).toBe('synced');
    expect(ordersOf(h, uid)).toEqual([]);
    expect(a.notices).toEqual([]);
  });

  it.each([
    ['aborted', 'Transaction failed: too much contention on these documents.'],
    ['failed-precondition', 'the stored version (17) does not match the required base version (16)'],
    ['internal', 'Internal error.'],
    ['cancelled', 'The operation was cancelled.'],
    ['already-exists', 'Document already exists: businesses/u/stock/m_x'],
  ])(
    'a completion the cloud turns away for now (%s) stays in the outbox and is settled at a later try',
    async (code, message) => {
      const h = firebaseHarness();
      const a = await seeded(h);
      const b = await h.terminal();
      const uid = uidOf(a);
      const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
      const backend = h.backends[0];
      const transact = backend.transact.bind(backend);
      let refusals = 2;
      backend.transact = (work) =>
        refusals-- > 0 ? Promise.reject(Object.assign(new Error(message), { code })) : transact(work);
      await a.run(
        completeOrder({ id: placed.id, orderNumber: placed.orderNumber }),
        Date.UTC(2026, 11, 1, 3),
      );
      await vi.waitFor(() => expect(salesOf(h, uid)).toHaveLength(1), { timeout: 5_000 });
      expect(ordersOf(h, uid)).toEqual([]);
      expect(outboxOf(a.local, uid)).toEqual([]);
      // and the other terminal is sent the sale
      await vi.waitFor(() => expect(salesSentTo(b).has(`tx_${placed.id.slice(4)}`)).toBe(true));
      expect(a.notices).toEqual([]);
    },
  );

  it('a sale made while the changes that waited are being sent goes out with them, not at the next change', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const backend = h.backends[0];
    const first = await sell(a, Date.UTC(2026, 11, 1, 2));
    const second = await sell(a, Date.UTC(2026, 11, 1, 3));
    // offline, two completions wait in the outbox
    backend.setOnline(false);
    // The index serves as the minute, so the two completions have different times.
    for (const [i, o] of [first, second].entries())
      await a.run(completeOrder({ id: o.id, orderNumber: o.orderNumber }), Date.UTC(2026, 11, 1, 4, i));
    expect(outboxOf(a.local, uid)).toHaveLength(2);
    backend.setOnline(true);
    // back online, the cloud is slow to take the first of them
    const transact = backend.transact.bind(backend);
    // A placeholder until the promise below hands over its resolver, which it does at once, before
    // the next line runs.
    let release = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    let tries = 0;
    backend.transact = async (work) => {
      // Holds back the first transaction alone; later ones go straight through.
      if (tries++ === 0) await slow;
      return transact(work);
    };
    // the next sale sends what waits before it; one more sale comes while those are on their way
    const third = sell(a, Date.UTC(2026, 11, 1, 5));
    // The third sale is not awaited, since it cannot finish while the transaction is held. Seeing
    // one try proves that sending has begun before the fourth sale is made.
    await vi.waitFor(() => expect(tries).toBe(1));
    const fourth = sell(a, Date.UTC(2026, 11, 1, 6));
    // by now the fourth sale is handed to the cloud (a page hands a change on after it paints)
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Two completions and two new orders: nothing may leave the outbox before the cloud has taken
    // it.
    expect(outboxOf(a.local, uid)).toHaveLength(4);
    release();
    await Promise.all([third, fourth]);
    await vi.waitFor(
      () => {
        // No push follows the release, so the fourth sale has to go out in the run already under
        // way. The two completed orders have become sales, the last two are still orders.
        expect(outboxOf(a.local, uid)).toEqual([]);
        expect({ sales: salesOf(h, uid).length, orders: ordersOf(h, uid).length }).toEqual({
          sales: 2,
          orders: 2,
        });
      },
      { timeout: 3_000 },
    );
    // Four orders of 2 pieces leave 92; the two completions change nothing.
    expect(stockIn(h, uid)).toBe(100 - 4 * 2);
  });

  it('terminals fold a busy product’s moves without a storm of tries, and the stock stays exact', async () => {
    const h = firebaseHarness();
    const a = await seeded(h, [{ ...tart, stock: 1000 }]);
    const b = await h.terminal();
    const uid = uidOf(a);
    await vi.waitFor(() => expect(stockIn(h, uid)).toBe(1000));
    for (const t of [a, b]) t.data = { ...t.data, products: [{ ...tart, stock: 1000 }] };
    // every try is counted (a fold is the one transaction that reads a product's base once the terminals have
    // seen it)
    // the pauses between tries are the terminals' own timers: run on a clock of the test's, so a loaded
    // machine cannot stretch them past the test's patience
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // and the terminals' waits of their own, drawn at random, are drawn the same way at every run
    let seed = 7;
    const random = vi.spyOn(Math, 'random').mockImplementation(() => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    });
    // every fold loses for the first three seconds, while the sales pour in (as on a busy product)
    const busyUntil = Date.now() + 3000;
    let tries = 0;
    watchBaseReads(h, () => {
      tries++;
      if (Date.now() < busyUntil) throw lockTimeout();
    });
    try {
      const sales = FOLD_AFTER + 40;
      for (let i = 0; i < sales; i++) {
        let sold = false;
        const sale = sell(i % 2 ? a : b, Date.UTC(2026, 11, 1, 2, i)).finally(() => {
          sold = true;
        });
        for (let step = 0; step < 400 && !sold; step++) await vi.advanceTimersByTimeAsync(5);
        await sale;
      }
      const folded = () =>
        openMoves(h, uid).length <= FOLD_AFTER &&
        stockDocs(h, uid).filter((d) => d.data.folded === true).length >= FOLD_AFTER;
      // at most a minute of the terminals' time: a fold waits a second at most, and a few seconds after a try
      for (let waited = 0; waited < 60_000 && !folded(); waited += 250)
        await vi.advanceTimersByTimeAsync(250);
      expect(folded()).toBe(true);
      expect(stockIn(h, uid)).toBe(1000 - 2 * sales);
      // no document grew with the sales: a base holds one figure, a move one change, a mark two fields
      for (const d of stockDocs(h, uid)) expect(JSON.stringify(d.data).length).toBeLessThan(200);
      // both terminals show the stock the cloud comes to
      for (let waited = 0; waited < 10_000; waited += 250) {
        if ([a, b].every((t) => lastStock(t) === 1000 - 2 * sales)) break;
        await vi.advanceTimersByTimeAsync(250);
      }
      for (const t of [a, b]) expect(lastStock(t)).toBe(1000 - 2 * sales);
      // a try or two per terminal while the product is busy, not one for every sale each terminal saw
      expect(tries).toBeLessThanOrEqual(5);
    } finally {
      random.mockRestore();
      vi.useRealTimers();
    }
  }, 30_000);

  it('two terminals folding the same moves count them once, though one hears the other’s fold late', async () => {
    const h = firebaseHarness();
    const a = await seeded(h, [{ ...tart, stock: 5000 }]);
    // terminal b hears the stock collection only when let through: it plans its fold on moves a folded
    let holdB = false;
    const heldB: (() => void)[] = [];
    const b = await h.terminal(undefined, (backend) => {
      const watch = backend.watchCollection.bind(backend);
      backend.watchCollection = (path, query, next, error) =>
        watch(
          path,
          query,
          (changes, first) => {
            if (holdB && path.endsWith('/stock')) heldB.push(() => next(changes, first));
            else next(changes, first);
          },
          error,
        );
    });
    const uid = uidOf(a);
    await vi.waitFor(() => expect(stockIn(h, uid)).toBe(5000));
    for (const t of [a, b]) t.data = { ...t.data, products: [{ ...tart, stock: 5000 }] };
    // no fold lands until let through; with more than twice the mark, either terminal folds the oldest moves
    const foldsOpen = [false, false];
    const tried = [0, 0];
    watchBaseReads(
      h,
      (i) => {
        if (!foldsOpen[i]) throw lockTimeout();
      },
      (i) => tried[i]++,
    );
    const sales = 2 * FOLD_AFTER + 20;
    for (let i = 0; i < sales; i++) await sell(i % 2 ? a : b, Date.UTC(2026, 11, 1, 2, i));
    await vi.waitFor(() => expect(openMoves(h, uid).length).toBe(sales), { timeout: 5000 });
    // both have heard every move, so both see more than twice the mark and keep trying to fold
    for (const t of [a, b])
      await vi.waitFor(() => expect(lastStock(t)).toBe(5000 - 2 * sales), { timeout: 10_000 });
    // a folds the oldest moves; b does not hear of it
    holdB = true;
    foldsOpen[0] = true;
    await vi.waitFor(() => expect(openMoves(h, uid).length).toBeLessThan(sales), { timeout: 15_000 });
    // b folds the moves it still sees open, a's among them
    foldsOpen[1] = true;
    await vi.waitFor(() => expect(tried[1]).toBeGreaterThan(0), { timeout: 15_000, interval: 50 });
    holdB = false;
    for (const deliver of heldB.splice(0)) deliver();
    await vi.waitFor(() => expect(openMoves(h, uid).length).toBeLessThanOrEqual(FOLD_AFTER), {
      timeout: 20_000,
      interval: 100,
    });
    expect(stockIn(h, uid)).toBe(5000 - 2 * sales);
    for (const t of [a, b])
      await vi.waitFor(() => expect(lastStock(t)).toBe(5000 - 2 * sales), { timeout: 5000 });
  }, 60_000);

  it('a sale taken back stays to be settled until this terminal has stored that it is gone', async () => {
    const h = firebaseHarness();
    const { a, b, uid, placed } = await orderOnTwoTerminals(h);
    await b.run(cancelOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 3));
    // the page goes before its register stores what the cloud answered
    a.storing = false;
    // Not awaited: the test goes on as soon as the notice is there, as a page would that closes in
    // between.
    void a.run(completeOrder({ id: placed.id, orderNumber: placed.orderNumber }), Date.UTC(2026, 11, 1, 4));
    await vi.waitFor(() =>
      expect(a.notices).toEqual([
        'Order #101 was cancelled on another terminal, so its sale was not recorded.',
      ]),
    );
    // The entry has to outlive the cloud's answer until stored is called. Let go earlier, the
    // removal would be lost with the page and the register would keep a sale that the cloud does
    // not have.
    expect(outboxOf(a.local, uid)).toHaveLength(1);
    a.cloud.stopFirestoreLiveSync();
    // its next start settles the completion again and hands the register the removal again
    const again = await h.terminal(a.local);
    const sale = `tx_${placed.id.slice(4)}`;
    await vi.waitFor(() =>
      expect(
        again.updates.some((u) => JSON.stringify(u.data.records ?? {}).includes(`"remove":["${sale}"]`)),
      ).toBe(true),
    );
    // This terminal does acknowledge its updates, so the entry is let go now.
    await vi.waitFor(() => expect(outboxOf(again.local, uid)).toEqual([]));
    expect(salesOf(h, uid)).toEqual([]);
  });

  it('two tabs of one browser: one letting a sent change go never drops the change the other just took in', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const one = await sell(a, Date.UTC(2026, 11, 1, 2));
    const two = await sell(a, Date.UTC(2026, 11, 1, 3));
    // Plays the browser's real local storage; the two tabs are separate views of it.
    const shared = new Map<string, string>();
    const tabA = new TabStorage(shared);
    const tabB = new TabStorage(shared);
    const first = await h.terminal(tabA);
    const second = await h.terminal(tabB);
    for (const t of [first, second]) t.data = { ...t.data, orders: [two, one] };
    // Terminal a holds the first backend, so the last two are those of the tabs, in the order they
    // were opened.
    const [backendA, backendB] = h.backends.slice(-2);
    backendA.setOnline(false);
    backendB.setOnline(false);
    // offline, each tab completes an order: each completion waits in the outbox
    await first.run(completeOrder({ id: one.id, orderNumber: one.orderNumber }), Date.UTC(2026, 11, 1, 4));
    // The second tab now knows of the first one's entry, while the first tab is not told about the
    // entry the second is about to add.
    tabB.catchUp();
    // the second tab takes its completion in while the first tab has not yet seen it
    await second.run(completeOrder({ id: two.id, orderNumber: two.orderNumber }), Date.UTC(2026, 11, 1, 5));
    // Read from the shared map and not from a tab, since either tab's view may be out of date.
    expect(outboxOf(new MemoryStore(Object.fromEntries(shared)), uid)).toHaveLength(2);
    backendA.setOnline(true);
    // The first tab sends its completion and removes it with a view that lacks the other tab's
    // entry. If the outbox were one list under one key, writing it back would erase that entry;
    // with a key per change it stays.
    await first.cloud.pushStateToCloud({ businessName: 'Kape', changes: {} } as never);
    await vi.waitFor(() => expect(salesOf(h, uid)).toHaveLength(1));
    // the second tab's page closes before it is back online: a new tab finds its completion and settles it
    second.cloud.stopFirestoreLiveSync();
    const stored = new MemoryStore(Object.fromEntries(shared));
    expect(outboxOf(stored, uid)).toHaveLength(1);
    await h.terminal(stored);
    await vi.waitFor(() => expect(salesOf(h, uid)).toHaveLength(2));
    await vi.waitFor(() => expect(outboxOf(stored, uid)).toEqual([]));
    expect(ordersOf(h, uid)).toEqual([]);
  });

  it('a listener the cloud ends with an error is started again, and the catalog keeps coming in', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    // Shared by the calls below, so that only the first listener of the catalog is made to fail
    // and its successor is passed straight through.
    let ended = false;
    const b = await h.terminal(undefined, (backend) => {
      const watch = backend.watchCollection.bind(backend);
      backend.watchCollection = (path, query, next, error) => {
        if (!path.endsWith('/products') || ended) return watch(path, query, next, error);
        // the first listener of the catalog gives its first view, then fails and hears nothing more
        let dead = false;
        const off = watch(
          path,
          query,
          (changes, first) => {
            if (dead) return;
            next(changes, first);
            if (first)
              setTimeout(() => {
                // Set before the error is reported, because a service that starts a new listener
                // right inside its error handler must already get a working one. `dead` also
                // silences the old listener, whose watch is not taken off.
                dead = ended = true;
                error(Object.assign(new Error('The listen stream ended.'), { code: 'internal' }));
              }, 0);
          },
          error,
        );
        return off;
      };
    });
    await vi.waitFor(() => expect(ended).toBe(true));
    // Counted after the listener has ended, so an update found beyond this point must have come
    // through a new one.
    const before = b.updates.length;
    await sell(a, Date.UTC(2026, 11, 1, 2));
    // The pattern stops at a closing brace, so the id and the stock of 98 must belong to the same
    // record.
    await vi.waitFor(
      () =>
        expect(
          b.updates
            .slice(before)
            .some((u) => JSON.stringify(u.data.records ?? {}).match(/"id":"p_tart"[^}]*"stock":98/)),
        ).toBe(true),
      { timeout: 5_000 },
    );
    expect(stockIn(h, uid)).toBe(98);
  });

  it('a terminal whose first look at the cloud fails starts again, sends what waits and listens', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const local = new MemoryStore();
    // a change of the last session still waits in this terminal's outbox
    const order = { id: 'ord_waiting', orderNumber: 180, items: [], placedAt: Date.UTC(2026, 11, 1, 1) };
    // Written by hand as a list under the plain key. The order has no items, so it moves no stock
    // and its document alone tells whether it was sent.
    local.setItem(
      `tallora_cloud_outbox_${uid}`,
      JSON.stringify([{ id: 'k_waiting', at: 1, changes: { orders: { put: [order] } } }]),
    );
    // The first two document reads fail and the third succeeds, so a service that gives up after
    // one failure would not pass.
    let failures = 2;
    const b = await h.terminal(local, (backend) => {
      const getDoc = backend.getDoc.bind(backend);
      backend.getDoc = (path) =>
        failures-- > 0
          ? Promise.reject(Object.assign(new Error('Deadline exceeded.'), { code: 'deadline-exceeded' }))
          : getDoc(path);
    });
    await vi.waitFor(() => expect(ordersOf(h, uid)).toContain(`businesses/${uid}/orders/ord_waiting`), {
      timeout: 8_000,
    });
    // The waiting order has shown that sending works again; a new order from the other terminal
    // shows that listening does too.
    const placed = await sell(a, Date.UTC(2026, 11, 1, 2));
    await vi.waitFor(
      () =>
        expect(b.updates.some((u) => JSON.stringify(u.data.records ?? {}).includes(placed.id))).toBe(true),
      { timeout: 8_000 },
    );
  });

  it('a new terminal takes in the whole history in pages, and a returning one only what came since', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    await cloudHistory(a, 1200, 1000, 101, Date.UTC(2026, 0, 1));
    const local = new MemoryStore();
    const b = await h.terminal(local);
    await vi.waitFor(() => expect(salesSentTo(b).size).toBe(1200));
    const readsFirst = h.backends[1].reads;
    // Taking in 1200 sales may cost 50 further reads at the most, which rules out reading the
    // history twice.
    expect(readsFirst).toBeLessThan(1200 + 50);
    // back later: only the sale made meanwhile comes in
    b.cloud.stopFirestoreLiveSync();
    const later = transaction({ id: 'tx_later', orderNumber: 5000, completedAt: Date.UTC(2026, 5, 1) });
    await a.cloud.pushStateToCloud({ changes: { transactions: { put: [later] } } } as never);
    // The same storage as before, so this terminal knows how far it had come in the history.
    const c = await h.terminal(local);
    await vi.waitFor(() =>
      expect(c.updates.some((u) => JSON.stringify(u.data).includes('tx_later'))).toBe(true),
    );
    // Gathered as a list and not a set, so a sale sent twice would be noticed.
    const sales = c.updates.flatMap(
      (u) => (u.data.records as { transactions?: { put?: unknown[] } } | undefined)?.transactions?.put ?? [],
    );
    expect(sales).toHaveLength(1);
  });

  it('a terminal that had not stored the sales it was sent takes them in again at its next start', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    await cloudHistory(a, 30, 2000, 201, Date.UTC(2026, 0, 2));
    const local = new MemoryStore();
    // Has to be changed before the terminal is made, because the first updates arrive during
    // sign-in, before the test holds the terminal. The reset sits in a finally, so a failed
    // sign-in does not carry the setting into later tests.
    nextStores = false;
    const b = await h.terminal(local).finally(() => {
      nextStores = true;
    });
    await vi.waitFor(() => expect(salesSentTo(b).size).toBe(30));
    // the page closes before the register stored them: its place in the history did not move past them
    b.cloud.stopFirestoreLiveSync();
    const c = await h.terminal(local);
    await vi.waitFor(() => expect(salesSentTo(c).size).toBe(30));
    c.cloud.stopFirestoreLiveSync();
    // stored this time: the next start asks for nothing it has
    const d = await h.terminal(local);
    // That nothing comes cannot be waited for, so the test gives a stray sale a short while to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(salesSentTo(d).size).toBe(0);
  });

  it('the live document holds the newest sales that fit, well under one document’s limit', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const history = Array.from({ length: 5000 }, (_, i) =>
      transaction({ id: `tx_${i}`, orderNumber: 5100 - i, customerName: 'x'.repeat(200) }),
    );
    // "Sync Terminals Now" writes the mirror at once
    await a.cloud.pushStateToCloud({
      transactions: history,
      businessName: 'Kape',
      changes: { resync: true },
    } as never);
    await vi.waitFor(() => expect(h.doc(`businesses/${uid}/data/live`)?.transactions).toBeDefined(), {
      timeout: 3000,
    });
    const live = h.doc(`businesses/${uid}/data/live`) ?? {};
    const mirrored = live.transactions as { id: string }[];
    expect(mirrored.length).toBeGreaterThan(100);
    expect(mirrored.length).toBeLessThan(5000);
    expect(mirrored[0].id).toBe('tx_0');
    expect(JSON.stringify(live).length).toBeLessThan(500_000);
  });

  it('blocks of order numbers from two terminals never overlap, and each terminal gets a slot of its own', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const b = await h.terminal();
    // Both ask at the same moment, the case in which two terminals could be given the same
    // numbers.
    const [x, y] = await Promise.all([
      a.cloud.reserveOrderNumbers(50, true),
      b.cloud.reserveOrderNumbers(50, true),
    ]);
    expect(x && y).toBeTruthy();
    // Either terminal may be served first, so the blocks are sorted before they are compared: 101
    // to 150 and 151 to 200.
    const blocks = [x, y].sort((p, q) => (p?.from ?? 0) - (q?.from ?? 0));
    expect(blocks[0]?.from).toBe(101);
    expect(blocks[1]?.from).toBe(151);
    expect(new Set([x?.slot, y?.slot])).toEqual(new Set([0, 1]));
    h.backends[0].setOnline(false);
    // Offline the answer is null and not a block made up locally, whose numbers another terminal
    // could be given as well.
    expect(await a.cloud.reserveOrderNumbers(50)).toBeNull();
  });

  it('the counter passes over the numbers a terminal gave out on its own, with its blocks spent', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    await h.docsStore().writeBatch([
      { path: `businesses/${uid}/orders/ord_dry`, data: { id: 'ord_dry', orderNumber: 9_000_001 } },
      { path: `businesses/${uid}/transactions/tx_1`, data: { id: 'tx_1', orderNumber: 180 } },
    ]);
    expect(await a.cloud.reserveOrderNumbers(50, true)).toMatchObject({ from: 181, to: 230 });
  });

  it('the mirror is written by one terminal at a time, at most every so often, and at once on demand', async () => {
    vi.useFakeTimers();
    try {
      const project = fakeProject();
      const writes: string[] = [];
      const make = (deviceId: string) =>
        createRecordSync({
          docs: fakeFirebase(project),
          uid: 'uid_m',
          deviceId,
          local: null,
          emitRecords() {},
          notify() {},
          status() {},
          externalize: async (p) => [...p],
          localize: (p) => p,
          writeMirror: async () => {
            writes.push(deviceId);
          },
          mirrorEveryMs: 60_000,
        });
      const [a, b] = [make('term_aaaaaa_1'), make('term_bbbbbb_1')];
      const lists = { products: [], businessName: 'Kape', changes: {} };
      const push = (t: typeof a) => t.push(t.enqueue(lists as never), lists as never);
      await Promise.all([push(a), push(b), push(a), push(b)]);
      expect(writes).toEqual([]);
      // both terminals' lists wait a minute; one terminal takes the lease and writes them once
      await vi.advanceTimersByTimeAsync(60_000);
      expect(writes).toHaveLength(1);
      const holder = writes[0];
      const other = holder === 'term_aaaaaa_1' ? b : a;
      await push(other);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(writes).toHaveLength(1);
      // on demand ("Sync Terminals Now") it is written whoever holds the lease
      await push(other);
      await other.flushMirror(true);
      expect(writes).toEqual([holder, other === a ? 'term_aaaaaa_1' : 'term_bbbbbb_1']);
      // and once the holder has been silent past its lease, another terminal takes it over
      await vi.advanceTimersByTimeAsync(120_000);
      await push(other);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(writes).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a business whose stock sits on its product documents moves it once, with two terminals starting together, and a change waiting since moves nothing twice', async () => {
    const project = fakeProject();
    const h = firebaseHarness(project);
    const first = await h.terminal();
    const uid = uidOf(first);
    first.cloud.stopFirestoreLiveSync();
    // the earlier layout: a base, an open move of a change whose answer never came, a move folded already
    const waiting = 'lx1_termbb_1';
    const order = { id: 'ord_1', orderNumber: 101, items: [], total: 120, placedAt: Date.UTC(2026, 11, 1) };
    await putEarlierLayout(project, uid, waiting, order);
    const reloaded = new MemoryStore();
    reloaded.setItem(
      `${OUTBOX_PREFIX}${uid}/${waiting}`,
      JSON.stringify({
        id: waiting,
        at: Date.UTC(2026, 11, 1),
        changes: { products: { stock: [{ id: 'p_tart', delta: -2, to: 98 }] }, orders: { put: [order] } },
      }),
    );
    const [c, d] = await Promise.all([h.terminal(), h.terminal()]);
    await vi.waitFor(() => expect(h.doc(`businesses/${uid}/data/settings`)?.stockLayout).toBe(2));
    expect(stockIn(h, uid)).toBe(98);
    await vi.waitFor(() => expect(lastStock(d)).toBe(98));
    // the terminal whose change waited comes back and sends it: its move is the one the base counts already
    const b = await h.terminal(reloaded);
    await vi.waitFor(() => expect(outboxOf(reloaded, uid)).toEqual([]));
    expect(h.doc(`businesses/${uid}/data/settings`)).toMatchObject({ stockLayout: 2, businessName: 'Kape' });
    expect(stockIn(h, uid)).toBe(98);
    const doc = h.doc(`businesses/${uid}/products/p_tart`) ?? {};
    expect(doc).toMatchObject({ name: 'Egg Tart', price: tart.price });
    for (const field of ['stock', 'moves', 'folded']) expect(doc).not.toHaveProperty(field);
    for (const t of [b, c]) await vi.waitFor(() => expect(lastStock(t)).toBe(98));
    // and the stock moves on from there
    void d;
    c.data = { ...c.data, products: [{ ...tart, stock: 98 }] };
    await sell(c, Date.UTC(2026, 11, 1, 3));
    expect(stockIn(h, uid)).toBe(96);
    await vi.waitFor(() => expect(lastStock(b)).toBe(96));
    // a third terminal starting later moves nothing again
    const count = h.docs().size;
    await h.terminal();
    expect(h.docs().size).toBe(count);
    expect(stockIn(h, uid)).toBe(96);
  });

  it('a move of the stock cut off after its marks (the page closed) is finished at the next start', async () => {
    const project = fakeProject();
    const h = firebaseHarness(project);
    const first = await h.terminal();
    const uid = uidOf(first);
    first.cloud.stopFirestoreLiveSync();
    const waiting = 'lx1_termbb_1';
    await putEarlierLayout(project, uid, waiting, { id: 'ord_1', orderNumber: 101, items: [], total: 120 });
    // the first try marked the changes the product's document holds, then the page closed
    await project.table.atomically('readwrite', async (tx) => {
      for (const key of [waiting, 'lx0_termaa_1'])
        tx.put({
          path: `businesses/${uid}/stock/m_${key}`,
          collection: `businesses/${uid}/stock`,
          id: `m_${key}`,
          data: { folded: true, expireAt: new Date(Date.UTC(2027, 0, 1)) },
        });
    });
    const next = await h.terminal();
    await vi.waitFor(() => expect(h.doc(`businesses/${uid}/data/settings`)?.stockLayout).toBe(2));
    expect(stockIn(h, uid)).toBe(98);
    await vi.waitFor(() => expect(lastStock(next)).toBe(98));
  });

  it('automatic backups reach the cloud at most every few minutes, the newest kept back going at the window’s end', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const uid = uidOf(a);
    const inCloud = () =>
      [...h.docs()]
        .filter(([p]) => p.startsWith(`businesses/${uid}/backups/`))
        .map(([, d]) => d.data.note as string)
        .sort();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    try {
      const auto = (n: number) =>
        a.cloud.createBackup({ products: [tart], transactions: [] }, `Auto-Backup: Order #${n}`, {
          automatic: true,
        });
      for (const n of [101, 102, 103]) {
        await auto(n);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(inCloud()).toEqual(['Auto-Backup: Order #101']);
      // a backup asked for by hand goes at once
      await a.cloud.createBackup({ products: [tart], transactions: [] }, 'Before the count');
      expect(inCloud()).toEqual(['Auto-Backup: Order #101', 'Before the count']);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      await vi.waitFor(() =>
        expect(inCloud()).toEqual(['Auto-Backup: Order #101', 'Auto-Backup: Order #103', 'Before the count']),
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sale made while a switch of accounts reads the new account’s history stays, and the earlier account’s sales leave', async () => {
    const project = fakeProject();
    const h = firebaseHarness(project);
    const a = await seeded(h);
    const earlier = await saleOn(a, Date.UTC(2026, 11, 1, 2), Date.UTC(2026, 11, 1, 3));
    await vi.waitFor(() => expect(salesOf(h, uidOf(a))).toHaveLength(1));
    project.accounts.set('other@kape.ph', { uid: 'uid_other', password: 'secret123', displayName: null });
    // the new account's first read of its history is answered as the cloud stood before a sale made meanwhile,
    // and the answer is slow to arrive
    let release = () => {};
    const read = holdFirstHistoryRead(
      h.backends[0],
      'uid_other',
      new Promise<void>((done) => {
        release = done;
      }),
    );
    await a.cloud.signOut();
    const from = a.updates.length;
    await a.cloud.signIn('other@kape.ph', 'secret123');
    await vi.waitFor(() => expect(read.asked).toBe(true));
    a.data = { ...a.data, orders: [], transactions: [earlier] };
    const made = await saleOn(a, Date.UTC(2026, 11, 1, 4), Date.UTC(2026, 11, 1, 5));
    await vi.waitFor(() => expect(salesOf(h, 'uid_other')).toHaveLength(1));
    release();
    // what the register holds once it has taken in every update since the switch
    const shown = () => {
      let data = storeData({ products: [tart], transactions: [made, earlier] });
      for (const u of a.updates.slice(from)) {
        const incoming = u.data.records as Record<string, unknown> | undefined;
        if (incoming) data = { ...data, ...runCommand(applyCloudRecords(incoming), data).next };
      }
      return data.transactions.map((t) => t.id);
    };
    const keptOnly = () => keepOnlyLists(a, from)[0];
    await vi.waitFor(() => expect(keptOnly()).toBeDefined());
    // the switch's history keeps the sale made meanwhile: it never leaves the terminal, not even for a moment
    expect(keptOnly()).toContain(made.id);
    expect(keptOnly()).not.toContain(earlier.id);
    expect(shown()).toEqual([made.id]);
  });

  it('a switch cut short by a sign-out leaves its sales to the next sign-in, which is a switch too', async () => {
    const project = fakeProject();
    const h = firebaseHarness(project);
    const a = await seeded(h);
    const earlier = await saleOn(a, Date.UTC(2026, 11, 1, 2), Date.UTC(2026, 11, 1, 3));
    await vi.waitFor(() => expect(salesOf(h, uidOf(a))).toHaveLength(1));
    project.accounts.set('other@kape.ph', { uid: 'uid_other', password: 'secret123', displayName: null });
    // the other account's history is read so slowly that the terminal signs out before the switch is done
    const read = holdFirstHistoryRead(h.backends[0], 'uid_other', new Promise(() => undefined));
    await a.cloud.signOut();
    await a.cloud.signIn('other@kape.ph', 'secret123');
    await vi.waitFor(() => expect(read.asked).toBe(true));
    a.data = { ...a.data, orders: [], transactions: [earlier] };
    const made = await saleOn(a, Date.UTC(2026, 11, 1, 4), Date.UTC(2026, 11, 1, 5));
    await vi.waitFor(() => expect(salesOf(h, 'uid_other')).toHaveLength(1));
    await a.cloud.signOut();
    // back to the first account: the terminal is told to keep that account's sales alone
    const from = a.updates.length;
    await a.cloud.signIn(EMAIL, 'secret123');
    const keptOnly = () => keepOnlyLists(a, from)[0];
    await vi.waitFor(() => expect(keptOnly()).toBeDefined());
    expect(keptOnly()).toContain(earlier.id);
    expect(keptOnly()).not.toContain(made.id);
  });

  it('an automatic backup kept back goes to no other account signed in to meanwhile', async () => {
    const project = fakeProject();
    const h = firebaseHarness(project);
    const a = await seeded(h);
    const uid = uidOf(a);
    project.accounts.set('other@kape.ph', { uid: 'uid_other', password: 'secret123', displayName: null });
    const backupsOf = (id: string) =>
      [...h.docs().keys()].filter((p) => p.startsWith(`businesses/${id}/backups/`));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    try {
      for (const n of [101, 102]) {
        await a.cloud.createBackup({ products: [tart], transactions: [] }, `Auto-Backup: Order #${n}`, {
          automatic: true,
        });
        await vi.advanceTimersByTimeAsync(1000);
      }
      await a.cloud.signOut();
      await a.cloud.signIn('other@kape.ph', 'secret123');
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      await vi.advanceTimersByTimeAsync(1000);
      expect(backupsOf('uid_other')).toEqual([]);
      expect(backupsOf(uid)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a product counted afresh (a restore) leaves the moves made before it behind, and counts the ones after', async () => {
    const h = firebaseHarness();
    const a = await seeded(h);
    const b = await h.terminal();
    const uid = uidOf(a);
    await sell(a, Date.UTC(2026, 11, 1, 2));
    expect(stockIn(h, uid)).toBe(98);
    await a.cloud.pushStateToCloud({
      products: [{ ...tart, stock: 50 }],
      changes: { products: { all: [{ ...tart, stock: 50 }] } },
    } as never);
    expect(stockIn(h, uid)).toBe(50);
    await vi.waitFor(() => expect(lastStock(b)).toBe(50));
    b.data = { ...b.data, products: [{ ...tart, stock: 50 }] };
    await sell(b, Date.UTC(2026, 11, 1, 3));
    expect(stockIn(h, uid)).toBe(48);
    await vi.waitFor(() => expect(lastStock(a)).toBe(48));
  });

  it('a business of the previous layout moves its small lists to the settings document once, with two terminals starting together', async () => {
    const project = fakeProject();
    const h = firebaseHarness(project);
    const first = await h.terminal();
    const uid = uidOf(first);
    first.cloud.stopFirestoreLiveSync();
    // the previous build kept the cashiers, the categories and the name in the mirror, beside its lists
    await project.table.atomically('readwrite', async (tx) => {
      tx.put({
        path: `businesses/${uid}/data/live`,
        collection: `businesses/${uid}/data`,
        id: 'live',
        data: {
          perRecord: true,
          cashiers: ['Ana', 'Ben'],
          categories: ['Kape'],
          businessName: 'Kape Luma',
          transactions: [],
        },
      });
    });
    const [b, c] = await Promise.all([h.terminal(), h.terminal()]);
    await vi.waitFor(() =>
      expect(h.doc(`businesses/${uid}/data/settings`)).toMatchObject({
        perRecord: true,
        cashiers: ['Ana', 'Ben'],
        categories: ['Kape'],
        businessName: 'Kape Luma',
      }),
    );
    for (const t of [b, c])
      await vi.waitFor(() =>
        expect(t.updates.some((u) => JSON.stringify(u.data.cashiers) === '["Ana","Ben"]')).toBe(true),
      );
    // a cashier change goes to the settings document, which the others hear; the mirror is not listened to
    await b.cloud.pushStateToCloud({
      cashiers: ['Ana'],
      businessName: 'Kape Luma',
      changes: { cashiers: ['Ana'] },
    } as never);
    await vi.waitFor(() =>
      expect(c.updates.some((u) => JSON.stringify(u.data.cashiers) === '["Ana"]')).toBe(true),
    );
    expect(h.doc(`businesses/${uid}/data/settings`)?.cashiers).toEqual(['Ana']);
    const heard = c.updates.length;
    await h.backends[1].setDoc(
      `businesses/${uid}/data/live`,
      { perRecord: true, cashiers: ['Zed'], businessName: 'Other', updatedBy: 'term_x' },
      true,
    );
    await b.cloud.pushStateToCloud({
      cashiers: ['Ben'],
      businessName: 'Kape Luma',
      changes: { cashiers: ['Ben'] },
    } as never);
    await vi.waitFor(() =>
      expect(c.updates.some((u) => JSON.stringify(u.data.cashiers) === '["Ben"]')).toBe(true),
    );
    expect(c.updates.slice(heard).some((u) => JSON.stringify(u.data).includes('Zed'))).toBe(false);
  });

  it('a business kept in one live document by an earlier build gets its records from it once', async () => {
    const project = fakeProject();
    const h = firebaseHarness(project);
    const first = await h.terminal();
    const uid = uidOf(first);
    first.cloud.stopFirestoreLiveSync();
    const old = transaction({ id: 'tx_old', orderNumber: 150 });
    await project.table.atomically('readwrite', async (tx) => {
      tx.put({
        path: `businesses/${uid}/data/live`,
        collection: `businesses/${uid}/data`,
        id: 'live',
        data: { products: [tart], orders: [], transactions: [old], cashiers: ['Ana'], businessName: 'Kape' },
      });
      tx.put({
        path: `businesses/${uid}/transactions/tx_sold`,
        collection: `businesses/${uid}/transactions`,
        id: 'tx_sold',
        data: { ...transaction({ id: 'tx_sold', orderNumber: 151 }) },
      });
    });
    const b = await h.terminal();
    await vi.waitFor(() =>
      expect(h.doc(`businesses/${uid}/data/settings`)).toMatchObject({ perRecord: true, cashiers: ['Ana'] }),
    );
    expect(h.doc(`businesses/${uid}/products/p_tart`)).toMatchObject({ name: 'Egg Tart' });
    expect(stockIn(h, uid)).toBe(100);
    expect(h.doc(`businesses/${uid}/transactions/tx_old`)?.syncedAt).toEqual(expect.any(Number));
    expect(h.doc(`businesses/${uid}/transactions/tx_sold`)?.syncedAt).toEqual(expect.any(Number));
    await vi.waitFor(() =>
      expect(b.updates.some((u) => JSON.stringify(u.data).includes('tx_sold'))).toBe(true),
    );
    const count = h.docs().size;
    await h.terminal();
    expect(h.docs().size).toBe(count);
  });
});

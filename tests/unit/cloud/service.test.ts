/*
 * Exercises the cloud service with its surroundings replaced: in-memory stores, a channel that
 * only records, a stubbed fetch, a backend loader that rejects by default, and a local backend
 * over an in-memory table. The fakes live in module variables that are renewed before each test
 * and read when make() is called, so a test prepares a fake first and builds the service after.
 * Services made in one test share those stores, which is how a restart or a second visit is
 * played. Outcomes are read from recorded events, from the service's state, and from what is left
 * in the stores or on the channel.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryTable } from '../../../src/cloud/backends/doc-store';
import { createLocalBackend } from '../../../src/cloud/backends/local';
import type { Backend } from '../../../src/cloud/backends/types';
import { localAccountKey, localUid } from '../../../src/cloud/local-auth';
import { createCloudService } from '../../../src/cloud/service';
import type { CloudEvents, TalloraCloudService } from '../../../src/cloud/types';
import { MemoryStore } from '../fixtures/memory-store';

/**
 * Records instead of delivering: a posted object is kept by reference, without the structured
 * clone a real BroadcastChannel makes, and no listener is ever called. Tests that need an incoming
 * message hand it to handleIncomingBroadcast themselves.
 */
class FakeChannel {
  posted: unknown[] = [];
  listeners: ((e: MessageEvent) => void)[] = [];
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  /**
   * A real EventTarget ignores the same function added twice, while this one adds it again, so a
   * repeated attachment shows up in the length of the list.
   */
  addEventListener(_t: string, l: (e: MessageEvent) => void) {
    this.listeners.push(l);
  }
  removeEventListener(_t: string, l: (e: MessageEvent) => void) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
}

let local: MemoryStore;
let session: MemoryStore;
let channel: FakeChannel;
/**
 * Handed to the local backend of each service made in a test, so a second service works on the
 * same table as the first.
 */
let simulator: ReturnType<typeof createMemoryTable>;

/**
 * Without overrides neither the gateway nor Firebase can be reached: fetch answers 404 and the
 * loader rejects. A test passes its own function only for the side it wants to watch or to answer
 * differently.
 */
function make(
  over: { fetch?: typeof fetch; loadBackend?: () => Promise<Backend> } = {},
): TalloraCloudService {
  return createCloudService({
    local: local as unknown as Storage,
    session: session as unknown as Storage,
    channel: channel as unknown as BroadcastChannel,
    fetch: over.fetch ?? (vi.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch),
    loadBackend: over.loadBackend ?? (() => Promise.reject(new Error('no firebase in unit tests'))),
    // The store comes from the service, the table from the current test. The variable is read when
    // the service opens the backend, not when make() runs.
    openLocalBackend: (store) => createLocalBackend(store, simulator),
  });
}

/**
 * Returns the live array that the listener goes on filling, so it has to be called before the
 * action under test; events emitted earlier are not in it. The type parameter ties the event name
 * to the payload type of the entries.
 */
function record<K extends keyof CloudEvents>(cloud: TalloraCloudService, event: K): CloudEvents[K][] {
  const seen: CloudEvents[K][] = [];
  cloud.on(event, (e) => seen.push(e));
  return seen;
}

// Fresh fakes keep accounts, stored configurations and the last-account key of one test from
// changing what a sign-in or a start does in the next.
beforeEach(() => {
  local = new MemoryStore();
  session = new MemoryStore();
  channel = new FakeChannel();
  simulator = createMemoryTable();
});

describe('start-up', () => {
  // The per-tab store is the session store. Once it is cleared, the second service has to make an
  // id of its own, which is compared with what it stored rather than with a fixed text.
  it('takes the device id from the per-tab store, or makes and stores one', () => {
    session.setItem('tallora_device_id', 'term_abcdef_zzzzzzzz');
    expect(make().state.deviceId).toBe('term_abcdef_zzzzzzzz');
    session.clear();
    const id = make().state.deviceId;
    expect(session.getItem('tallora_device_id')).toBe(id);
  });

  // The stored gateway address ends in a slash and the expected request has just one there, so the
  // path must be joined without doubling it.
  it('without a stored configuration asks the gateway once, stores its answer and starts local mode for "abc"', async () => {
    local.setItem('tallora_api_gateway_url', 'https://gw.example/');
    const fetcher = vi.fn(async () => Response.json({ projectId: 'abc', apiKey: 'k' }));
    const cloud = make({ fetch: fetcher as unknown as typeof fetch });
    const status = record(cloud, 'syncStatus');
    await cloud.init();
    expect(fetcher).toHaveBeenCalledWith('https://gw.example/api/config/client', expect.anything());
    expect(JSON.parse(local.getItem('tallora_firebase_config_custom') as string)).toEqual({
      projectId: 'abc',
      apiKey: 'k',
    });
    expect(cloud.state.isMockMode).toBe(true);
    expect(status.at(-1)).toMatchObject({ status: 'offline', detail: 'Local Terminal Mode (Offline)' });
    // A second service over the same local store stands for the next start. It finds the stored
    // answer, so the call count stays at 1.
    await make({ fetch: fetcher as unknown as typeof fetch }).init();
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // The stored object has no projectId, which makes it invalid, yet its mere presence is enough to
  // keep the gateway from being asked. The service goes to local mode instead of replacing what is
  // stored.
  it('a present but invalid configuration blocks the gateway', async () => {
    local.setItem('tallora_firebase_config_custom', JSON.stringify({ apiKey: 'AIza' }));
    const fetcher = vi.fn();
    const cloud = make({ fetch: fetcher as unknown as typeof fetch });
    await cloud.init();
    expect(fetcher).not.toHaveBeenCalled();
    expect(cloud.state.isMockMode).toBe(true);
  });

  it('a valid configuration whose client cannot load falls back to local mode', async () => {
    // Silenced because the warning is expected here, and captured so that its text and error can
    // be checked below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spaces around the id do not make the configuration invalid: the loader is still called,
    // and it is the loader's failure that leads to local mode.
    local.setItem('tallora_firebase_config_custom', JSON.stringify({ projectId: ' abcd ' }));
    const loadBackend = vi.fn(() => Promise.reject(new Error('offline')));
    const cloud = make({ loadBackend });
    await cloud.init();
    expect(loadBackend).toHaveBeenCalled();
    expect(cloud.state).toMatchObject({ isMockMode: true, isFirebaseReady: false });
    expect(warn).toHaveBeenCalledWith(
      'Firebase initialization error, falling back to Mock Cloud Mode:',
      expect.any(Error),
    );
  });

  // The profile is built from the cached user: email becomes ownerEmail, and displayName is left
  // out. The recorder is attached before init() because the event is emitted during it, and
  // comparing the whole array also proves there was exactly one.
  it('restores a remembered local account', async () => {
    local.setItem(
      'tallora_auth_cached_user',
      JSON.stringify({ uid: 'biz_x', email: 'a@b.ph', displayName: 'Kape', businessName: 'Kape' }),
    );
    const cloud = make();
    const auth = record(cloud, 'authChange');
    await cloud.init();
    expect(auth).toEqual([
      {
        user: expect.objectContaining({ uid: 'biz_x' }),
        profile: { businessName: 'Kape', ownerEmail: 'a@b.ph', uid: 'biz_x' },
      },
    ]);
    expect(cloud.state.syncStatus).toBe('synced');
  });
});

describe('the cross-tab channel', () => {
  // A message is the service's own when its senderDeviceId equals the service's device id. Both
  // forms of input are tried, the object a channel carries and the JSON text a storage pulse
  // carries. An unknown type, null and broken JSON must be dropped without throwing.
  it('ignores its own messages and turns others into updates and notices', () => {
    const cloud = make();
    const updates = record(cloud, 'cloudUpdate');
    const notes = record(cloud, 'notification');
    cloud.handleIncomingBroadcast({
      type: 'CLOUD_STATE_SYNC',
      senderDeviceId: cloud.state.deviceId,
      data: { orders: [] },
    });
    cloud.handleIncomingBroadcast({
      type: 'CLOUD_BACKUP_CREATED',
      senderDeviceId: cloud.state.deviceId,
      backupId: 'b',
    });
    // Looked at before any foreign message arrives, so an update here could only come from the
    // service's own. Its own backup message is covered by the last check, which allows a single
    // notice.
    expect(updates).toEqual([]);
    cloud.handleIncomingBroadcast(
      JSON.stringify({ type: 'CLOUD_STATE_SYNC', senderDeviceId: 'term_other1_xyz', data: { orders: [] } }),
    );
    cloud.handleIncomingBroadcast({
      type: 'CLOUD_BACKUP_CREATED',
      senderDeviceId: 'term_ab12cd_xyz',
      backupId: 'b',
    });
    cloud.handleIncomingBroadcast({ type: 'WHATEVER', senderDeviceId: 'x' });
    cloud.handleIncomingBroadcast(null);
    cloud.handleIncomingBroadcast('{not json');
    expect(updates).toEqual([{ source: 'broadcast', sender: 'term_other1_xyz', data: { orders: [] } }]);
    expect(cloud.state.syncStatus).toBe('synced');
    // The notice shows the first eight characters of the sender's id: term_ab12cd_xyz becomes
    // term_ab1.
    expect(notes).toEqual([{ type: 'info', message: 'Terminal term_ab1 created a Cloud Backup!' }]);
  });

  // A state goes out by the channel or, where that is absent or throws, by a short-lived storage
  // entry. Both routes are gathered in one array, so a length of 1 rules out a lost message as
  // well as one sent by both.
  it.each([
    ['a working channel', 'channel'],
    ['no channel', 'none'],
    ['a channel that refuses the message', 'broken'],
  ])('with %s sends a state once, and a pulse never stays in storage', (_name, kind) => {
    const sent: unknown[] = [];
    // Has to happen before make(), which passes on the variable's value at that moment.
    if (kind === 'none') channel = null as unknown as FakeChannel;
    if (kind === 'broken')
      channel.postMessage = () => {
        throw new Error('DataCloneError');
      };
    const cloud = make();
    // Bound to the store because the wrapper below calls it as a plain function, which would lose
    // its this.
    const setItem = local.setItem.bind(local);
    // The pulse is gone from storage by the time the test looks, so it is caught as it is written.
    // The service holds this same store object, so replacing the method after make() still takes
    // effect.
    local.setItem = (k: string, v: string) => {
      if (k === 'tallora_cross_tab_pulse') sent.push(JSON.parse(v));
      setItem(k, v);
    };
    cloud.broadcastState({ products: [] });
    // the channel carries the message object itself, as a listening tab expects it; the pulse its JSON text
    if (kind === 'channel') sent.push(...channel.posted);
    expect(sent).toHaveLength(1);
    expect(local.getItem('tallora_cross_tab_pulse')).toBeNull();
    expect(sent[0]).toMatchObject({
      type: 'CLOUD_STATE_SYNC',
      senderDeviceId: cloud.state.deviceId,
      data: { products: [] },
    });
  });

  // The fake keeps duplicates, so one listener after two calls means the service itself sees to it
  // that a receiver is not attached twice.
  it('attaching the receivers again does not deliver a message twice', () => {
    const cloud = make();
    cloud.initBroadcastListeners();
    cloud.initBroadcastListeners();
    expect(channel.listeners).toHaveLength(1);
  });
});

describe('the push in local mode', () => {
  it('with nobody signed in reaches the sibling tabs only and says "Saved Locally"', async () => {
    const cloud = make();
    cloud.initMockMode();
    const status = record(cloud, 'syncStatus');
    await cloud.pushStateToCloud({ products: [] });
    expect(channel.posted).toHaveLength(1);
    expect(status.at(-1)).toMatchObject({ status: 'offline', detail: 'Saved Locally' });
  });

  // The full transactions list is taken out of what the channel carries, since latestTransaction
  // and changes already hold the new sale. The other fields go through unchanged.
  it('sends the sibling tabs the change and its sale, but not the whole sales history', async () => {
    const cloud = make();
    const sale = { id: 'TXN-2', total: 90 };
    const history = [sale, { id: 'TXN-1', total: 40 }];
    const payload = {
      orders: [],
      transactions: history,
      latestTransaction: sale,
      businessName: 'Kape',
      changes: { transactions: { put: [sale] } },
    };
    await cloud.pushStateToCloud(payload as never);
    const sent = (channel.posted[0] as { data: Record<string, unknown> }).data;
    expect(sent).toEqual({
      orders: [],
      latestTransaction: sale,
      businessName: 'Kape',
      changes: { transactions: { put: [sale] } },
    });
    // the push itself still has the history
    expect(payload.transactions).toBe(history);
  });

  // The push carries only orders and a business name, so products and cashiers in the stored state
  // can only have survived from sign-up. A plain overwrite would lose them.
  it('merges into the account store, keeping the lists a push does not carry, and turns synced 300 ms later', async () => {
    vi.useFakeTimers();
    const cloud = make();
    await cloud.signUp('Kape', 'a@b.ph', 'secret1', {
      products: [{ id: 'p' }],
      transactions: [],
      cashiers: ['A'],
      businessName: 'Kape',
    });
    const uid = cloud.state.currentUser?.uid as string;
    const push = cloud.pushStateToCloud({ orders: [{ id: 'o' }], businessName: 'Kape' });
    // With fake timers nothing due on a timer runs by itself. Advancing by 0 runs what is due at
    // once and lets pending promises settle, without using up any of the 300 ms checked below.
    await vi.advanceTimersByTimeAsync(0);
    await push;
    const stored = cloud.loadMockStoreState(uid);
    expect(stored).toMatchObject({
      products: [{ id: 'p' }],
      cashiers: ['A'],
      orders: [{ id: 'o' }],
      updatedBy: cloud.state.deviceId,
    });
    expect(cloud.state.syncStatus).toBe('syncing');
    vi.advanceTimersByTime(300);
    expect(cloud.state.syncStatus).toBe('synced');
    vi.useRealTimers();
  });
});

describe('automatic backups', () => {
  // The stubs only queue their callbacks, and the test fires them by hand in the order a browser
  // would: the frame first, the idle moment after it. At each stage the queues show what the
  // backup is waiting for.
  it("a sale's backup is made in an idle moment after the next paint, never in one before it", async () => {
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    vi.stubGlobal('document', { hidden: false });
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idles.push(cb));
    // The stubbed globals must go even when a check fails, or later tests would run with a
    // document whose frames never come.
    try {
      const cloud = make();
      const status = record(cloud, 'syncStatus');
      const made = cloud.createBackup({ products: [], transactions: [{ id: 't1', total: 5 }] }, 'Order #1');
      await new Promise((r) => setTimeout(r, 0));
      // the sale is still waiting for its journal: the page is idle, but its slip is not painted yet
      expect(idles).toHaveLength(0);
      expect(frames).toHaveLength(1);
      // Running the frame callback is not enough by itself: the idle request is looked for only
      // after another turn of the event loop, and the backup must still not have begun.
      frames.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
      expect(status.some((e) => e.detail === 'Creating cloud backup...')).toBe(false);
      expect(idles).toHaveLength(1);
      idles.shift()?.();
      // Awaited only now, as the backup waits for the two callbacks that this test holds back.
      const backup = await made;
      expect(backup.note).toBe('Order #1');
      expect(status.some((e) => e.detail === 'Creating cloud backup...')).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('local accounts', () => {
  // The two addresses agree in their first 23 characters, so a key cut to 16 would give both
  // owners one store. The key must be longer than that and still use only letters and digits, even
  // for an address with an accented letter.
  it('keys an account by its whole address, so addresses that begin alike never share a store', () => {
    const a = 'owner.of.the.cafe@kape.ph';
    const b = 'owner.of.the.cafe@kape.com';
    expect(localAccountKey(a)).toMatch(/^[A-Za-z0-9]+$/);
    expect(localAccountKey(a).length).toBeGreaterThan(16);
    expect(localUid(a)).not.toBe(localUid(b));
    expect(localUid('jose@café.ph')).toMatch(/^biz_[A-Za-z0-9]+$/);
  });

  // The second case is one character short of the minimum; the six characters of 123456 in the
  // next test are just enough.
  it.each([
    ['', 'secret1', 'Please enter a valid email and a password of at least 6 characters.'],
    ['a@b.ph', '12345', 'Please enter a valid email and a password of at least 6 characters.'],
  ])('sign-up with %j / %j fails with the fixed text', async (email, pw, text) => {
    await expect(make().signUp('Kape', email, pw)).rejects.toThrow(text);
  });

  // Signing in with other capitals and spaces has to find the same uid, so the address must be
  // cleaned in the same way on both paths. A name of spaces only counts as empty and gets the
  // default.
  it('cleans the inputs: trimmed lower-case addresses and a default business name', async () => {
    const cloud = make();
    const user = await cloud.signUp('   ', '  Owner@Kape.PH ', '123456');
    expect(user).toMatchObject({
      email: 'owner@kape.ph',
      displayName: 'My Business Store',
      businessName: 'My Business Store',
    });
    await cloud.signOut();
    const again = await cloud.signIn('OWNER@kape.ph  ', '123456');
    expect(again.uid).toBe(user.uid);
  });

  it('keeps a salted hash, never the password, and refuses another password', async () => {
    const cloud = make();
    await cloud.signUp('Kape', 'a@b.ph', 'right-pass');
    // Joins the values of the whole local store, so the password would be found under any key, not
    // just where the hash is kept.
    const everything = [...local.map.values()].join('\n');
    expect(everything).not.toContain('right-pass');
    await cloud.signOut();
    await expect(cloud.signIn('a@b.ph', 'wrong-pass')).rejects.toThrow('Incorrect email or password.');
    expect(cloud.state.currentUser).toBeNull();
    await expect(cloud.signIn('a@b.ph', 'right-pass')).resolves.toMatchObject({ email: 'a@b.ph' });
  });

  // With no hash to compare against, the first sign-in cannot be refused: one-pass is accepted and
  // becomes the account's password, and from then on two-pass fails.
  it('an address without a stored hash takes the first password it signs in with', async () => {
    const cloud = make();
    await cloud.signIn('first@b.ph', 'one-pass');
    await cloud.signOut();
    await expect(cloud.signIn('first@b.ph', 'two-pass')).rejects.toThrow('Incorrect email or password.');
  });

  it('sign-in emits authChange, then the stored state as an initial load', async () => {
    const cloud = make();
    await cloud.signUp('Kape ni Juan', 'a@b.ph', 'secret1', {
      products: [{ id: 'p' }],
      businessName: 'Kape ni Juan',
    });
    await cloud.signOut();
    // Both listeners write to one list, because two separate recordings would not show which event
    // came first.
    const order: string[] = [];
    cloud.on('authChange', (e) => order.push(`auth:${e.user?.displayName}`));
    cloud.on('cloudUpdate', (e) => order.push(`update:${e.source}:${e.sender}`));
    await cloud.signIn('a@b.ph', 'secret1');
    expect(order).toEqual(['auth:Kape ni Juan', 'update:initial_load:cloud']);
    // a terminal that never held another account's records
    local.removeItem('tallora_cloud_last_account');
    const fresh = make();
    const seen: string[] = [];
    fresh.on('cloudUpdate', () => seen.push('update'));
    await fresh.signIn('new@b.ph', 'secret1');
    expect(seen).toEqual([]);
    expect(fresh.state.currentUser?.displayName).toBe('Store Manager');
  });

  // A switch emits two updates, the request to keep the old records and then the new account's
  // state; a sign-in to the same account emits just the state. Three sign-ins therefore give 2 + 2
  // + 1 = 5 entries. Account b has nothing stored, so its lists are empty, while account a gets
  // back tx_1.
  it('a sign-in to another account asks the register to keep its records first, then hands it that account’s sales alone', async () => {
    const cloud = make();
    const sale = { id: 'tx_1', orderNumber: 101 };
    await cloud.signUp('Kape A', 'a@kape.ph', 'secret1', { products: [], transactions: [sale] });
    await cloud.signOut();
    const seen: string[] = [];
    cloud.on('cloudUpdate', (e) => {
      const { switchingAccount, records } = e.data as { switchingAccount?: boolean; records?: unknown };
      seen.push(switchingAccount ? 'keep' : JSON.stringify(records ?? null));
      // Plays the register's answer that it has stored the update. The next test leaves this
      // answer out to cut a switch short.
      e.stored?.();
    });
    await cloud.signIn('b@kape.ph', 'secret1');
    await cloud.signOut();
    await cloud.signIn('a@kape.ph', 'secret1');
    await cloud.signOut();
    await cloud.signIn('a@kape.ph', 'secret1');
    expect(seen).toEqual([
      'keep',
      JSON.stringify({ transactions: { keepOnly: [] }, orders: { all: [] } }),
      'keep',
      JSON.stringify({ transactions: { keepOnly: ['tx_1'] } }),
      // signing in again to the account the terminal holds is no switch
      'null',
    ]);
  });

  // The first service gets an answer to the keep request but not to the state, which leaves the
  // switch open in the shared local store. The second one must repeat both steps from the start;
  // it gets both answers, and so the third has nothing left to do.
  it('a switch cut short by a page closed before the register stored it is made again at the next start', async () => {
    const cloud = make();
    await cloud.signUp('Kape A', 'a@kape.ph', 'secret1', { products: [], transactions: [{ id: 'tx_1' }] });
    await cloud.signOut();
    // the page closes before its register stores the other account's records
    const unanswered: string[] = [];
    cloud.on('cloudUpdate', (e) => {
      unanswered.push(e.data.switchingAccount ? 'keep' : 'state');
      if (e.data.switchingAccount) e.stored?.();
    });
    await cloud.signIn('b@kape.ph', 'secret1');
    expect(unanswered).toEqual(['keep', 'state']);
    const again = make();
    const seen: string[] = [];
    again.on('cloudUpdate', (e) => {
      const { switchingAccount, records } = e.data as { switchingAccount?: boolean; records?: unknown };
      seen.push(switchingAccount ? 'keep' : JSON.stringify(records ?? null));
      e.stored?.();
    });
    again.initMockMode();
    // initMockMode() is not awaited and the resumed switch arrives some time later, so the check
    // is retried until the two updates are there.
    await vi.waitFor(() =>
      expect(seen).toEqual(['keep', JSON.stringify({ transactions: { keepOnly: [] }, orders: { all: [] } })]),
    );
    // done now: the start after it is no switch
    const third = make();
    const later: string[] = [];
    third.on('cloudUpdate', () => later.push('update'));
    third.initMockMode();
    // An update that should not come cannot be waited for, so the service is given 50 ms to send
    // one.
    await new Promise((r) => setTimeout(r, 50));
    expect(later).toEqual([]);
  });

  // The cases hold functions, not promises: the table is built before beforeEach has run, when the
  // stores that make() needs are still unset.
  it.each([
    [() => make().signIn('', 'x'), 'Please enter your email and password.'],
    [() => make().signIn('a@b.ph', ''), 'Please enter your email and password.'],
    [() => make().sendPasswordReset('   '), 'Please enter your account email.'],
  ])('input check %# fails with its text and sets no status', async (call, text) => {
    await expect(call()).rejects.toThrow(text);
  });

  // No account was made for this address, and the reset still resolves to true. The Google sign-in
  // yields a fixed local address with no dialog or network involved.
  it('password reset in local mode sends nothing and succeeds; Google signs in to the demo account', async () => {
    const cloud = make();
    await expect(cloud.sendPasswordReset('a@b.ph')).resolves.toBe(true);
    const user = await cloud.signInWithGoogle();
    expect(user.email).toBe('google.owner@tallora.local');
  });
});

/** A local storage with no room left for the password hashes. */
class FullStore extends MemoryStore {
  /**
   * Only the write of the password hashes fails, with the error name browsers use for a full
   * storage; other keys are stored as usual.
   */
  override setItem(key: string, value: string): void {
    if (key.includes('auth_hashes')) throw new DOMException('full', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('a local account where local storage cannot keep its password', () => {
  // The wrong password is the telling half. An address without a hash takes the first password it
  // is given, so if the failed write simply lost the hash, wrong-one would be let in.
  it.each([
    ['no local storage at all', () => null],
    ['a full local storage', () => new FullStore() as unknown as Storage],
  ])('with %s, it is made and opened on this page with the right password only', async (_, store) => {
    // Built by hand because make() passes the shared store, while these cases need none or a full
    // one. Sign-up and both sign-ins go through this one service, since what local storage cannot
    // keep has to be remembered on the page.
    const cloud = createCloudService({
      local: store(),
      session: null,
      channel: null,
      fetch: vi.fn(async () => new Response('', { status: 404 })) as unknown as typeof fetch,
      loadBackend: () => Promise.reject(new Error('no firebase in unit tests')),
      openLocalBackend: (store) => createLocalBackend(store, simulator),
    });
    await cloud.init();
    await cloud.signUp('Kape', 'owner@kape.ph', 'secret123');
    await cloud.signOut();
    await expect(cloud.signIn('owner@kape.ph', 'wrong-one')).rejects.toThrow();
    expect((await cloud.signIn('owner@kape.ph', 'secret123')).email).toBe('owner@kape.ph');
  });
});

import type { FbUser } from './backends/types';
import type { ServiceContext } from './context';
import { AUTH_STATE_KEY } from './keys';
import { cleanEmail } from './local-auth';
import { LOCAL_GOOGLE_ACCOUNT } from './settings';
import { readText, removeKey, writeText } from './text-store';
import type { BusinessProfile, CloudUser, SyncPayload } from './types';
import { CURSOR_PREFIX, JOINED_KEY, LAST_ACCOUNT_KEY, SWITCH_KEY } from './types';

/** How long a sign-in that switches accounts waits for the register's copy of the other account's records. */
const SWITCH_WAIT_MS = 15_000;

const STORE_FAILED =
  'This terminal could not store the signed-in account (local storage is full or blocked).';

/**
 * A null e-mail becomes an empty string. The display name falls back on an empty string as well as
 * on null, so a user without a name shows as 'Store Owner'.
 */
function cloudUser(user: FbUser): CloudUser {
  return {
    uid: user.uid,
    email: user.email ?? '',
    displayName: user.displayName || 'Store Owner',
    emailVerified: user.emailVerified,
  };
}

/** Business accounts: sign-up, sign-in (e-mail, Google), sign-out and the password reset, in both modes. */
export function createAccounts(ctx: ServiceContext) {
  const { env, state } = ctx;
  const service = () => ctx.service;

  async function loadBusinessProfile(uid: string): Promise<void> {
    const backend = ctx.cloud();
    if (!state.isFirebaseReady || !backend) return;
    try {
      const profile = await backend.getDoc(`businesses/${uid}`);
      state.businessProfile = profile
        ? (profile as BusinessProfile)
        : {
            businessName: state.currentUser?.displayName || 'Tallora Store',
            ownerEmail: state.currentUser?.email ?? '',
            uid,
          };
    } catch (error) {
      console.warn('Failed to fetch business profile from Firestore:', error);
    }
  }

  /**
   * A sign-out (or a switch) ends this terminal's session with an account: the next sign-in takes the account's
   * first view again and reads its sales anew, whatever this terminal did meanwhile (a reset of its own log).
   */
  function forgetAccount(uid: string | undefined): void {
    if (!uid) return;
    removeKey(env.local, CURSOR_PREFIX + uid);
    removeKey(env.local, `${CURSOR_PREFIX}${uid}_replaced`);
    if (readText(env.local, JOINED_KEY) === uid) removeKey(env.local, JOINED_KEY);
  }

  /** Whether signing in to `uid` takes the terminal over from another account whose records it holds. */
  function switchesTo(uid: string): boolean {
    const begun = readText(env.local, SWITCH_KEY);
    if (begun !== null && begun !== uid) return true;
    const last = readText(env.local, LAST_ACCOUNT_KEY);
    return last !== null && last !== uid && readText(env.local, JOINED_KEY) !== uid;
  }

  /**
   * Before a switch, the register keeps what it holds (the other account's records) as a snapshot on this
   * terminal alone; the service waits for it, a while at most, before it takes the new account's records in.
   */
  function keepBeforeSwitch(uid: string): Promise<void> {
    writeText(env.local, SWITCH_KEY, uid);
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, SWITCH_WAIT_MS);
      service().emit('cloudUpdate', {
        source: 'initial_load',
        sender: 'cloud',
        data: { switchingAccount: true },
        stored: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /** Firebase tells the signed-in account: the live sync follows it. */
  async function handleAuthState(user: FbUser | null): Promise<void> {
    const before = state.currentUser?.uid;
    if (user) {
      if (before && before !== user.uid) forgetAccount(before);
      state.currentUser = cloudUser(user);
      // what was changed here before the account was known goes to it, ahead of the listeners' first view
      await ctx.accountKnownAs(user.uid);
      if (switchesTo(user.uid)) await keepBeforeSwitch(user.uid);
      await loadBusinessProfile(user.uid);
      service().setSyncStatus('synced', 'Connected to Firebase Cloud');
      service().startFirestoreLiveSync(user.uid);
      service().emit('authChange', { user: state.currentUser, profile: state.businessProfile });
      return;
    }
    service().stopFirestoreLiveSync();
    forgetAccount(before);
    void ctx.accountKnownAs(null);
    state.currentUser = null;
    state.businessProfile = null;
    service().setSyncStatus('offline', 'Signed Out (Local Terminal Mode)');
    service().emit('authChange', { user: null, profile: null });
  }

  function remember(user: CloudUser): void {
    if (!writeText(env.local, AUTH_STATE_KEY, JSON.stringify(user))) throw new Error(STORE_FAILED);
  }

  /**
   * The simulator's shared state of an account: its records, or, for an account an earlier build kept as one
   * stored state, that state, which becomes its records once.
   */
  async function localState(uid: string): Promise<Record<string, unknown> | null> {
    const records = await ctx.recordsOf(uid);
    if (!records) return service().loadMockStoreState(uid);
    // the stored state of an earlier build joins the records once, even where this build wrote some meanwhile
    const legacy = service().loadMockStoreState(uid);
    if (legacy) await records.adoptStoredState(legacy);
    return (await records.loadAll()) ?? legacy;
  }

  async function localSignIn(address: string, password: string): Promise<CloudUser> {
    const backend = await ctx.backend();
    if (!backend) throw new Error('The simulator could not be opened on this terminal.');
    const { uid } = await backend.signIn(address, password);
    const user: CloudUser = {
      uid,
      email: address,
      displayName: 'Store Manager',
      // the account's own name when it has one; otherwise the store keeps the name it has
      businessName: '',
    };
    const switching = switchesTo(uid);
    if (switching) await keepBeforeSwitch(uid);
    const shared = await localState(uid);
    if (shared && typeof shared.businessName === 'string' && shared.businessName) {
      user.businessName = shared.businessName;
      user.displayName = shared.businessName;
    }
    remember(user);
    state.currentUser = user;
    state.businessProfile = { businessName: user.businessName, ownerEmail: address, uid };
    service().setSyncStatus('synced', 'Saved on this terminal');
    service().emit('authChange', { user, profile: state.businessProfile });
    handOverState(uid, shared, switching);
    return user;
  }

  /**
   * The simulator's state of the account signed in to, for the register to take in; on a switch, the other
   * account's sales and queue leave the terminal. The account's records are the terminal's once it has stored them.
   */
  function handOverState(uid: string, shared: Record<string, unknown> | null, switching: boolean): void {
    const taken = () => {
      writeText(env.local, LAST_ACCOUNT_KEY, uid);
      removeKey(env.local, SWITCH_KEY);
    };
    if (shared) {
      const sales = Array.isArray(shared.transactions) ? shared.transactions : [];
      const data = switching
        ? {
            ...shared,
            switchedAccount: true,
            records: { transactions: { keepOnly: sales.map((t) => (t as { id?: unknown }).id) } },
          }
        : shared;
      service().emit('cloudUpdate', { source: 'initial_load', sender: 'cloud', data, stored: taken });
    } else if (switching) {
      // an account without records yet: the other account's sales and queue leave the terminal all the same
      const data = {
        switchedAccount: true,
        records: { transactions: { keepOnly: [] }, orders: { all: [] } },
      };
      service().emit('cloudUpdate', { source: 'initial_load', sender: 'cloud', data, stored: taken });
    } else taken();
  }

  /** A local switch of accounts that a closed page cut short before the register stored it is made at the next start. */
  async function finishSwitch(uid: string): Promise<void> {
    if (!switchesTo(uid)) return;
    await keepBeforeSwitch(uid);
    handOverState(uid, await localState(uid), true);
  }

  async function signUp(
    businessName: string,
    email: string,
    password: string,
    initialData?: SyncPayload | null,
  ): Promise<CloudUser> {
    const address = cleanEmail(email);
    const name =
      typeof businessName === 'string' && businessName.trim() ? businessName.trim() : 'My Business Store';
    if (!address || !password || password.length < 6) {
      throw new Error('Please enter a valid email and a password of at least 6 characters.');
    }
    service().setSyncStatus('syncing', 'Creating business account...');
    const backend = ctx.cloud();
    if (state.isFirebaseReady && backend) {
      let seeded: () => void = () => undefined;
      // the listeners of the new account start once its first state is written, so they never see it empty
      if (initialData) ctx.seeding = new Promise((resolve) => (seeded = resolve));
      try {
        const created = await backend.createAccount(address, password);
        // a sign-up carries what the terminal holds, as its form says: it is no switch from another account
        writeText(env.local, LAST_ACCOUNT_KEY, created.uid);
        if (!state.currentUser || state.currentUser.uid !== created.uid)
          state.currentUser = cloudUser(created);
        await backend.setDisplayName(name);
        state.currentUser = { ...state.currentUser, displayName: name };
        const profile: BusinessProfile = {
          businessName: name,
          ownerEmail: address,
          uid: created.uid,
          createdAt: backend.serverTimestamp(),
          plan: 'Professional Store Cloud',
          version: '2026.1',
        };
        await backend.setDoc(`businesses/${created.uid}`, profile, true);
        state.businessProfile = {
          businessName: name,
          ownerEmail: address,
          uid: created.uid,
          plan: profile.plan,
          version: profile.version,
        };
        if (initialData) {
          service().broadcastState(initialData);
          await (await ctx.recordsOf(created.uid))?.seed(initialData);
          service().setSyncStatus('synced', 'All devices in sync');
        }
        return state.currentUser;
      } finally {
        ctx.seeding = null;
        seeded();
      }
    }
    const local = await ctx.backend();
    if (!local) throw new Error('The simulator could not be opened on this terminal.');
    const { uid } = await local.createAccount(address, password);
    writeText(env.local, LAST_ACCOUNT_KEY, uid);
    const user: CloudUser = { uid, email: address, displayName: name, businessName: name };
    remember(user);
    state.currentUser = user;
    state.businessProfile = { businessName: name, ownerEmail: address, uid };
    if (initialData) {
      service().saveMockStoreState(uid, initialData);
      await (await ctx.recordsOf(uid))?.seed(initialData);
    }
    service().setSyncStatus('synced', 'Business account registered (Simulator)');
    service().emit('authChange', { user, profile: state.businessProfile });
    return user;
  }

  async function signIn(email: string, password: string): Promise<CloudUser> {
    const address = cleanEmail(email);
    if (!address || !password) throw new Error('Please enter your email and password.');
    service().setSyncStatus('syncing', 'Authenticating business terminal...');
    const backend = ctx.cloud();
    if (state.isFirebaseReady && backend) return cloudUser(await backend.signIn(address, password));
    return localSignIn(address, password);
  }

  async function signInWithGoogle(options?: { idToken?: string }): Promise<CloudUser> {
    service().setSyncStatus('syncing', 'Connecting to Google...');
    const backend = ctx.cloud();
    if (state.isFirebaseReady && backend) {
      const account = await backend.signInWithGoogle(options?.idToken);
      const path = `businesses/${account.uid}`;
      const profile: BusinessProfile = {
        businessName: account.displayName || 'Google Business Store',
        ownerEmail: account.email ?? '',
        uid: account.uid,
        createdAt: backend.serverTimestamp(),
        plan: 'Professional Store Cloud',
      };
      // read and made in one transaction, so a profile is made once even when two sign-ins cross
      const existing = await backend.transact(async (tx) => {
        const found = await tx.get(path);
        if (!found) tx.set(path, profile, true);
        return found;
      });
      state.businessProfile = existing ? (existing as BusinessProfile) : { ...profile, createdAt: undefined };
      return cloudUser(account);
    }
    return localSignIn(cleanEmail(LOCAL_GOOGLE_ACCOUNT.email), LOCAL_GOOGLE_ACCOUNT.password);
  }

  async function signOut(): Promise<boolean> {
    service().setSyncStatus('syncing', 'Signing out...');
    const backend = ctx.cloud();
    if (state.isFirebaseReady && backend) {
      await backend.signOut();
      return true;
    }
    removeKey(env.local, AUTH_STATE_KEY);
    forgetAccount(state.currentUser?.uid);
    state.currentUser = null;
    state.businessProfile = null;
    service().setSyncStatus('offline', 'Signed Out (Local Terminal Mode)');
    service().emit('authChange', { user: null, profile: null });
    return true;
  }

  async function sendPasswordReset(email: string): Promise<boolean> {
    const address = cleanEmail(email);
    if (!address) throw new Error('Please enter your account email.');
    const backend = ctx.cloud();
    if (state.isFirebaseReady && backend) await backend.sendPasswordReset(address);
    return true;
  }

  return {
    signUp,
    signIn,
    signInWithGoogle,
    signOut,
    sendPasswordReset,
    loadBusinessProfile,
    handleAuthState,
    finishSwitch,
  };
}

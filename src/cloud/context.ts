import type { Backend } from './backends/types';
import type { createPictures } from './pictures';
import type { RecordSync } from './records';
import type { CloudConfig, CloudState, TalloraCloudService } from './types';

/** What the service reaches outside itself; the tests give stand-ins for each. */
export interface Environment {
  local: Storage | null;
  session: Storage | null;
  fetch: typeof fetch;
  channel: BroadcastChannel | null;
  /** the Firebase backend for a configuration */
  loadBackend: (config: CloudConfig) => Promise<Backend>;
  /** the simulator's backend */
  openLocalBackend: (local: Storage | null) => Promise<Backend>;
}

/** The service's parts share its state, its backends and the records of the signed-in business. */
export interface ServiceContext {
  env: Environment;
  state: CloudState;
  service: TalloraCloudService;
  /** the Firebase backend while cloud mode runs */
  cloud(): Backend | null;
  /** the backend of the running mode: Firebase in cloud mode, the simulator (opened at first use) in local mode */
  backend(): Promise<Backend | null>;
  /** the record sync of a signed-in business on the running mode's backend */
  recordsOf(uid: string): Promise<RecordSync | null>;
  pictures: ReturnType<typeof createPictures>;
  /** a sign-up writing its first state: the listeners start after it */
  seeding: Promise<void> | null;
  /** the service now knows who is signed in (none: null): changes made before that go to that account */
  accountKnownAs(uid: string | null): Promise<void>;
}

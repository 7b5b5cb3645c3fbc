import type { FirebaseBackend } from './backend-types';
import type { CloudConfig } from './types';

export type { FbUser, FirebaseBackend } from './backend-types';
export { errorCode, errorMessage } from './backend-types';

/** Loads the Firebase adapter (and with it the SDK) only when cloud mode starts. */
export async function loadFirebaseBackend(config: CloudConfig): Promise<FirebaseBackend> {
  const adapter = await import('./firebase');
  return adapter.createFirebaseBackend(config);
}

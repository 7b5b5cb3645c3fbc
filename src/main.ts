// Start-up order: the page's own minimal view switch, then the application; the cloud service comes as a chunk
// of its own once the first screen is painted, before the account screens that use it.
import './page/index';
import { loadCloudWith } from './app/main';
import { registerServiceWorker } from './page/offline';

loadCloudWith(() => import('./cloud/index'));
void registerServiceWorker();

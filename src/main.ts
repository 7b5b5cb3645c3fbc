// Start-up order: the cloud service first, then the page's own minimal view switch, then the application.
import './cloud/index';
import './page/index';
import './app/main';
import { registerServiceWorker } from './page/offline';

void registerServiceWorker();

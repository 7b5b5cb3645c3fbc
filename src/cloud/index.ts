import { createCloudService } from './service';
import type { TalloraCloudService } from './types';

/** The cloud service module: creates TalloraCloud at page load and publishes it; it connects only at init. */
const cloud = createCloudService();
(window as Window & { TalloraCloud?: TalloraCloudService }).TalloraCloud = cloud;

export default cloud;

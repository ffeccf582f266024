import type { StartStep } from '../types';
import { initPlatformClient } from '../../../core/api/http';
import { initHostClient } from '../../../core/api/host';
import { dropOrphanUserToken } from '../../root/startCleanup';

// The HTTP clients of this window: the platform base from the stored binding (with `g`'s
// origin and WebSocket base), and the recording host's base from its address.
const step: StartStep = () => {
  dropOrphanUserToken();
  initPlatformClient();
  initHostClient();
};
export default step;

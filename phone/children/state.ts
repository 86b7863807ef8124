// The children tab's screen state: the last list, its state filter, and whether it came from the
// phone's roster for want of the service.
import { featureState } from '../core/ui-state.js';

export const childrenUi: { kids: unknown; kidsFilter: string; kidsOffline?: boolean } = featureState(() => ({ kids: null, kidsFilter: 'all' }));

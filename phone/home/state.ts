// The home tab's screen state: which list the manual search covers, and the kindergarten's last
// change stamp that the poll compares with.
import { featureState } from '../core/ui-state.js';

export const homeUi: { tab: 'children' | 'employees'; stamp: unknown } = featureState(() => ({ tab: 'children', stamp: null }));

// The class day's screen state: the class whose sheet is open, whether every alert is shown, and
// whether the last load went unanswered.
import { featureState } from '../core/ui-state.js';

export const classDayUi: { classSheet?: unknown; myDayAll?: boolean; myDayOffline?: boolean } = featureState(() => ({}));

// The shell's services as the class day receives them (its ModuleContext, filled once when the app
// wires the feature at start-up), and what it uses of the other features (handed over before).
import type { ContextOf } from '../ui/feature.js';

export const MEMBERS = ['switchTab', 'quickActions'] as const;
export const shell = {} as ContextOf<typeof MEMBERS>;

export interface ClassDayPeers {
  attendance: {
    markManual: (kind: 'children', id: string, name: string, action: 'entry' | 'exit') => Promise<void>;
    /** The kindergarten-wide figures show for this account. */
    showKpis: () => boolean;
  };
  children: { openChildFile: (childId: string, origin?: HTMLElement | null) => Promise<void> };
  care: {
    /** Today's care completion (the report ring), and its refresh. */
    careSummary: () => { rate: number; expected: number } | null;
    refreshCareDay: () => Promise<unknown>;
    openCarePage: () => void;
    openMedPage: () => void;
    /** The kitchen's card follows the class day's scope. */
    renderKitchenCard: () => void;
  };
}

export const peers = {} as ClassDayPeers;

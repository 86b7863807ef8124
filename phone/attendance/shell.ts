// The shell's services as the attendance feature receives them (its ModuleContext, filled once
// when the app wires the feature at start-up), and what it uses of the other features (handed
// over before).
import type { ContextOf } from '../ui/feature.js';

export const MEMBERS = ['ui', 'switchTab', 'rebuildShell', 'updateTabBadge'] as const;
export const shell = {} as ContextOf<typeof MEMBERS>;

export interface AttendancePeers {
  care: {
    /** Whether the result card of a child's arrival offers the health check, and the check itself. */
    canHealthCheck: (childId: string) => boolean;
    openHealthCheck: (childId: string, name: string) => void;
  };
  home: {
    /** Refills the home tab's manual search (nothing when it is not on screen). */
    searchPeople: () => Promise<void>;
  };
  classDay: {
    scoped: () => boolean;
    /** The class day's last load went unanswered. */
    offline: () => boolean;
  };
}

export const peers = {} as AttendancePeers;

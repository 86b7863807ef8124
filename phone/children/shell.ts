// The shell's services as the children tab and the child file receive them (their ModuleContext,
// filled once when the app wires the feature at start-up), and what they use of the other
// features (handed over before).
import type { ContextOf } from '../ui/feature.js';

export const MEMBERS = ['mountTab'] as const;
export const shell = {} as ContextOf<typeof MEMBERS>;

export interface ChildrenPeers {
  attendance: { markManual: (kind: 'children', id: string, name: string, action: 'auto') => Promise<void> };
  records: {
    /** The classes the account chose to follow (the tab lists those). */
    chosenClasses: () => string[];
    /** The guardian-app card, which the child file hands its loaded body to. */
    showGuardiansCard: (body: HTMLElement, childId: string, name: string) => void;
  };
}

export const peers = {} as ChildrenPeers;

/** The child file as the list opens it; set by the feature's index.ts, since the file imports the list. */
export const childFile = {} as { open: (childId: string, origin?: HTMLElement | null) => Promise<void> };

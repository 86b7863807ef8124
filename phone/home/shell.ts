// The shell's services as the home tab receives them (its ModuleContext, filled once when the app
// wires the feature at start-up), and what it uses of the other features (handed over before).
import type { ContextOf } from '../ui/feature.js';
import type { Markup } from '../ui/html.js';

export const MEMBERS = ['mountTab', 'switchTab', 'homeCards', 'stampHooks'] as const;
export const shell = {} as ContextOf<typeof MEMBERS>;

export interface HomePeers {
  attendance: {
    /** Records an arrival or a leaving by hand. */
    markManual: (kind: 'children' | 'employees', id: string, name: string, action?: 'entry' | 'exit' | 'auto') => Promise<void>;
    /** The header's chip: the kindergarten and the mode in force. */
    headerChip: () => Markup;
  };
  children: { openChildFile: (childId: string, origin?: HTMLElement | null) => Promise<void> };
}

export const peers = {} as HomePeers;

// The inventory tab's one state record, the stored counts and lines (`invSessions`, `invCache`,
// `invSession`), and the changes a recording makes to them.
import type { CountLine, CountRecord, LinesReply, LinesSummary, LineStatus } from '../../protocol/ops/inventory.js';
import { data, save } from '../core/store.js';
import type { ContextOf } from '../ui/feature.js';
import type { ScanChromeHandle, ScanChromeOptions } from '../ui/scan-chrome.js';

/** The shell's services this module receives. */
export const INVENTORY_CONTEXT = ['mountTab', 'sheet', 'toast', 'esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'bindSeg', 'ui'] as const;

/** The scan chrome the counts scan under, from the feature that draws it (handed over at start-up). */
export interface InventoryPeers {
  scan: {
    showScanChrome: (options: ScanChromeOptions) => ScanChromeHandle;
    hideScanChrome: () => void;
    chrome: () => ScanChromeHandle | null;
    showResult: (result: unknown) => void;
    beep: (success: boolean) => void;
  };
}

export type InventoryContext = ContextOf<typeof INVENTORY_CONTEXT> & InventoryPeers['scan'];

export type InvFilter = 'pending' | 'counted' | 'diff' | 'all';

export const inv: {
  ctx: InventoryContext | null;
  /** The open counts; null before the first load. */
  sessions: CountRecord[] | null;
  sessionId: string | null;
  /** The chosen count's lines reply. */
  data: LinesReply | null;
  filter: InvFilter;
  q: string;
  /** The text of the old-data banner. */
  offline: string | null;
  /** A scanned code is being recorded. */
  busy: boolean;
} = { ctx: null, sessions: null, sessionId: null, data: null, filter: 'pending', q: '', offline: null, busy: false };

function lineCache(): Record<string, LinesReply> {
  const c = data.invCache;
  return c && typeof c === 'object' ? (c as Record<string, LinesReply>) : {};
}

export function storedSessions(): CountRecord[] | null {
  return Array.isArray(data.invSessions) ? (data.invSessions as CountRecord[]) : null;
}

export function cachedLines(countId: string): LinesReply | null {
  return lineCache()[countId] ?? null;
}

export function storeLines(countId: string, reply: LinesReply): void {
  save({ invCache: { ...lineCache(), [countId]: reply } });
}

/** Chooses a count (or none): its cached lines show until the service answers. */
export function chooseCount(countId: string | null): void {
  inv.sessionId = countId;
  inv.data = countId ? cachedLines(countId) : null;
  save({ invSession: countId ?? undefined });
}

function withLine(reply: LinesReply, line: CountLine, summary?: LinesSummary): LinesReply {
  return { ...reply, lines: reply.lines.map((l) => (l.id === line.id ? line : l)), summary: summary ?? reply.summary };
}

/** The service's answer for a line of a count: in memory when that count is on screen, and in the stored lines. */
export function applyChange(countId: string, line: CountLine, summary: LinesSummary): void {
  if (inv.sessionId === countId && inv.data) inv.data = withLine(inv.data, line, summary);
  const stored = cachedLines(countId);
  if (stored) storeLines(countId, withLine(stored, line, summary));
}

/**
 * A change that waits on the phone or for the kindergarten's computer: shown at once, in memory
 * only, with the figures as they were; the stored lines keep the service's last word.
 */
export function applyLocal(countId: string, line: CountLine, status: LineStatus, note: string, qty: number | undefined): void {
  if (inv.sessionId !== countId || !inv.data) return;
  const actualQty = status === 'pending' ? null : qty !== undefined ? qty : status === 'missing' ? 0 : line.registeredQty;
  inv.data = withLine(inv.data, { ...line, status, note, actualQty });
}

/** Forgets what the tab holds in memory (logout); the stored counts and lines stay. */
export function resetInventory(): void {
  Object.assign(inv, { sessions: null, data: null, filter: 'pending', q: '', offline: null, busy: false });
  inv.sessionId = typeof data.invSession === 'string' ? data.invSession : null;
  if (inv.sessionId) inv.data = cachedLines(inv.sessionId);
}

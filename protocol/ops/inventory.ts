// Equipment counts: the open counting sessions, the lines of one count with their figures, a
// scanned label confirming a line, and a line recorded by hand (shortage, surplus, damage, loss).
import { op, recording } from '../op-spec.js';

export const LINE_STATUSES = ['pending', 'match', 'shortage', 'surplus', 'damaged', 'missing'] as const;
export type LineStatus = (typeof LINE_STATUSES)[number];
/** Each status's label, shown on the phone and in the service's answers. */
export const LINE_LABELS: Record<LineStatus, string> = {
  pending: 'لم يُجرد',
  match: 'مطابق',
  shortage: 'نقص',
  surplus: 'زيادة',
  damaged: 'تالف',
  missing: 'مفقود',
};

/** The statuses that carry a counted quantity of their own. */
export const QTY_STATUSES: readonly LineStatus[] = ['shortage', 'surplus', 'damaged'];

export interface CountSummary {
  total: number;
  counted: number;
}

/** Numbers of lines of a count, by status. */
export interface LinesSummary extends CountSummary {
  pending: number;
  shortage: number;
  surplus: number;
  damaged: number;
  missing: number;
}

export interface CountRecord {
  id: string;
  name: string;
  sectionName: string;
  date: string;
  responsible: string;
  summary: CountSummary;
}

export interface CountLine {
  id: string;
  name: string;
  assetNo: string;
  place: string;
  registeredQty: number;
  /** The counted quantity; null while the line is pending. */
  actualQty: number | null;
  status: LineStatus;
  note: string;
}

export interface LinesReply {
  session: { id: string; name: string; status: 'open' | 'approved'; sectionName: string; date: string };
  summary: LinesSummary;
  lines: CountLine[];
}

export interface LineChange {
  message: string;
  line: CountLine;
  summary: LinesSummary;
}

export interface ScanReply {
  ok: boolean;
  /** "match" for a line confirmed now, "already" for one counted before, "unknown" for a label not in the count. */
  code: 'match' | 'already' | 'unknown';
  message: string;
  line?: CountLine;
  summary?: LinesSummary;
}

export const INVENTORY_OPS = {
  invSessions: op<Record<string, never>, CountRecord[]>(),
  invLines: op<{ sessionId: string }, LinesReply>(),
  invScan: recording<{ sessionId: string; code: string }, ScanReply>(),
  invSetLine: recording<{ lineId: string; note: string; status: LineStatus; qty?: number }, LineChange>(),
};
export type InventoryOps = typeof INVENTORY_OPS;

export const MSG_QTY = 'أدخل عدداً صحيحاً للكمية';
export const MSG_SHORTAGE = 'النقص يعني كمية أقل من المسجلة';
export const MSG_SURPLUS = 'الزيادة تعني كمية أكثر من المسجلة';

/** Why a counted quantity does not fit a status (a whole number of 0 or more; below the register for a shortage, above it for a surplus), or null. */
export function qtyProblem(status: LineStatus, qty: number | undefined, registered: number): string | null {
  if (!QTY_STATUSES.includes(status)) return null;
  if (qty === undefined || !Number.isInteger(qty) || qty < 0) return MSG_QTY;
  if (status === 'shortage' && qty >= registered) return MSG_SHORTAGE;
  if (status === 'surplus' && qty <= registered) return MSG_SURPLUS;
  return null;
}

/** A scanned text as it is compared with asset numbers and label codes: trimmed, without a leading "#", in small letters. */
export function normalCode(text: string): string {
  return String(text ?? '').trim().replace(/^#/, '').trim().toLowerCase();
}

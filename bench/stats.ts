// Figures of the benchmarks and the table the runner prints. Shared by the Node side and the
// code that runs in the browser, so it uses nothing but the language.

/** One line of the report. `target` and `ratio` are absent for figures that have no target. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The goal, in the figure's unit; `higher` when more is better (throughput). */
  target?: { value: number; higher?: boolean };
  /** The figure before this code's last round of speed work, as text (measured then, not now). */
  today?: string;
  /** What it is measured against in the same run, as text. */
  reference?: string;
  note?: string;
}

export function median(xs: readonly number[]): number {
  return quantile(xs, 0.5);
}

/** The q-quantile by the nearest rank: 0.99 gives the value that 99 % of the samples do not exceed. */
export function quantile(xs: readonly number[], q: number): number {
  if (!xs.length) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/**
 * Milliseconds per call of `fn`, as the median over `rounds` batches of `batch` calls. Batches
 * because the browser's clock is coarse (100 µs without cross-origin isolation).
 */
export function msPerCall(fn: () => unknown, batch: number, rounds = 15): number {
  for (let i = 0; i < batch; i++) fn(); // warm up the JIT
  const perCall: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) fn();
    perCall.push((performance.now() - start) / batch);
  }
  return median(perCall);
}

/** How the figure stands against its target: above 1 is a miss either way round. */
function ratio(f: Figure): number | undefined {
  if (!f.target) return undefined;
  if (f.target.value === 0) return f.value === 0 ? 1 : Infinity; // none allowed
  return f.target.higher ? f.target.value / f.value : f.value / f.target.value;
}

function number(value: number): string {
  if (!Number.isFinite(value)) return '—';
  if (value >= 100 || Number.isInteger(value)) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  if (value >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

const withUnit = (value: number, unit: string) => (unit === '×' ? `${number(value)}×` : `${number(value)} ${unit}`);

/** The report as a text table; the last column but one reads "ok" or "MISS". */
export function table(figures: readonly Figure[]): string {
  const rows = figures.map((f) => {
    const r = ratio(f);
    return [
      f.name,
      f.today ?? '',
      f.reference ?? '',
      withUnit(f.value, f.unit),
      f.target ? `${f.target.higher ? '≥' : f.unit === '×' || f.target.value === 0 ? '≤' : '<'} ${withUnit(f.target.value, f.unit)}` : '',
      r === undefined ? '' : r <= 1 ? 'ok' : 'MISS',
      f.note ?? '',
    ];
  });
  const head = ['measure', 'today', 'reference, this run', 'median', 'target', '', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

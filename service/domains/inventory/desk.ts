// The kindergarten's computer and its equipment register: starting a count of a section
// (`count start`), approving it (`count approve`), and a printable page of QR labels for a
// section (`labels`).
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import QRCode from 'qrcode';
import { LINE_LABELS, type LineStatus } from '../../../protocol/ops/inventory.js';
import { inTransaction } from '../../db/transaction.js';
import type { Db } from '../../db/schema.js';
import { serviceStamp } from '../../ops/stamp.js';
import { badUsage, refusedAs, splitFlags, type DeskCommand } from '../desk-command.js';
import { kg } from '../../ops/scoped.js';

/**
 * Its message is shown to the person at the desk, so it names what to change or which count is in
 * the way. The commands turn only this class into a refusal; a plain Error thrown for such a case
 * would surface as a fault.
 */
export class InventoryError extends Error {}

/** The register's section named exactly (letter case aside), else the one whose name contains the text. */
async function sectionNamed(db: Db, kindergartenId: string, text: string): Promise<string> {
  // Sections have no table of their own here: they are the distinct values on the equipment rows,
  // so one without items cannot be found.
  const sections = (await kg({ db, kindergartenId }).selectFrom('equipment').select('section').distinct().orderBy('section').execute()).map((r) => r.section);
  const wanted = text.trim().toLowerCase();
  // The exact match goes first so that a name contained in a longer one stays reachable: with
  // "Hall" and "Hall store", the text "hall" would otherwise match both and be refused.
  const exact = sections.find((s) => s.toLowerCase() === wanted);
  if (exact) return exact;
  // Every name includes the empty string, so without this guard blank text would pick the section
  // of a register that has just one.
  const near = wanted ? sections.filter((s) => s.toLowerCase().includes(wanted)) : [];
  if (near.length === 1) return near[0];
  const list = sections.length ? `الأقسام: ${sections.join('، ')}` : 'سجل العتاد فارغ';
  // A single near match has returned already, so near holds either none or at least two names
  // here.
  throw new InventoryError(near.length ? `أكثر من قسم يطابق «${text}». ${list}` : `لا يوجد قسم بهذا الاسم: «${text}». ${list}`);
}

/**
 * The section is the register's full name, not the text that was typed, and lines is the number of
 * items copied.
 */
export interface StartedCount {
  id: string;
  section: string;
  lines: number;
}

/** Starts a count of a section: one pending line per item of the register. One open count per section. */
export async function startCount(db: Db, kindergartenId: string, sectionText: string, opts: { id?: string; responsible?: string; nowMs?: number } = {}): Promise<StartedCount> {
  // From here on only the resolved name is used, so a count started with part of a name is stored,
  // and checked for an open one, under the full name.
  const section = await sectionNamed(db, kindergartenId, sectionText);
  const nowMs = opts.nowMs ?? Date.now();
  // Three random bytes give six hex digits, short enough to type back for `count approve`.
  const id = opts.id ?? `inv-${randomBytes(3).toString('hex')}`;
  // The check, the count and its lines share one transaction, so a failure while inserting lines
  // leaves no open count behind that would block the section.
  return inTransaction(db, async (trx) => {
    // Only an open count blocks a new one; approved counts of the same section may pile up.
    const open = await kg({ db: trx, kindergartenId }).selectFrom('inv_counts').select('id').where('section', '=', section).where('status', '=', 'open').executeTakeFirst();
    if (open) throw new InventoryError(`يوجد جرد مفتوح لقسم ${section}: ${open.id}`);
    // This order becomes the line order, with the asset number settling equal positions.
    const items = await kg({ db: trx, kindergartenId }).selectFrom('equipment').selectAll().where('section', '=', section).orderBy('position').orderBy('asset_no').execute();
    await kg({ db: trx, kindergartenId })
      .insertInto('inv_counts')
      .values({ id, name: `جرد ${section}`, section, date: serviceStamp(nowMs).date, responsible: opts.responsible ?? '', status: 'open', created_at: new Date(nowMs).toISOString(), approved_at: null })
      .execute();
    // An insert needs at least one row. Each line copies the item's name, keys, place and
    // registered quantity, so the count keeps the figures it started with even if the register
    // changes. Line ids count from 1 and positions from 0: the second item gets the suffix -002
    // and position 1.
    if (items.length) {
      await kg({ db: trx, kindergartenId })
        .insertInto('inv_lines')
        .values(
          items.map((e, i) => ({
            id: `${id}-${String(i + 1).padStart(3, '0')}`,
            count_id: id,
            equipment_id: e.id,
            position: i,
            name: e.name,
            asset_no: e.asset_no,
            asset_key: e.asset_key,
            label_key: e.label_key,
            place: e.place,
            registered_qty: e.registered_qty,
            actual_qty: null,
            status: 'pending',
            note: '',
            updated_at: null,
            by_account: null,
            by_name: null,
          })),
        )
        .execute();
    }
    return { id, section, lines: items.length };
  });
}

/**
 * Approves an open count and describes its outcome. Refused while counting recordings wait for
 * this computer in local mode: approving first would refuse them when they are taken.
 */
export async function approveCount(db: Db, kindergartenId: string, id: string, nowMs = Date.now()): Promise<string> {
  const count = await kg({ db, kindergartenId }).selectFrom('inv_counts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!count) throw new InventoryError(`لا يوجد جرد بهذا المعرّف: ${id}`);
  if (count.status !== 'open') throw new InventoryError(`اعتُمد هذا الجرد من قبل: ${count.name}`);
  // This query goes to the recordings directly, so it names the kindergarten itself. It does not
  // look at which count a recording is for: a held scan for another section's count blocks this
  // approval too.
  const held = await db
    .selectFrom('recordings')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('kindergarten_id', '=', kindergartenId)
    .where('status', '=', 'held')
    .where('op', 'in', ['invScan', 'invSetLine'])
    .executeTakeFirst();
  // Database drivers may hand a count back as a string or a bigint, hence the conversion before
  // comparing.
  if (Number(held?.n ?? 0) > 0) throw new InventoryError(`تنتظر ${Number(held?.n)} تسجيلات جرد من الهواتف. شغّل: npm run desk -- connect --once، ثم اعتمد الجرد`);
  await kg({ db, kindergartenId }).updateTable('inv_counts').set({ status: 'approved', approved_at: new Date(nowMs).toISOString() }).where('id', '=', id).execute();
  const lines = await kg({ db, kindergartenId }).selectFrom('inv_lines').selectAll().where('count_id', '=', id).orderBy('position').execute();
  // The report gives pending lines as a number, leaves matches out and lists each remaining line.
  // Ten lines with one match and one loss give "10", then 8 not counted, then a single detail
  // line.
  const out = [`اعتُمد ${count.name} (${count.date}): ${lines.length} عتاد`];
  const pending = lines.filter((l) => l.status === 'pending').length;
  if (pending) out.push(`لم يُجرد: ${pending}`);
  for (const l of lines.filter((x) => x.status !== 'pending' && x.status !== 'match')) {
    // A status without a label is printed as stored rather than as undefined.
    const label = LINE_LABELS[l.status as LineStatus] ?? l.status;
    out.push(`  ${l.asset_no} ${l.name}: ${label} ${l.actual_qty ?? '—'} / ${l.registered_qty}${l.note ? ` — ${l.note}` : ''}`);
  }
  return out.join('\n');
}

/**
 * Characters become numeric entities, so < turns into &#60;. One pass over the text means the & of
 * an entity just written is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A printable page of the section's labels: each a QR of its label code, with the name, asset number and place. */
export async function labelsPage(db: Db, kindergartenId: string, sectionText: string): Promise<{ section: string; html: string; count: number }> {
  const section = await sectionNamed(db, kindergartenId, sectionText);
  // The same order as in startCount, so the labels come out in the order of a count's lines.
  const items = await kg({ db, kindergartenId }).selectFrom('equipment').selectAll().where('section', '=', section).orderBy('position').orderBy('asset_no').execute();
  const kgRow = await db.selectFrom('kindergartens').select('name').where('id', '=', kindergartenId).executeTakeFirst();
  const labels = await Promise.all(
    items.map(async (e) => {
      // The QR carries label_code while the printed text shows the asset number. For the demo's
      // projector, a scan reads SN-EP-40871 and the caption says AS-1005.
      const svg = await QRCode.toString(e.label_code, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
      // The SVG is markup from the library and goes in as it is; the register's texts must pass
      // through escapeHtml.
      return `<figure class="label">${svg}<figcaption><b>${escapeHtml(e.name)}</b><span class="code" dir="ltr">${escapeHtml(e.asset_no)}</span><span>${escapeHtml(e.place)}</span></figcaption></figure>`;
    }),
  );
  const title = `ملصقات العتاد — ${section}`;
  // Styles and QR images are inline, so the page opens from a single file without anything beside
  // it.
  const html = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
  @page { size: A4; margin: 10mm; }
  body { margin: 0; font-family: system-ui, 'Noto Sans Arabic', sans-serif; color: #111; }
  h1 { font-size: 14pt; margin: 0 0 6mm; }
  .sheet { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4mm; }
  .label { margin: 0; padding: 3mm; border: 0.3mm dashed #999; display: flex; gap: 3mm; align-items: center; break-inside: avoid; }
  .label svg { width: 24mm; height: 24mm; flex: none; }
  figcaption { display: flex; flex-direction: column; gap: 1mm; font-size: 8.5pt; min-width: 0; }
  figcaption b { font-size: 9.5pt; }
  .code { font-family: ui-monospace, monospace; font-size: 10pt; text-align: right; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}${kgRow ? ` · ${escapeHtml(kgRow.name)}` : ''}</h1>
<main class="sheet">
${labels.join('\n')}
</main>
</body>
</html>
`;
  return { section, html, count: items.length };
}

/** Where `labels` writes a section's page unless told: DATA_DIR/labels/<section>.html. */
export function labelsFile(dataDir: string, section: string): string {
  // The section comes from the register; anything but letters and digits becomes a dash.
  const name = section.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '') || 'section';
  // Arabic letters count as letters and stay, so «ساحة اللعب» gives ساحة-اللعب.html. A name with
  // no letter or digit at all falls back to section.html.
  return resolve(join(dataDir, 'labels', `${name}.html`));
}

export function writeLabels(path: string, html: string): void {
  // The recursive option creates the folder on first use and accepts one that exists. The write
  // below replaces a section's earlier page.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, html);
}

/** The register's refusals as the desk's own; any other failure stays a fault. */
const inventoryRefusal = refusedAs(InventoryError);

export const inventoryDesk: readonly DeskCommand[] = [
  {
    // count start <section> [--by <name>] | count approve <id>: an equipment count of a section.
    name: 'count',
    usage: 'count start <القسم> [--by الاسم] | count approve <المعرّف>   جرد عتاد قسم',
    async run(desk, args) {
      const kg = await desk.kindergarten();
      const { words, flags } = splitFlags(args);
      const [action, ...what] = words;
      // Joining the remaining words lets a section name with spaces be typed without quotes.
      const target = what.join(' ').trim();
      // Below, whatever is not `approve` is handled as a start, so another action such as `count
      // tally` has to end here.
      if (!target || (action !== 'start' && action !== 'approve')) badUsage();
      if (action === 'approve') {
        console.log(await approveCount(desk.db, kg, target).catch(inventoryRefusal));
        return;
      }
      const count = await startCount(desk.db, kg, target, { responsible: flags.by ?? '' }).catch(inventoryRefusal);
      console.log(`بدأ جرد ${count.section}: ${count.lines} عتاد. المعرّف:`);
      // The id stands alone on its line, ready to be copied into `count approve`.
      console.log(count.id);
    },
  },
  {
    // labels <section> [--out <file>]: a printable page of the section's QR labels.
    name: 'labels',
    usage: 'labels <القسم> [--out ملف]   صفحة ملصقات QR لعتاد قسم للطباعة',
    async run(desk, args) {
      const kg = await desk.kindergarten();
      const { words, flags } = splitFlags(args);
      const target = words.join(' ').trim();
      if (!target) badUsage();
      const page = await labelsPage(desk.db, kg, target).catch(inventoryRefusal);
      // A path given with --out is taken from the working directory. The default name uses the
      // resolved section, so part of a name and the full name lead to the same file.
      const path = flags.out ? resolve(flags.out) : labelsFile(desk.dataDir, page.section);
      writeLabels(path, page.html);
      console.log(`${page.count} ملصقاً لقسم ${page.section}، للطباعة من المتصفح:`);
      console.log(path);
    },
  },
];

// The quick health check of an arrival, offered on its result card: loaded with its first use.
import { now } from '../core/clock.js';
import { html } from '../ui/html.js';
import { careContext, temperatureText } from './care-log.js';
import { saveCareEntries } from './care-entries.js';

/** The quick health check sheet: a temperature and an optional note, saved at once. */
export async function openHealthCheck(childId: string, name: string): Promise<void> {
  const ctx = careContext();
  if (!ctx) return;
  const body = html`<label class="field"><span class="field__label">درجة الحرارة</span><input class="field__input num" id="hcTemp" type="text" inputmode="decimal" dir="ltr" placeholder="36.8" autocomplete="off"></label>
<label class="field"><span class="field__label">أعراض أو ملاحظة (اختياري)</span><input class="field__input" id="hcNote" type="text" placeholder="سعال، زكام…" autocomplete="off"></label>`;
  const result = await ctx.sheet<{ value: string; note: string }>({
    title: `فحص صحي — ${name}`,
    body,
    actions: [
      { id: 'save', label: 'حفظ', tone: 'primary' },
      { id: 'back', label: 'رجوع', tone: 'ghost' },
    ],
    collect: (root) => ({
      value: temperatureText(root.querySelector<HTMLInputElement>('#hcTemp')?.value ?? ''),
      note: (root.querySelector<HTMLInputElement>('#hcNote')?.value ?? '').trim(),
    }),
  });
  if (result?.id !== 'save' || !result.values) return;
  const { value, note } = result.values;
  if (!value && !note) return;
  await saveCareEntries([{ childId, kind: 'health_check', value: value || null, note: note || null, at: new Date(now()).toISOString() }]);
}

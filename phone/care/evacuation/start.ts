// Starting a roll call from the class day's "طوارئ" tile: drill or real, from the stored presence
// list, saved at once with the service asked to fill in whoever the list lacks.
import type { EvacKind } from '../../../protocol/ops/evacuation.js';
import { counted, NOUNS } from '../../../protocol/counts.js';
import { now } from '../../core/clock.js';
import { vibrate } from '../../ui/haptics.js';
import { html } from '../../ui/html.js';
import { renderEvacBar } from './bar.js';
import { openEvacPage } from './page.js';
import { canEvac, evac, iso, KIND_LABEL, newId, store, storedEvac, usablePresence } from './state.js';
import { sendNow } from './sync.js';

/** The start flow of the class day's "طوارئ" tile: drill or real, from the stored presence list. */
export async function startEvac(): Promise<void> {
  const ctx = evac.ctx;
  if (!ctx || !canEvac()) return;
  try {
    if (storedEvac()?.status === 'open') {
      openEvacPage();
      return;
    }
    const choice = await ctx.sheet({
      title: 'طوارئ — نداء الإخلاء',
      body: html`<p class="muted sheet__text">يفتح قائمة كل من في الروضة الآن (الأطفال الحاضرون والموظفون)، لتأشير كل شخص عند نقطة التجمع. يعمل بدون إنترنت.</p>`,
      actions: [
        { id: 'drill', label: KIND_LABEL.drill, tone: 'primary' },
        { id: 'real', label: KIND_LABEL.real, tone: 'danger' },
        { id: 'back', label: 'رجوع', tone: 'ghost' },
      ],
    });
    if (choice?.id !== 'drill' && choice?.id !== 'real') return;
    const kind: EvacKind = choice.id;
    const list = usablePresence();
    const yes = await ctx.sheetConfirm({
      title: kind === 'real' ? 'بدء إخلاء حقيقي الآن؟' : 'بدء تمرين الإخلاء الآن؟',
      body: list
        ? `القائمة: ${counted(list.children.length, NOUNS.child)} و${counted(list.employees.length, NOUNS.employee)} حاضرون عند آخر تحديث.`
        : 'لا توجد قائمة حضور اليوم على الهاتف: ستبدأ القائمة فارغة وتُكمَل فور الاتصال، ويمكنك إضافة الأشخاص يدوياً.',
      confirm: 'ابدأ الآن',
      danger: kind === 'real',
    });
    if (!yes) return;
    vibrate(30);
    const startMs = now();
    const items = list ? [...list.children, ...list.employees].map((p) => ({ ...p, checked: false, at: null })) : [];
    store({ id: newId(startMs), kind, status: 'open', startedAt: iso(startMs), endedAt: null, synced: false, items });
    evac.view = 'missing';
    evac.fillNext = true;
    void sendNow();
    openEvacPage();
  } finally {
    renderEvacBar();
  }
}

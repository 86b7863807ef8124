// The kitchen page: today's menu with the children each meal must be checked for, by meal and by
// class. The home card (kitchen-card.ts) shows the day's figures.
import type { KitchenChild, KitchenDay } from '../../protocol/ops/kitchen.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, emptyState, sectionTitle, skeletonList } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';
import { kitchenPage, allowed, kitchen, KITCHEN_PAGE, kitchenToday, refreshKitchen, renderKitchenCard } from './kitchen-card.js';

function figure(value: number, label: string, tone: string): Raw {
  return html`<div class="stat stat--${tone}"><b class="stat__v">${value}</b><span class="stat__l">${label}</span></div>`;
}

// A written allergy that names no allergen stands on every meal in a chip of its own, so that the
// cook tells "contains it" from "ask about it". A day stored by an earlier build has no `toCheck`.
function childRow(c: KitchenChild, tone: 'bad' | 'warn'): Raw {
  const toCheck = c.toCheck ?? [];
  const coded = c.allergies.filter((a) => !toCheck.includes(a));
  return html`<div class="item kitchen__child"><span class="item__main"><b class="item__title">${c.name}</b><span class="item__sub">${c.className}${c.state === 'expected' ? ' · لم يصل بعد' : ''}</span></span><span class="kitchen__chips">${coded.length ? chip(coded.join('، '), tone, false) : ''}${toCheck.length ? chip(`للتحقق: ${toCheck.join('، ')}`, 'warn', false) : ''}</span></div>`;
}

export function kitchenBody(day: KitchenDay | null): Raw {
  if (!day) return skeletonList(4);
  const c = day.counts;
  const meals = day.menu.length
    ? day.menu.map(
        (m) => html`<div class="card kitchen__meal">
  <div class="card__head"><h3 class="card__title">${m.name}</h3>${m.flagged.length ? html`<span class="chip chip--bad">${icon('alert', 14)}<span class="chip__tx">حساسية ${m.flagged.length}</span></span>` : chip('بلا تنبيه', 'ok', false)}</div>
  <p class="kitchen__text">${m.text}</p>
  ${m.allergens.length ? html`<p class="kitchen__contains muted">يحتوي: ${m.allergens.join('، ')}</p>` : ''}
  ${m.flagged.length ? html`<div class="kitchen__flagged">${m.flagged.map((f) => childRow(f, 'bad'))}</div>` : ''}
</div>`,
      )
    : html`<div class="notice notice--neutral">${icon('info', 18)}<span>لا قائمة طعام لليوم. تُكتب في برنامج الروضة › تواصل الأولياء › قائمة الطعام والرزنامة.</span></div>`;
  const classes = html`<div class="card card--flush">${day.classes.map(
    (k) =>
      html`<div class="item"><span class="item__main"><b class="item__title">${k.name}</b><span class="item__sub">في الروضة <span class="num">${k.here}</span> · منتظَرون <span class="num">${k.expected}</span>${k.absent > 0 ? html` · غائبون <span class="num">${k.absent}</span>` : ''}</span></span><span class="badge badge--soft num">${k.here + k.expected}</span></div>`,
  )}</div>`;
  const allergies = day.allergies.length
    ? html`<div class="card card--flush">${day.allergies.map((a) => childRow(a, 'warn'))}</div>`
    : emptyState('checks', 'لا حساسيات مسجّلة', 'لأطفال اليوم');
  return html`<div class="care-figs">${figure(c.eating, 'يأكلون اليوم', 'ok')}${figure(c.here, 'في الروضة', 'neutral')}${figure(c.expected, 'لم يصلوا بعد', 'amber')}${figure(c.absent, 'غائبون', 'neutral')}</div>
${sectionTitle('قائمة اليوم')}${meals}
${sectionTitle('حسب الأقسام')}${classes}
<p class="sec-title">الحساسيات <span class="badge badge--soft num">${day.allergies.length}</span></p>${allergies}`;
}

function renderKitchenPage(): void {
  const body = document.querySelector<HTMLElement>(`#${KITCHEN_PAGE}:not(.is-out) .page__body`);
  if (body) body.innerHTML = String(kitchenBody(kitchenToday()));
}

export function openKitchenPage(): void {
  if (!kitchen.ctx || !allowed()) return;
  openPage({ id: KITCHEN_PAGE, title: 'المطبخ اليوم', body: kitchenBody(kitchenToday()), onRefresh: refreshKitchen, onBack: () => void closeKitchenPage() });
  void refreshKitchen();
}

export function closeKitchenPage(): boolean {
  if (!closePage(KITCHEN_PAGE)) return false;
  renderKitchenCard();
  return true;
}

kitchenPage.redraw = renderKitchenPage;

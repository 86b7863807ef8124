// The kitchen's day for the cook: a home card (slot `kitchenCard`) and a page with the day's
// figures, the menu with the children who must not be served a meal (or whose written allergy
// must be checked), the classes and the children's allergies. Read-only. The day is kept in the
// store (`kitchenDay`) and counts only while its date is today; a class-scoped account gets no
// card and fetches nothing from home.
import type { KitchenChild, KitchenDay } from '../../protocol/ops/kitchen.js';
import { NOUNS } from '../../protocol/counts.js';
import { api, callStamp } from '../core/api.js';
import { currentAccount } from '../core/session.js';
import { data, save } from '../core/store.js';
import type { ContextOf } from '../ui/feature.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { chip, count, emptyState, joined, sectionTitle, skeletonList, withFigure } from '../ui/markup.js';
import { closePage, openPage } from '../ui/pages.js';

/** The shell's services this module receives. */
export const KITCHEN_CONTEXT = ['esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;
/** With the class day's scope: a class-scoped account sees the card only where its class eats. */
type Ctx = ContextOf<typeof KITCHEN_CONTEXT> & { scoped: () => boolean };

export const KITCHEN_PAGE = 'kitchenPage';
const SLOT = 'kitchenCard';

const kitchen: { ctx: Ctx | null } = { ctx: null };

function allowed(): boolean {
  return !!currentAccount()?.can?.kitchen;
}

function pageOpen(): boolean {
  return !!document.querySelector(`#${KITCHEN_PAGE}:not(.is-out)`);
}

/** The stored day when it is today's. */
export function kitchenToday(): KitchenDay | null {
  const day = data.kitchenDay as KitchenDay | undefined;
  return day && typeof day === 'object' && day.date === callStamp().date ? day : null;
}

/** Distinct children flagged over all meals. */
export function flaggedCount(day: KitchenDay): number {
  return new Set(day.menu.flatMap((m) => m.flagged.map((c) => c.id))).size;
}

export function kitchenCardMarkup(day: KitchenDay | null, scoped: boolean): Raw | '' {
  if (!allowed() || scoped || !day) return '';
  const c = day.counts;
  const flagged = flaggedCount(day);
  return html`<button type="button" class="card home-card care-card" id="kitchenOpen" data-enter>
  <span class="card__ic card__ic--lg">${icon('users', 20)}</span>
  <span class="item__main"><b class="item__title">المطبخ اليوم</b><span class="item__sub">${joined([html`يأكل ${count(c.eating, NOUNS.child)}`, withFigure('في الروضة', c.here), withFigure('منتظَرون', c.expected)])}</span>${day.menu.length ? html`<span class="item__sub">${joined(day.menu.map((m) => m.name))}</span>` : ''}</span>
  ${flagged ? html`<span class="chip chip--bad care-card__chip">${icon('alert', 14)}<span class="chip__tx num">${flagged}</span></span>` : ''}
</button>`;
}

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

export function renderKitchenCard(): void {
  const slot = document.getElementById(SLOT);
  if (!slot) return;
  slot.innerHTML = String(kitchenCardMarkup(kitchenToday(), kitchen.ctx?.scoped() ?? false));
  slot.querySelector('#kitchenOpen')?.addEventListener('click', openKitchenPage);
}

function renderKitchenPage(): void {
  const body = document.querySelector<HTMLElement>(`#${KITCHEN_PAGE}:not(.is-out) .page__body`);
  if (body) body.innerHTML = String(kitchenBody(kitchenToday()));
}

export async function refreshKitchen(): Promise<void> {
  const ctx = kitchen.ctx;
  if (ctx && allowed() && (pageOpen() || !ctx.scoped())) {
    try {
      save({ kitchenDay: await api.call('kitchenDay', {}) });
    } catch (err) {
      if (ctx.handleAuthError(err)) return;
    }
  }
  renderKitchenCard();
  renderKitchenPage();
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

export function initKitchen(ctx: Ctx): void {
  kitchen.ctx = ctx;
}

// The kitchen's home card for the day, and the state it shares with the kitchen page
// (kitchen.ts), which loads when the card first opens it.
import type { KitchenDay } from '../../protocol/ops/kitchen.js';
import { NOUNS } from '../../protocol/counts.js';
import { api, callStamp } from '../core/api.js';
import { currentAccount } from '../core/session.js';
import { data, save } from '../core/store.js';
import type { ContextOf } from '../ui/feature.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { count, joined, withFigure } from '../ui/markup.js';

/** The shell's services this module receives. */
export const KITCHEN_CONTEXT = ['esc', 'qs', 'qsa', 'handleAuthError', 'errorText', 'ui'] as const;

/** With the class day's scope: a class-scoped account sees the card only where its class eats. */
type Ctx = ContextOf<typeof KITCHEN_CONTEXT> & { scoped: () => boolean };

export const KITCHEN_PAGE = 'kitchenPage';

const SLOT = 'kitchenCard';

export const kitchen: { ctx: Ctx | null } = { ctx: null };

export function allowed(): boolean {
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

/** The card opens the kitchen page (care/index.ts loads it), and a reload redraws it once its file has loaded and set `redraw`. */
export const kitchenPage = { open: (): void => undefined, redraw: (): void => undefined };

export function renderKitchenCard(): void {
  const slot = document.getElementById(SLOT);
  if (!slot) return;
  slot.innerHTML = String(kitchenCardMarkup(kitchenToday(), kitchen.ctx?.scoped() ?? false));
  slot.querySelector('#kitchenOpen')?.addEventListener('click', () => kitchenPage.open());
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
  kitchenPage.redraw();
}

export function initKitchen(ctx: Ctx): void {
  kitchen.ctx = ctx;
}

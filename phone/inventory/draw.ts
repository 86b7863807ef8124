// Redraws the parts of the tab that change while it is on screen (the old-data banner, a count's
// figures, filter chips and lines), leaving the search field and the scroll position alone.
import { inv } from './state.js';
import { chipsMarkup, figuresMarkup, linesMarkup, offlineBanner } from './view.js';

/** The inventory tab is the tab on screen. */
export function tabVisible(): boolean {
  return inv.ctx?.ui.tabName === 'inventory' && !!document.getElementById('invTab');
}

export function drawBanner(): void {
  const box = document.getElementById('invOffline');
  if (box) box.innerHTML = String(offlineBanner(inv.offline));
}

export function drawFigures(): void {
  const box = document.getElementById('invFigs');
  if (box) box.innerHTML = String(figuresMarkup(inv.data?.summary));
}

export function drawList(): void {
  const chips = document.getElementById('invChips');
  if (chips) chips.innerHTML = String(chipsMarkup(inv.data?.lines ?? [], inv.filter));
  const list = document.getElementById('invList');
  if (list) list.innerHTML = String(linesMarkup(inv.data, inv.filter, inv.q));
}

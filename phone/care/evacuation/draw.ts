// Redraws the roll call where it is on screen: the page body in place (keeping its scroll) and
// the sync chip.
import { evac, EVAC_PAGE, storedEvac, type SyncChip } from './state.js';
import { evacBody, syncChip } from './view.js';

export function pageOpen(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${EVAC_PAGE}:not(.is-out)`);
}

/** Redraws the page body in place, keeping where it was scrolled to. */
export function renderPage(): void {
  const page = pageOpen();
  const record = storedEvac();
  const body = page?.querySelector<HTMLElement>('.page__body');
  if (!page || !body || !record) return;
  const scrolled = [page.scrollTop, body.scrollTop];
  body.innerHTML = String(evacBody(record, evac.view, record.synced ? 'ok' : 'offline'));
  [page.scrollTop, body.scrollTop] = scrolled;
  evac.ctx?.bindSeg('#evacSeg', (value) => {
    evac.view = value === 'all' ? 'all' : 'missing';
    renderPage();
  });
}

export function setSyncChip(state: SyncChip): void {
  const el = document.getElementById('evacSync');
  if (el) el.outerHTML = String(syncChip(state));
}

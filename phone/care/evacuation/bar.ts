// The home tab's bar of an open roll call: this phone's, to go back to, or one started on another
// phone, to join; its refresh from the service, and the outbox's late outcomes of the saves.
import type { EvacRecord } from '../../../protocol/ops/evacuation.js';
import { api } from '../../core/api.js';
import type { OutboxEvent } from '../../core/outbox.js';
import { save } from '../../core/store.js';
import { html } from '../../ui/html.js';
import { icon } from '../../ui/icons.js';
import { openEvacPage } from './page.js';
import { canEvac, evac, KIND_LABEL, store, storedEvac } from './state.js';
import { applyServer, checkServer } from './sync.js';

const BAR = 'evacBar';

/** The outbox's late outcome of a save of the stored roll call. */
export function evacOutboxListener(event: OutboxEvent): void {
  if (event.op !== 'evacSave' || event.status !== 'done') return;
  if (applyServer(event.result)) renderEvacBar();
}

/** Refreshes the presence list and checks the service's open roll calls, then redraws the bar. */
export async function refreshEvac(): Promise<void> {
  const ctx = evac.ctx;
  if (!ctx || !canEvac()) {
    renderEvacBar();
    return;
  }
  const presence = api.call('evacRoster', {}).then(
    (list) => save({ evacRoster: list }),
    (err: unknown) => void ctx.handleAuthError(err),
  );
  await checkServer(true);
  renderEvacBar();
  await presence;
}

function join(remote: EvacRecord): void {
  store({ ...remote, synced: true });
  evac.remote = null;
  evac.view = 'missing';
  openEvacPage();
  renderEvacBar();
}

/** Fills the home slot: the open roll call of this phone, or one started elsewhere to join. */
export function renderEvacBar(): void {
  const slot = document.getElementById(BAR);
  if (!slot) return;
  const record = storedEvac();
  const remote = evac.remote;
  if (!canEvac() || (record?.status !== 'open' && !remote)) {
    slot.innerHTML = '';
    return;
  }
  const mine = record?.status === 'open' ? record : null;
  const shown = mine ?? remote!;
  const missing = shown.items.filter((p) => !p.checked).length;
  const sub = mine
    ? html`ناقص <span class="num">${missing}</span> من <span class="num">${shown.items.length}</span> — اضغط للمتابعة`
    : html`بدأه ${shown.startedByName || 'زميل'} — اضغط للانضمام`;
  slot.innerHTML = String(
    html`<button type="button" class="evac-bar evac-bar--${shown.kind}" id="evacBarOpen"><span class="card__ic card__ic--lg evac-bar__ic">${icon('alert', 20)}</span><span class="evac-bar__tx"><b>${KIND_LABEL[shown.kind]} جارٍ</b><span>${sub}</span></span>${icon('chevron', 18)}</button>`,
  );
  slot.querySelector('#evacBarOpen')?.addEventListener('click', () => (mine ? openEvacPage() : join(shown)));
}

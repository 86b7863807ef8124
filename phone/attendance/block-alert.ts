// The pickup-block alert: a full-screen stop over everything when an adult is barred from taking
// a child (the scan stops before it shows). It can only be left with its button; the back key
// does nothing while it is up (the shell asks `blockAlertOnScreen`).
import { resetDuplicate } from '../core/scanner.js';
import { vibrate } from '../ui/haptics.js';
import { elementOf, html } from '../ui/html.js';
import { icon } from '../ui/icons.js';

const ALERT_ID = 'pickupAlert';
const SECOND_BUZZ_MS = 600;
const BUZZ_MS = 400;

export function blockAlertOnScreen(): boolean {
  return !!document.getElementById(ALERT_ID);
}

export interface BlockedResult {
  person?: { name: string };
  /** The barred adult. */
  blocked?: { name: string; relation?: string; note?: string };
}

/** Shows the alert for a `pickup_blocked` result; `children` names every child concerned. */
export function showBlockAlert(result: BlockedResult, children?: string[]): void {
  document.getElementById(ALERT_ID)?.remove();
  // The result's person is the child (or the children): never name it as the barred adult.
  const adult: NonNullable<BlockedResult['blocked']> = result.blocked ?? { name: '' };
  const names = children?.filter(Boolean).length ? children.filter(Boolean).join('، ') : (result.person?.name ?? '');
  const alert = elementOf(html`<div class="block-alert" id="${ALERT_ID}" role="alertdialog" aria-modal="true" aria-labelledby="pickupAlertTitle" aria-describedby="pickupAlertBody">
  <div class="block-alert__body" id="pickupAlertBody">
    <span class="block-alert__ic">${icon('lock', 56)}</span>
    <h2 class="block-alert__title" id="pickupAlertTitle">ممنوع من الاستلام</h2>
    ${adult.name ? html`<p class="block-alert__who"><b>${adult.name}</b>${adult.relation ? ` (${adult.relation})` : ''}</p>` : ''}
    <p class="block-alert__kids">لا يُسلَّم له: <b>${names}</b></p>
    ${adult.note ? html`<p class="block-alert__note">${adult.note}</p>` : ''}
    <p class="block-alert__small">لم يُسجَّل الخروج. أُبلغت الإدارة على الحاسوب. أبقِ الطفل في القسم واتصل بالمديرة.</p>
  </div>
  <button type="button" class="btn block-alert__ok" id="pickupAlertOk">فهمت</button>
</div>`);
  document.body.appendChild(alert);
  const ok = alert.querySelector<HTMLElement>('#pickupAlertOk');
  ok?.addEventListener('click', () => {
    alert.remove();
    resetDuplicate();
  });
  ok?.focus();
  vibrate(BUZZ_MS);
  setTimeout(() => vibrate(BUZZ_MS), SECOND_BUZZ_MS);
}

// The link test of the login screen and the settings tab: the phone's network, the service, the
// kindergarten and its computer, the data path, and recordings still waiting.
import type { StatusReply } from '../../protocol/endpoints.js';
import { pendingCount } from '../core/outbox.js';
import { handleAuthError, modeLabel, status } from '../core/session.js';
import { data } from '../core/store.js';
import { platform } from '../platform/index.js';
import { html, type Raw } from '../ui/html.js';
import { icon } from '../ui/icons.js';
import { prefersReducedMotion } from '../ui/motion.js';
import { hasText } from '../ui/markup.js';
import { errorText } from '../ui/error-text.js';
import { shell } from './shell.js';

function checkRow(ok: boolean, title: string, detail?: Raw | string | number | null): Raw {
  return html`<li class="check-row ${ok ? 'check-row--ok' : 'check-row--bad'}">
  <span class="check-row__ic">${icon(ok ? 'check' : 'x', 16)}</span>
  <span class="check-row__tx"><b>${title}</b>${hasText(detail) ? html`<span class="check-row__detail">${detail}</span>` : ''}</span>
</li>`;
}

function card(rows: Raw[]): string {
  return String(html`<ul class="check-card" role="list" aria-live="polite">${rows}</ul>`);
}

function networkRow(online: boolean): Raw {
  return checkRow(online, 'اتصال الهاتف بالإنترنت');
}

function successRows(online: boolean, reply: StatusReply): Raw[] {
  const name = reply?.creche?.name || data.creche || '';
  const rows = [networkRow(online), checkRow(true, 'الخادم'), checkRow(true, 'الروضة', `${name} — ${modeLabel(reply?.mode)}`)];
  if (reply?.mode !== 'online') {
    rows.push(
      checkRow(!!reply?.pcOnline, 'الحاسوب الرئيسي', reply?.pcOnline ? 'متصل' : 'غير متصل — ستُحفظ التسجيلات وتصل إليه عند تشغيله'),
    );
  }
  rows.push(
    checkRow(
      !!reply?.reachable,
      'الوصول إلى بيانات الروضة',
      // The number and its unit read left to right inside the Arabic line.
      reply?.reachable ? html`<bdi class="num" dir="ltr">${reply.latencyMs} ms</bdi>` : (reply?.error ?? ''),
    ),
  );
  const waiting = pendingCount();
  if (waiting > 0) rows.push(checkRow(false, 'تسجيلات في الانتظار', html`<bdi class="num">${waiting}</bdi>`));
  return rows;
}

/** Runs the link test and draws its result into `container`. */
/** The result lands below the login form, under the fold of a phone: bring it into view. */
function showResult(container: HTMLElement): void {
  container.scrollIntoView?.({ block: 'nearest', behavior: prefersReducedMotion() ? 'instant' : 'smooth' });
}

export async function connectionTest(container: HTMLElement | null): Promise<void> {
  if (!container) return;
  // A second press while a test runs restarts it; only the latest one may draw.
  const run = String(Number(container.dataset.run ?? 0) + 1);
  container.dataset.run = run;
  container.innerHTML = String(
    html`<div class="check-card check-card--busy" role="status">${icon('refresh', 18, 'spin')}<span>جارٍ الاختبار…</span></div>`,
  );
  let online = true;
  try {
    online = platform().online();
  } catch {
    /* a platform that cannot tell counts as on line */
  }
  try {
    const reply = await status();
    if (container.dataset.run !== run) return;
    container.innerHTML = card(successRows(online, reply));
    showResult(container);
    shell.beep(!!reply?.reachable);
  } catch (err) {
    if (container.dataset.run !== run) return;
    if (handleAuthError(err)) return;
    container.innerHTML = card([networkRow(online), checkRow(false, 'الخادم', errorText(err))]);
    showResult(container);
    shell.beep(false);
  }
}

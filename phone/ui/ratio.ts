// A class's staff-to-child ratio as the class day and the director's card show it: adults to
// children present, the level's rule, and where it stands (over the rule, over once the children
// on the way arrive, within it). The figures are the service's: a phone off line has no way to
// know who clocked in or moved class on the other phones, so it shows that it does not know
// rather than a stale figure.
import { counted, NOUNS } from '../../protocol/counts.js';
import type { ClassRatio } from '../../protocol/ops/class-day.js';
import { html, type Raw } from './html.js';
import { icon } from './icons.js';
import { chip } from './markup.js';
import './ratio.css';

export const RATIO_OFFLINE = 'النسبة غير معروفة دون اتصال';

export type RatioStanding = 'over' | 'soon' | 'ok' | 'none';

export function ratioStanding(r: ClassRatio): RatioStanding {
  if (!r.perAdult) return 'none';
  return r.over ? 'over' : r.overSoon ? 'soon' : 'ok';
}

const STANDING: Record<RatioStanding, { label: string; tone: string }> = {
  over: { label: 'تجاوز القاعدة', tone: 'bad' },
  soon: { label: 'يتجاوز مع القادمين', tone: 'warn' },
  ok: { label: 'ضمن القاعدة', tone: 'ok' },
  none: { label: 'بلا قاعدة', tone: 'neutral' },
};

/** "1:3 · القاعدة 1:8": adults to children now, and the rule when the level keeps one. */
export function ratioFigures(r: ClassRatio): Raw {
  return html`<span class="ratio__fig num" dir="ltr">${r.adults}:${r.children}</span>${r.perAdult ? html`<span class="ratio__rule">القاعدة <span class="num" dir="ltr">1:${r.perAdult}</span></span>` : ''}`;
}

export function ratioChip(r: ClassRatio, offline: boolean): Raw {
  if (offline) return chip(RATIO_OFFLINE, 'neutral', false);
  const s = STANDING[ratioStanding(r)];
  return chip(s.label, s.tone, false);
}

/** The tag of a class's row when it is over its rule or about to be; '' otherwise and off line. */
export function ratioTag(r: ClassRatio, offline: boolean): Raw | '' {
  const standing = ratioStanding(r);
  if (offline || (standing !== 'over' && standing !== 'soon')) return '';
  return html`<span class="tag tag--${STANDING[standing].tone}">${STANDING[standing].label}</span>`;
}

/** What the class lacks, in a line, when it is over its rule or will be; '' otherwise. */
export function ratioWarning(r: ClassRatio): string {
  const standing = ratioStanding(r);
  const perAdult = r.perAdult ?? 1;
  if (standing === 'over') return `${r.className}: ${counted(r.children, NOUNS.child)} مع ${counted(r.adults, NOUNS.adult)}، ينقص ${counted(r.needed - r.adults, NOUNS.adult)}`;
  if (standing === 'soon') {
    const lacking = Math.ceil((r.children + r.coming) / perAdult) - r.adults;
    return `${r.className}: ${counted(r.coming, NOUNS.child)} في الطريق، وينقص حينها ${counted(lacking, NOUNS.adult)}`;
  }
  return '';
}

/** A row of one class: name, figures and standing. */
export function ratioRow(r: ClassRatio, offline: boolean): Raw {
  return html`<div class="ratio" data-ratio="${r.classId}" data-standing="${offline ? 'unknown' : ratioStanding(r)}"><b class="ratio__name">${r.className}</b>${offline ? '' : ratioFigures(r)}${ratioChip(r, offline)}</div>`;
}

/** The warnings of the classes over their rule or about to be, each a notice; '' when none or off line. */
export function ratioWarnings(ratios: ClassRatio[], offline: boolean): Raw | '' {
  if (offline) return '';
  const notices = ratios.flatMap((r) => {
    const text = ratioWarning(r);
    if (!text) return [];
    const over = ratioStanding(r) === 'over';
    return [html`<div class="notice notice--${over ? 'bad' : 'warn'}" role="${over ? 'alert' : 'status'}">${icon('alert', 18)}<span>${text}</span></div>`];
  });
  return notices.length ? html`<div class="ratio-warns">${notices}</div>` : '';
}

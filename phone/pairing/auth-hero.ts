// The header picture of the pairing and login screens: the photograph area closed by two soft
// waves drawn to the screen width, an optional top-corner slot, and the brand block.
import brandUrl from '../assets/brand.svg';
import kidsUrl from '../assets/kids.svg';
import { html, raw, type Raw } from '../ui/html.js';
import { asMarkup, type Markup } from '../ui/markup.js';

const WAVE_H = 64;

/** The screen width the waves are drawn to: the window width (375 when unknown), at most 560. */
function heroWidth(): number {
  const w = typeof window !== 'undefined' ? window.innerWidth : 0;
  return Math.min(560, w > 0 ? w : 375);
}

function waves(w: number): Raw {
  const h = WAVE_H;
  const back = `M0 ${h * 0.42} C${w * 0.22} ${h * 0.05} ${w * 0.46} ${h * 0.7} ${w * 0.7} ${h * 0.38} S${w * 0.94} ${h * 0.1} ${w} ${h * 0.3} V${h} H0Z`;
  const front = `M0 ${h * 0.72} C${w * 0.2} ${h * 0.4} ${w * 0.42} ${h * 0.98} ${w * 0.66} ${h * 0.7} S${w * 0.9} ${h * 0.42} ${w} ${h * 0.6} V${h} H0Z`;
  return raw(
    `<svg class="auth-hero__waves" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}" preserveAspectRatio="none" aria-hidden="true">` +
      `<path class="auth-hero__wave auth-hero__wave--back" d="${back}"/>` +
      `<path class="auth-hero__wave" d="${front}"/></svg>`,
  );
}

export interface AuthHeroOptions {
  /** 230 px instead of 300 px (the pairing screen). */
  short?: boolean;
  /** Markup for the top corner. */
  top?: Markup;
}

export function authHero({ short = false, top }: AuthHeroOptions = {}): Raw {
  const height = short ? 230 : 300;
  return html`<header class="auth-hero${short ? ' auth-hero--short' : ''}" style="height:${height}px">
  <img class="auth-hero__photo" src="${kidsUrl}" alt="أطفال في الروضة">
  ${waves(heroWidth())}
  ${top ? html`<div class="auth-hero__top">${asMarkup(top)}</div>` : ''}
  <div class="auth-hero__brand">
    <img class="auth-hero__logo" src="${brandUrl}" alt="نيدروفا" width="132" height="36">
    <span class="auth-hero__line">تطبيق التحكم للروضات</span>
  </div>
</header>`;
}

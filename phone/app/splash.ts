// The splash: shown once at start-up over everything while the update check runs. It lets the
// router go after 1600 ms (300 ms under reduced motion) and fades itself out at that moment.
import brandUrl from '../assets/brand.svg';
import { html } from '../ui/html.js';
import { EASE, prefersReducedMotion } from '../ui/motion.js';
import './splash.css';

/**
 * Counts up to the moment the app may route, not to the removal of the layer: the 520 ms fade
 * follows, so the splash leaves the page after about 2120 ms.
 */
const SPLASH_MS = 1600;
const SPLASH_REDUCED_MS = 300;

function splashMarkup(): string {
  return String(html`<div class="splash" id="splash" role="presentation">
  <div class="splash__center">
    <span class="splash__ring" aria-hidden="true"></span>
    <span class="splash__ring splash__ring--late" aria-hidden="true"></span>
    <div class="splash__logo">
      <img class="splash__brand" src="${brandUrl}" alt="Nidrova" width="150" height="41">
      <span class="splash__word" dir="ltr">CONTROL</span>
    </div>
  </div>
  <div class="splash__foot">
    <p class="splash__tag">الحضور والمتابعة من هاتفك</p>
    <span class="splash__dots" aria-hidden="true"><i></i><i></i><i></i></span>
  </div>
</div>`);
}

/**
 * Gives null when the element is missing, when it has no `animate`, or when the call throws, so a
 * splash that cannot move never stops start-up. The closing fade relies on that null to know that
 * no end will be reported.
 */
function play(el: Element | null, frames: Keyframe[], options: KeyframeAnimationOptions): Animation | null {
  if (!el || typeof el.animate !== 'function') return null;
  try {
    return el.animate(frames, options);
  } catch {
    return null;
  }
}

/** Shows the splash; the result settles when the app may route. */
export function showSplash(): Promise<void> {
  // Clears a splash left by an earlier call, so that the id stays unique.
  document.getElementById('splash')?.remove();
  const holder = document.createElement('div');
  holder.innerHTML = splashMarkup();
  const layer = holder.firstElementChild as HTMLElement;
  document.body.appendChild(layer);
  const logo = layer.querySelector('.splash__logo');
  const reduced = prefersReducedMotion();

  if (!reduced) {
    play(
      logo,
      [
        { transform: 'scale(0.96)', offset: 0 },
        { transform: 'scale(0.93)', offset: 0.1 },
        { transform: 'scale(1.02)', offset: 0.35 },
        { transform: 'scale(0.995)', offset: 0.6 },
        { transform: 'scale(1)', offset: 1 },
      ],
      { duration: 900, easing: 'ease-out' },
    );
    // The backwards fill holds the foot invisible through its 380 ms delay; without it the text
    // would show, vanish and then fade in. It ends at 380 + 520 = 900 ms, together with the logo.
    play(
      layer.querySelector('.splash__foot'),
      [
        { opacity: 0, transform: 'translateY(14px)' },
        { opacity: 1, transform: 'translateY(0)' },
      ],
      { duration: 520, delay: 380, easing: EASE, fill: 'backwards' },
    );
  }

  return new Promise((resolve) => {
    setTimeout(
      () => {
        // Resolving before the fade lets the first screen be drawn beneath the layer while it
        // clears. From here on the layer must let taps through to that screen.
        resolve();
        layer.style.pointerEvents = 'none';
        // The forwards fill keeps the layer transparent until it is removed, so it cannot flash
        // back. Reduced motion takes 1 ms and the same path.
        const fade = play(
          layer,
          [
            { opacity: 1, transform: 'scale(1)' },
            { opacity: 0, transform: 'scale(1.06)' },
          ],
          { duration: reduced ? 1 : 520, easing: EASE, fill: 'forwards' },
        );
        if (!reduced) play(logo, [{ transform: 'scale(1)' }, { transform: 'scale(1.12)' }], { duration: 520, easing: EASE, fill: 'forwards' });
        // With no animation there is no `finished` to wait for, so the layer goes at once.
        if (!fade) {
          layer.remove();
          return;
        }
        // `finished` rejects when the animation is cancelled; the layer must go then too, or it
        // would stay in the page.
        fade.finished.then(
          () => layer.remove(),
          () => layer.remove(),
        );
      },
      reduced ? SPLASH_REDUCED_MS : SPLASH_MS,
    );
  });
}

// Only the topmost modal layer is reachable: what lies under it is made inert.

// Overlays that float over whatever layer is open and must stay reachable (`data-floating`: the
// simulator's panel).
const FLOATING = '.toast-wrap, .banner-wrap, [data-floating]';
const isModal = (el: Element): boolean =>
  !el.classList.contains('is-out') && (el.getAttribute('aria-modal') === 'true' || !!el.querySelector(':scope > [aria-modal="true"]'));

/**
 * Makes everything under the topmost modal layer (a pushed page, a sheet, the scan screen, an
 * alert) inert, so that neither a tap nor assistive technology reaches the screen behind it.
 * Layers are the body's children, in the order they were opened.
 */
export function syncInert(): void {
  const layers = [...document.body.children];
  let top = -1;
  layers.forEach((el, i) => {
    if (isModal(el)) top = i;
  });
  layers.forEach((el, i) => el.toggleAttribute('inert', i < top && !el.matches(FLOATING)));
}

if (typeof MutationObserver !== 'undefined' && typeof document !== 'undefined' && document.body) {
  new MutationObserver(syncInert).observe(document.body, { childList: true });
}

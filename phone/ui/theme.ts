// Light and dark theme. The choice lives under `qx-theme` in local storage, outside the app's
// persisted record, so the page can be themed before the store loads. Every colour of the
// stylesheet is a variable defined once per resolved theme ([data-theme=light|dark]).
import { prefersReducedMotion } from './motion.js';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type ResolvedTheme = 'light' | 'dark';

const KEY = 'qx-theme';
const CHROME: Record<ResolvedTheme, string> = { dark: '#09090B', light: '#F4F4F5' };
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The stored choice; a missing key, any other value or a storage failure all mean `system`. */
export function storedTheme(): ThemeChoice {
  try {
    const v = localStorage.getItem(KEY);
    return v === 'light' || v === 'dark' ? v : 'system';
  } catch {
    return 'system';
  }
}

function systemDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

let followingSystem = false;

// Re-theme on a change of the phone's colour scheme, but only while the choice is `system`.
function followSystem(): void {
  if (followingSystem || typeof matchMedia !== 'function') return;
  followingSystem = true;
  try {
    matchMedia(DARK_QUERY).addEventListener('change', () => {
      if (storedTheme() === 'system') applyTheme('system');
    });
  } catch {
    /* no colour-scheme query */
  }
}

/** Resolves the choice, writes `data-theme` and the browser-chrome colour, and announces `qx-theme`. */
export function applyTheme(choice: ThemeChoice = storedTheme()): ResolvedTheme {
  followSystem();
  const theme: ResolvedTheme = choice === 'dark' || (choice === 'system' && systemDark()) ? 'dark' : 'light';
  document.documentElement.setAttribute('data-theme', theme);
  // The page names a colour per system scheme (for the browser's chrome before any script runs);
  // a theme chosen in the app overrides both.
  document.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.setAttribute('content', CHROME[theme]));
  window.dispatchEvent(new CustomEvent('qx-theme', { detail: { theme } }));
  return theme;
}

/** Stores the choice (`system` removes the key) and applies it, cross-fading where the platform can. */
export function setTheme(choice: ThemeChoice): void {
  try {
    if (choice === 'system') localStorage.removeItem(KEY);
    else localStorage.setItem(KEY, choice);
  } catch {
    /* storage failures are ignored */
  }
  const doc = document as Document & { startViewTransition?: (cb: () => void) => unknown };
  if (typeof doc.startViewTransition === 'function' && !prefersReducedMotion()) {
    try {
      doc.startViewTransition(() => applyTheme(choice));
      return;
    } catch {
      /* fall through to an immediate change */
    }
  }
  applyTheme(choice);
}

// A feature's screens arrive in a file of their own, loaded the first time one is opened: the
// phone parses the whole entry script before it draws anything, so the entry holds only what the
// first screen needs. The files are the build's own and the service worker holds them all, so a
// call waits for its file instead of drawing an empty screen first.
import { ui } from '../core/ui-state.js';
import type { PageEntry } from './feature.js';
import { closePage } from './pages.js';
import { toast } from './toast.js';

/** A load fails only when the file is gone: a newer build replaced the one still running. */
export const MSG_SCREEN_MISSING = 'تعذر فتح هذه الشاشة: نُشر إصدار أحدث من التطبيق. أغلق التطبيق وافتحه من جديد';

export interface Lazy<M> {
  /** The module, once it has loaded (entry points that have nothing to do before: back steps, logout). */
  readonly loaded: M | undefined;
  /** Loads the module once; a failed load is said on screen (unless `quiet`), settles undefined, and is tried again next time. */
  load(quiet?: boolean): Promise<M | undefined>;
  /** The function `pick` chooses of the module, called once the module has loaded. */
  call<A extends unknown[], R>(pick: (module: M) => (...args: A) => R): (...args: A) => Promise<Awaited<R> | undefined>;
}

const every: Array<(quiet: boolean) => Promise<unknown>> = [];

/**
 * Loads every screen's file in the background, once the first screen is drawn: a page that no
 * service worker holds (a browser tab before its worker took over) keeps its screens when the
 * network goes, and a tap seldom waits. Quietly: a file that fails here is tried again when opened.
 */
export async function preloadScreens(): Promise<void> {
  await Promise.all(every.map((load) => load(true)));
}

/** `importer` is a dynamic `import()`; `start` runs once on the module before its first use (its wiring). */
export function lazy<M>(importer: () => Promise<M>, start?: (module: M) => void): Lazy<M> {
  let loaded: M | undefined;
  let loading: Promise<M | undefined> | null = null;
  const load = (quiet = false): Promise<M | undefined> =>
    (loading ??= importer().then(
      (module) => {
        start?.(module);
        loaded = module;
        return module;
      },
      () => {
        loading = null;
        if (!quiet) toast(MSG_SCREEN_MISSING, 'bad');
        return undefined;
      },
    ));
  every.push(load);
  return {
    get loaded() {
      return loaded;
    },
    load,
    call<A extends unknown[], R>(pick: (module: M) => (...args: A) => R) {
      return async (...args: A): Promise<Awaited<R> | undefined> => {
        const module = loaded ?? (await load());
        return module === undefined ? undefined : await pick(module)(...args);
      };
    },
  };
}

/**
 * A tab's `render` whose page is in `screens`: drawn at once when the module is there, else once it
 * has loaded, and then only if the tab is still the one chosen (a tap on another tab meanwhile wins).
 */
export function lazyTab<M>(screens: Lazy<M>, key: string, render: (module: M, back: boolean) => void): (back: boolean) => void {
  return (back) => {
    if (screens.loaded) return render(screens.loaded, back);
    void screens.load().then((module) => {
      if (module && ui.tabName === key) render(module, back);
    });
  };
}

/**
 * A pushed page whose screen is in `screens`: the back key closes it as its back arrow does once
 * the file is there, and as any page before (when nothing of the feature can have opened it).
 */
export function lazyPage<M>(screens: Lazy<M>, id: string, back: (module: M) => boolean): PageEntry {
  return { id, back: () => (screens.loaded ? back(screens.loaded) : closePage(id)) };
}

// The one source of the current time for the phone app; tests set it.

let source: () => number = () => Date.now();

/** Milliseconds since the epoch. */
export function now(): number {
  return source();
}

/** Replaces the clock (tests); call with no argument to restore the real one. */
export function setClock(fn?: () => number): void {
  source = fn ?? (() => Date.now());
}

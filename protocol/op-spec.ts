// One `call` operation as the wire contract declares it: whether it is a recording (a value the
// phone's outbox reads at run time), and, for the compiler only, its arguments (without `now`,
// which every call carries) and its result. Kept apart from the joined table in ops.ts so each
// domain file can name it without importing the table that imports the domain.
export interface OpSpec<A, R, Rec extends boolean = boolean> {
  readonly recording: Rec;
  /** Never present at run time: it carries the argument and result types. */
  readonly types?: (args: A) => R;
}

/** An operation that is not a recording. */
export const op = <A, R>(): OpSpec<A, R, false> => ({ recording: false });

/** A recording: sent with a client identifier (the service refuses one without), idempotent by
 * it, and held for the kindergarten's computer in `local` link mode. */
export const recording = <A, R>(): OpSpec<A, R, true> => ({ recording: true });

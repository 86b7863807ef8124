// The shape of one `call` operation: its arguments (without `now`, which every call carries) and
// its result. Kept apart from the joined table in ops.ts so each domain file can name it without
// importing the table that imports the domain.
export interface OpSpec<A, R> {
  args: A;
  result: R;
}

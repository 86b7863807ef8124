// What the portable columns hold. Counts and codes are `integer`, 32 bits on PostgreSQL, which
// refuses a larger value (or compares a column with one) as a fault where SQLite takes it: a
// client's number bound for such a column is bounded here first.
export const INTEGER_MAX = 2_147_483_647;

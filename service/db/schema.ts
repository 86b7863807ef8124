// Table types for Kysely. Each domain keeps its tables in schema-<domain>.ts and DB joins them.

// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface DB {}

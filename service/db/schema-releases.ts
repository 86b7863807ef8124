// Builds of the phone app that the service offers to phones (the `update` endpoint).

export interface ReleasesTable {
  /** major × 10000 + minor × 100 + patch of `version_name`; one release per code. */
  version_code: number;
  /** "1.6.0" */
  version_name: string;
  /** The name the package is served under. */
  file_name: string;
  /** Where the package lies in the file store. */
  file_key: string;
  /** Bytes of the package as published. */
  size: number;
  /** SHA-256 (lower-case hex) of the package, computed while it was stored. */
  sha256: string;
  notes: string;
  /** Builds below this code may no longer be used; null when nobody is forced. */
  required_from: number | null;
  published_at: string;
}

export interface ReleasesTables {
  releases: ReleasesTable;
}

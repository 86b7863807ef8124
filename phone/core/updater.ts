// Seam for the app updater. The start-up order and the resume handler already call these;
// until the updater is built they settle at once and never show a screen.

/** A quiet (no toast, no sheet) or manual check for a new build. */
export async function checkForUpdate(_options: { quiet?: boolean } = {}): Promise<void> {
  // No updater yet: nothing to check.
}

/** Installs a downloaded build that waits for the install permission, if any. */
export async function installPending(): Promise<void> {
  // No updater yet: nothing waits.
}

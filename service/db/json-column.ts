// Reading the text columns that hold JSON (permission flags, health records, lists of ids). Text
// that is not JSON counts as absent, and each reader falls back to its own empty value, so that
// one damaged row never fails a request.

/** The column's value, or undefined when the text is not JSON. */
export function readJsonColumn(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

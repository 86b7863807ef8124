// The text a failure shows: the message the service or the phone gave it.

/** The message of an ApiError or any other error, else the value as text. Never fails. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  if (err === null || err === undefined) return '';
  try {
    return String(err);
  } catch {
    return '';
  }
}

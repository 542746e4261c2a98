/**
 * The system's own plain error: its text is "Exception: " + message, so an operation that catches it can put
 * its own prefix in front (`"Failed to fetch UTXOs: " + errorText(e)`).
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The display text of anything thrown: an Error's "Name: message", or the value written as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

/** The one failure of server calls; `message` is Persian and shown to the user unchanged. */
export class ApiException extends Error {
  /** The HTTP status of the server's answer; null when no answer came (time-out, no connection). */
  readonly statusCode: number | null;
  /** The wait the server asked for before the same request may be tried again (Retry-After), in seconds. */
  readonly retryAfterSeconds: number | null;

  constructor(message: string, statusCode: number | null = null, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

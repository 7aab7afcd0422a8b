/** The one failure of server calls; `message` is Persian and shown to the user unchanged. */
export class ApiException extends Error {
  /** The HTTP status of the server's answer; null when no answer came (time-out, no connection). */
  readonly statusCode: number | null;
  /** The wait the server asked for before the same request may be tried again (Retry-After), in seconds. */
  readonly retryAfterSeconds: number | null;
  /** The error's machine word where the server gives one (e.g. "payment_pending"); null otherwise. */
  readonly code: string | null;
  /** What the server sent with the error beside its message (e.g. the payment in the way); null otherwise. */
  readonly details: Readonly<Record<string, unknown>> | null;

  constructor(
    message: string,
    statusCode: number | null = null,
    retryAfterSeconds: number | null = null,
    extra: { code?: string | null; details?: Readonly<Record<string, unknown>> | null } = {},
  ) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
    this.code = extra.code ?? null;
    this.details = extra.details ?? null;
  }
}

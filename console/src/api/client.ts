import createClient, { type Middleware } from 'openapi-fetch';
import type { paths } from './schema';

/** A refused call: its HTTP status and the server's Persian message, shown as it is. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const offline = 'ارتباط با سرور برقرار نشد. اتصال را بررسی کنید و دوباره تلاش کنید.';
const unknownFailure = 'کار انجام نشد. دوباره تلاش کنید.';

let csrfToken: string | null = null;

/** The session's token for writes, from verify-code and from me; null once signed out. */
export function setCsrfToken(token: string | null): void {
  csrfToken = token;
}

const csrf: Middleware = {
  onRequest({ request }) {
    if (request.method !== 'GET' && csrfToken) request.headers.set('X-CSRF-Token', csrfToken);
    return request;
  },
};

/**
 * The typed client of the console's calls. The fetch is looked up on each call, so tests fake it at the
 * boundary with `vi.stubGlobal('fetch', …)`.
 */
export const api = createClient<paths>({
  baseUrl: '/',
  credentials: 'same-origin',
  fetch: (request) => globalThis.fetch(request),
});
api.use(csrf);

interface Answer<T> {
  data?: { data: T } | undefined;
  error?: unknown;
  response: Response;
}

/** The envelope's data, or an ApiError with the server's message (a network failure is one too, status 0). */
export async function unwrap<T>(call: Promise<Answer<T>>): Promise<T> {
  let answer: Answer<T>;
  try {
    answer = await call;
  } catch {
    throw new ApiError(0, offline);
  }
  if (answer.data !== undefined) return answer.data.data;
  const message = (answer.error as { message?: unknown } | undefined)?.message;
  throw new ApiError(answer.response.status, typeof message === 'string' ? message : unknownFailure);
}

/** The headers of a write sent without the typed client (a file as the body). */
export const writeHeaders = (): Record<string, string> => (csrfToken ? { 'X-CSRF-Token': csrfToken } : {});

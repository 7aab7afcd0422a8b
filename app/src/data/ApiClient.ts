import { ApiConfig } from '../core/ApiConfig';
import { Timers } from '../core/Timers';
import { ApiException } from './ApiException';
import { memberKeysInOrder } from './JsonKeyOrder';
import { ResidentSession } from './ResidentSession';
import { SessionAuthListenable } from './SessionAuthListenable';

const _requestTimeoutMs = 20_000;
const _unauthorizedRetryDelayMs = 250;
const _bytesCacheLimit = 40;

const _msgTimeout = 'پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.';
const _msgGeneric = 'خطا در ارتباط با سرور';
const _msgSessionExpired = 'نشست منقضی شده؛ دوباره وارد شوید.';
const _msgForbidden = 'دسترسی غیرمجاز';
const _msgDownloadFailed = 'دانلود ناموفق بود';
const _msgNoConnection = (baseUrl: string) => `اتصال به سرور برقرار نشد (${baseUrl}). اینترنت را بررسی کنید.`;

export type JsonObject = Readonly<Record<string, unknown>>;

/** A complete answer of the server, as downloads hand it on. */
export interface ApiResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
}

/** One file of a multipart upload. */
export interface ApiFilePart {
  readonly field: string;
  readonly filename: string;
  readonly bytes: Uint8Array | Blob;
  /** Left to the HTTP client (application/octet-stream) when absent. */
  readonly contentType?: string;
}

export interface ApiClientOptions {
  /** Tests shorten it; the app always uses the default of 20 s. */
  readonly timeoutMs?: number;
}

type _HeaderList = [string, string][];

// Downloads are shared by every client and forgotten at sign-out. The generation keeps a download that
// was still running at sign-out from landing in the emptied cache.
const _bytesCache = new Map<string, ApiResponse>();
let _bytesGeneration = 0;

function _forgetDownloads(): void {
  _bytesCache.clear();
  _bytesGeneration += 1;
}

function _rememberBytes(key: string, response: ApiResponse): void {
  _bytesCache.delete(key);
  _bytesCache.set(key, response);
  while (_bytesCache.size > _bytesCacheLimit) {
    const oldest = _bytesCache.keys().next().value as string;
    _bytesCache.delete(oldest);
  }
}

function _isStatusOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

function _isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one road to the resident API server. */
export class ApiClient {
  /** Start-up step: downloads are forgotten at every sign-out from then on. Returns the undo. */
  static install(): () => void {
    return SessionAuthListenable.instance.subscribe(_forgetDownloads);
  }

  private readonly timeoutMs: number;

  constructor(options: ApiClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? _requestTimeoutMs;
  }

  /** A read; answered 401, it is tried once more with fresh headers before the session is given up. */
  get(path: string, options: { query?: Readonly<Record<string, string>> } = {}): Promise<unknown> {
    return this._getWithRetry(path, options.query);
  }

  async post(
    path: string,
    options: {
      body?: JsonObject;
      requireBuilding?: boolean;
      /** Sent after the usual ones (e.g. an Idempotency-Key). */
      headers?: Readonly<Record<string, string>>;
    } = {},
  ): Promise<unknown> {
    return this._sendJson('POST', path, options.body ?? {}, options.requireBuilding ?? true, options.headers);
  }

  async patch(path: string, body: JsonObject): Promise<unknown> {
    return this._sendJson('PATCH', path, body, true);
  }

  async delete(path: string, body: JsonObject): Promise<unknown> {
    return this._sendJson('DELETE', path, body, false);
  }

  async postMultipart(
    path: string,
    files: readonly ApiFilePart[],
    options: { fields?: Readonly<Record<string, string>>; requireBuilding?: boolean } = {},
  ): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
    for (const file of files) {
      const blob =
        file.bytes instanceof Blob
          ? file.bytes
          : new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType ?? '' });
      form.append(file.field, blob, file.filename);
    }
    const response = await this._withTimeout(
      this._uri(path),
      { method: 'POST', headers: this._headers(options.requireBuilding ?? true), body: form },
      { boundBody: false },
    );
    return this._decode(response);
  }

  /** A file download, kept in the shared download cache; the body is never parsed. */
  async getBytes(path: string, options: { requireBuilding?: boolean } = {}): Promise<ApiResponse> {
    const requireBuilding = options.requireBuilding ?? true;
    const key = `${path}||${requireBuilding ? 'b' : 'nb'}`;
    const cached = _bytesCache.get(key);
    if (cached) return cached;

    const generation = _bytesGeneration;
    const response = await this._withTimeout(this._uri(path), {
      method: 'GET',
      headers: this._headers(requireBuilding),
    });
    if (!_isStatusOk(response.status)) throw new ApiException(_msgDownloadFailed, response.status);
    if (generation === _bytesGeneration) _rememberBytes(key, response);
    return response;
  }

  private async _sendJson(
    method: string,
    path: string,
    body: JsonObject,
    wantBuilding: boolean,
    extraHeaders: Readonly<Record<string, string>> = {},
  ) {
    const response = await this._withTimeout(this._uri(path), {
      method,
      headers: [...this._headers(wantBuilding, { jsonBody: true }), ...Object.entries(extraHeaders)],
      body: JSON.stringify(body),
    });
    return this._decode(response);
  }

  private _uri(path: string, query?: Readonly<Record<string, string>>): URL {
    const url = new URL(ApiConfig.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  /** Built afresh for every attempt, so a token stored meanwhile is used. The order is part of the contract. */
  private _headers(wantBuilding: boolean, { jsonBody = false } = {}): _HeaderList {
    const headers: _HeaderList = [['Accept', 'application/json']];
    if (jsonBody) headers.push(['Content-Type', 'application/json']);
    const token = ResidentSession.token;
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    const buildingId = ResidentSession.buildingId;
    if (wantBuilding && buildingId) headers.push(['X-Building-Id', buildingId]);
    return headers;
  }

  /**
   * Sends one request and reads its body within the time limit. Uploads are bounded only until the
   * response head: a slow answer body after a completed upload is still worth waiting for.
   */
  private async _withTimeout(url: URL, init: RequestInit, { boundBody = true } = {}): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = Timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await fetch(url, { ...init, signal: controller.signal });
      if (!boundBody) Timers.clearTimeout(timer);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, bytes };
    } catch (error) {
      if (timedOut) throw new ApiException(_msgTimeout);
      if (error instanceof ApiException) throw error;
      throw new ApiException(_msgNoConnection(ApiConfig.baseUrl));
    } finally {
      Timers.clearTimeout(timer);
    }
  }

  private async _getWithRetry(path: string, query?: Readonly<Record<string, string>>): Promise<unknown> {
    const send = () =>
      this._withTimeout(this._uri(path, query), { method: 'GET', headers: this._headers(true) });
    try {
      return this._decode(await send(), { clearSessionOnUnauthorized: false });
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    }
    await Timers.delay(_unauthorizedRetryDelayMs);
    return this._decode(await send());
  }

  /** Parses before looking at the status: a body that is not JSON fails with the parse error itself. */
  private _decode(response: ApiResponse, { clearSessionOnUnauthorized = true } = {}): unknown {
    const text = _bodyText(response);
    const parsed: unknown = text === '' ? null : JSON.parse(text);

    if (!_isStatusOk(response.status)) {
      const message = _errorMessage(parsed, text);
      if (response.status === 401) {
        // Not awaited: the caller's failure handling runs beside the sign-out.
        if (clearSessionOnUnauthorized) ResidentSession.clear().catch(() => {});
        throw new ApiException(_msgSessionExpired, 401);
      }
      if (response.status === 403) throw new ApiException(message || _msgForbidden, 403);
      throw new ApiException(
        message,
        response.status,
        _retryAfterSeconds(response.headers),
        _errorExtra(parsed),
      );
    }

    if (_isJsonObject(parsed) && Object.hasOwn(parsed, 'data')) return parsed.data;
    return parsed;
  }
}

/** Longer waits are taken for a fault of the server rather than a wait a user could sit out. */
const _longestRetryAfterSeconds = 86_400;

/** Retry-After as whole seconds from now: either a number of seconds or an HTTP date; null when absent or unreadable. */
function _retryAfterSeconds(headers: Headers): number | null {
  const value = headers.get('retry-after')?.trim();
  if (!value) return null;
  let seconds: number;
  if (/^\d+$/.test(value)) seconds = Number(value);
  else {
    const at = Date.parse(value);
    if (Number.isNaN(at)) return null;
    seconds = Math.max(0, Math.ceil((at - Date.now()) / 1000));
  }
  return seconds <= _longestRetryAfterSeconds ? seconds : null;
}

/**
 * The message of an error body: its first field error, else its message, else the generic text.
 * "First" is in the order the server wrote them, read from the text itself.
 */
function _errorMessage(parsed: unknown, text: string): string {
  if (!_isJsonObject(parsed)) return _msgGeneric;
  let message = typeof parsed.message === 'string' && parsed.message !== '' ? parsed.message : _msgGeneric;
  const errors = parsed.errors;
  if (_isJsonObject(errors)) {
    const firstKey = memberKeysInOrder(text, 'errors')[0];
    const first = firstKey === undefined ? undefined : errors[firstKey];
    if (Array.isArray(first) && first.length > 0) message = _asText(first[0]);
  }
  return message;
}

/** The error's code and details, at the envelope's top or under its `error`. */
function _errorExtra(parsed: unknown): { code: string | null; details: Record<string, unknown> | null } {
  if (!_isJsonObject(parsed)) return { code: null, details: null };
  const inner = _isJsonObject(parsed.error) ? parsed.error : parsed;
  const code = inner.code ?? parsed.code;
  const details = inner.details ?? parsed.details;
  return {
    code: typeof code === 'string' && code !== '' ? code : null,
    details: _isJsonObject(details) ? details : null,
  };
}

function _asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

const _latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);
const _asciiLabels = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'cp367', 'ibm367', 'csascii']);

/**
 * The body as text in the charset the Content-Type names. JSON without a charset is UTF-8; anything else
 * without a charset we know is Latin-1. Bytes invalid in the charset fail.
 */
function _bodyText(response: ApiResponse): string {
  const { mimeType, charset } = _parseContentType(response.headers.get('content-type'));
  const bytes = response.bytes;
  if (charset === null)
    return mimeType === 'application/json' ? _decodeStrict('utf-8', bytes) : _latin1(bytes);
  // Browsers read the Latin-1 and ASCII labels as windows-1252; the server means the real thing.
  if (_latin1Labels.has(charset)) return _latin1(bytes);
  if (_asciiLabels.has(charset)) return _ascii(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return _latin1(bytes);
  }
  return decoder.decode(bytes);
}

function _decodeStrict(charset: string, bytes: Uint8Array): string {
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

function _latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function _ascii(bytes: Uint8Array): string {
  if (bytes.some((b) => b > 0x7f)) throw new TypeError('The body is not valid US-ASCII');
  return _latin1(bytes);
}

function _parseContentType(header: string | null): { mimeType: string | null; charset: string | null } {
  if (!header) return { mimeType: null, charset: null };
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (value) charset = value;
  }
  return { mimeType: type!.trim().toLowerCase(), charset };
}

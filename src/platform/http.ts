// The HTTP transport behind the server client. A native shell can hand the client another
// implementation of `HttpClient`; the web one below is fetch with time-outs of its own.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** The body as text; none for GET. */
  body?: string;
  /** Time-out for the whole exchange of this request alone, in milliseconds. */
  timeoutMs?: number;
  /**
   * The name of a reader the transport may know: it then reads a 2xx answer's text itself and gives
   * what the reader made as `HttpAnswer.decoded`. A transport that does not know it gives the text.
   */
  decode?: string;
}

/** Every status comes back as an answer: judging it is the caller's business. */
export interface HttpAnswer {
  status: number;
  /** The text; empty when the answer comes `decoded`. */
  body: string;
  decoded?: unknown;
}

/**
 * How sure the transport is about what happened to a request that failed:
 * - "noConnection": no connection was made, so the request never reached the server;
 * - "unsure": the exchange failed before any answer arrived and the transport cannot tell whether
 *   the request went out (a browser's fetch says no more than "failed"; a server silent past the
 *   first-byte time-out may be working on it);
 * - "dropped": the request went out and the exchange broke or ran out of time after that.
 */
export type HttpFailureKind = 'noConnection' | 'unsure' | 'dropped';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export interface HttpClient {
  /** Sends one request; resolves with any status, rejects only with `HttpFailure`. */
  send(request: HttpRequest): Promise<HttpAnswer>;
}

export interface FetchHttpOptions {
  /** Time allowed until the answer's first byte (its status and headers). */
  firstByteMs?: number;
  /** Time allowed for the whole answer, body included. */
  wholeMs?: number;
  fetch?: typeof fetch;
  /** Whether the device says it has a network at all; undefined when it cannot say. */
  onLine?: () => boolean | undefined;
}

// Error codes with which Node's fetch reports that no connection was made at all.
const NO_CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(error: unknown): string | undefined {
  // Node's fetch wraps the socket error as the cause of a TypeError (sometimes one level deeper).
  let e: unknown = error;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

function deviceOnLine(): boolean | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const v = (navigator as { onLine?: unknown }).onLine;
  return typeof v === 'boolean' ? v : undefined;
}

export class FetchHttp implements HttpClient {
  readonly firstByteMs: number;
  readonly wholeMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly onLine: () => boolean | undefined;

  constructor(options: FetchHttpOptions = {}) {
    // fetch shows no connect phase: the browser's own connect time-out ends a connection that is
    // never made, and a server that is slow to answer is given the whole receive time-out.
    this.firstByteMs = options.firstByteMs ?? 60_000;
    this.wholeMs = options.wholeMs ?? 60_000;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.onLine = options.onLine ?? deviceOnLine;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    const whole = Math.min(request.timeoutMs ?? this.wholeMs, this.wholeMs);
    const firstByte = Math.min(this.firstByteMs, whole);
    const abort = new AbortController();
    let timedOut: 'firstByte' | 'whole' | null = null;
    let answered = false;
    const firstTimer = setTimeout(() => {
      if (answered) return;
      timedOut = 'firstByte';
      abort.abort();
    }, firstByte);
    const wholeTimer = setTimeout(() => {
      timedOut ??= 'whole';
      abort.abort();
    }, whole);
    try {
      let response: Response;
      try {
        response = await this.fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
        });
      } catch (error) {
        throw this.beforeAnswer(error, timedOut);
      }
      answered = true;
      clearTimeout(firstTimer);
      try {
        const body = await response.text();
        return { status: response.status, body };
      } catch (error) {
        throw new HttpFailure('dropped', 'the answer broke off', { cause: error });
      }
    } finally {
      clearTimeout(firstTimer);
      clearTimeout(wholeTimer);
    }
  }

  private beforeAnswer(error: unknown, timedOut: 'firstByte' | 'whole' | null): HttpFailure {
    if (error instanceof HttpFailure) return error;
    if (this.onLine() === false) return new HttpFailure('noConnection', 'the device has no network', { cause: error });
    if (timedOut) return new HttpFailure('unsure', 'no answer in time', { cause: error });
    const code = causeCode(error);
    if (code && NO_CONNECTION_CODES.has(code)) return new HttpFailure('noConnection', `no connection (${code})`, { cause: error });
    return new HttpFailure('unsure', 'the request failed', { cause: error });
  }
}

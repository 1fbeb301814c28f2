// The worker side of `WorkerHttp`: it runs the web transport off the page's thread, so reading and
// decoding a big answer (a page of the books is about a megabyte) never holds up a tap. Each
// message is one request; each answer goes back under the request's number.
//
// A request may name one of the worker's readers: its 2xx answer then goes back as what the reader
// made of the text, the buffers it names handed over, not copied. A reader that fails sends the
// text instead, so the page reads it as it would without the worker, and fails the same way. A
// reader may also name the request the page will send next (the next page of a load): the worker
// sends it before it reads this answer, so the server works on it meanwhile, and keeps its answer
// for the page's own request.

import { FetchHttp, HttpFailure, type HttpAnswer, type HttpClient, type HttpRequest } from './http';
import type { WorkerAnswer } from './worker_http';

/** What a reader gives once it has looked at an answer's text. */
export interface Reading {
  /** The read the page will likely ask for next, sent now; only a GET is ever sent ahead. */
  next?: HttpRequest;
  /** The value to post to the page, and the buffers to hand over with it. */
  read(): { value: unknown; transfer: Transferable[] };
}

export type AnswerReader = (body: string, request: HttpRequest) => Reading;

/** The same request, as the page would send it again. */
function sameRequest(a: HttpRequest, b: HttpRequest): boolean {
  if (a.method !== b.method || a.url !== b.url || a.body !== b.body || a.decode !== b.decode) return false;
  const keys = Object.keys(a.headers);
  return keys.length === Object.keys(b.headers).length && keys.every((key) => Object.hasOwn(b.headers, key) && b.headers[key] === a.headers[key]);
}

/** Serves the page's requests in this worker. */
export function serveHttp(readers: Readonly<Record<string, AnswerReader>> = {}, http: HttpClient = new FetchHttp()): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<{ id: number; request: HttpRequest }>) => void) | null;
    postMessage(message: WorkerAnswer, transfer?: Transferable[]): void;
  };
  /** A request sent ahead of the page, and its answer to come. */
  let ahead: { request: HttpRequest; answer: Promise<HttpAnswer> } | null = null;

  const send = (request: HttpRequest): Promise<HttpAnswer> => {
    const kept = ahead;
    ahead = null;
    // one that failed is sent again: the page's request is not to fail for what went wrong earlier
    if (kept && sameRequest(kept.request, request)) return kept.answer.catch(() => http.send(request));
    return http.send(request);
  };

  const answer = (id: number, request: HttpRequest, got: HttpAnswer): void => {
    const { status, body } = got;
    const decode = request.decode;
    const reader = decode !== undefined && status >= 200 && status <= 299 && Object.hasOwn(readers, decode) ? readers[decode] : null;
    if (reader) {
      let read: ReturnType<Reading['read']> | null = null;
      try {
        const reading = reader(body, request);
        const next = reading.next;
        if (next && next.method === 'GET') {
          const early = http.send(next);
          // a failure is met when the page asks for it, if it does
          early.catch(() => {});
          ahead = { request: next, answer: early };
        }
        read = reading.read();
      } catch {
        // the page reads the text itself
      }
      if (read) return scope.postMessage({ id, status, body: '', decoded: read.value }, read.transfer);
    }
    scope.postMessage({ id, status, body });
  };

  scope.onmessage = (event) => {
    const { id, request } = event.data;
    send(request).then(
      (got) => answer(id, request, got),
      (error: unknown) =>
        scope.postMessage({
          id,
          failure: error instanceof HttpFailure ? error.kind : 'unsure',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  };
}
